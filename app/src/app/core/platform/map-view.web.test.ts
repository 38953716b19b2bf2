/*
 * Checks the pure helpers of the web map: the choice of style, the filling in of the key and the
 * zoom conversion, none of which draws a map or loads the library.
 */
import { chooseStyle, libraryZoom, withKey } from './map-view.web';

describe('web map settings', () => {
  const archive = 'https://api.test/map/tiles.pmtiles';
  // Each row is style address, key, archive address, then the expected choice. The chosen address
  // still holds "{key}", since choosing a style does not fill the key in.
  it.each([
    [undefined, undefined, undefined, { kind: 'embedded' }],
    [undefined, 'k'.repeat(39), undefined, { kind: 'embedded' }],
    // A keyed style without its key cannot load: the shipped geography rather than nothing.
    ['https://tiles.test/style.json?key={key}', undefined, undefined, { kind: 'embedded' }],
    [
      'https://tiles.test/style.json?key={key}',
      undefined,
      archive,
      { kind: 'archive', url: archive },
    ],
    [
      'https://tiles.test/style.json?key={key}',
      'secret',
      archive,
      { kind: 'service', url: 'https://tiles.test/style.json?key={key}' },
    ],
    [
      'https://tiles.test/style.json',
      undefined,
      undefined,
      { kind: 'service', url: 'https://tiles.test/style.json' },
    ],
    [undefined, undefined, archive, { kind: 'archive', url: archive }],
  ])('style %s, key %s and archive %s draw %j', (styleUrl, apiKey, tilesUrl, style) => {
    expect(chooseStyle({ styleUrl, apiKey, tilesUrl })).toEqual(style);
  });

  it('puts the key, encoded, only where an address asks for it', () => {
    // The space becomes %20 and the ampersand %26, so the key cannot split the query; {z}, {x} and
    // {y} stay for the library.
    expect(withKey('https://tiles.test/{z}/{x}/{y}.pbf?key={key}', 'a b&c')).toBe(
      'https://tiles.test/{z}/{x}/{y}.pbf?key=a%20b%26c',
    );
    expect(withKey('https://elsewhere.test/font.pbf', 'secret')).toBe(
      'https://elsewhere.test/font.pbf',
    );
  });

  it('counts zoom levels on the tiles of map services', () => {
    expect(libraryZoom(6)).toBe(5);
    // 0 - 1 would be -1, so it is held at 0.
    expect(libraryZoom(0)).toBe(0);
  });
});
