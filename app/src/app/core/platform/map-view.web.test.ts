import { PLAIN_STYLE, chooseStyle, libraryZoom, withKey } from './map-view.web';

describe('web map settings', () => {
  it.each([
    [undefined, undefined, PLAIN_STYLE],
    [undefined, 'k'.repeat(39), PLAIN_STYLE],
    ['https://tiles.test/style.json?key={key}', undefined, PLAIN_STYLE],
    [
      'https://tiles.test/style.json?key={key}',
      'secret',
      'https://tiles.test/style.json?key={key}',
    ],
    ['https://tiles.test/style.json', undefined, 'https://tiles.test/style.json'],
  ])('style %s with key %s draws %j', (styleUrl, apiKey, style) => {
    expect(chooseStyle({ styleUrl, apiKey })).toEqual(style);
  });

  it('puts the key, encoded, only where an address asks for it', () => {
    expect(withKey('https://tiles.test/{z}/{x}/{y}.pbf?key={key}', 'a b&c')).toBe(
      'https://tiles.test/{z}/{x}/{y}.pbf?key=a%20b%26c',
    );
    expect(withKey('https://elsewhere.test/font.pbf', 'secret')).toBe(
      'https://elsewhere.test/font.pbf',
    );
  });

  it('counts zoom levels on the tiles of map services', () => {
    expect(libraryZoom(6)).toBe(5);
    expect(libraryZoom(0)).toBe(0);
  });
});
