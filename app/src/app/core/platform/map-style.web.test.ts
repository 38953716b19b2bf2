/*
 * Checks both map styles, the embedded one and the one for the operator's archive, as plain
 * objects without drawing a map. The archive tests run on layers made by the real style package,
 * so they also notice when its output no longer suits the conversion.
 */
import { layers, namedFlavor } from '@protomaps/basemaps';
import type { LayerSpecification as MapLayer } from 'maplibre-gl';
import { type MapData, archiveStyle, embeddedStyle, isMapData } from './map-style.web';

const DATA: MapData = {
  geography: 'geography.abc.json',
  places: 'places.def.json',
  glyphs: 'glyphs.123/{fontstack}/{range}.pbf',
  fontStack: 'zelvor',
};
const BASE = 'http://127.0.0.1:8080/map/';

/**
 * Collects the label expressions of symbol layers in layer order; the empty arrays vanish in
 * flatMap.
 */
const textFields = (list: readonly MapLayer[]) =>
  list.flatMap((layer) =>
    layer.type === 'symbol' && layer.layout?.['text-field'] ? [layer.layout['text-field']] : [],
  );

describe('embedded map style', () => {
  it('reads its files beside the manifest, leaving the glyph placeholders to the library', () => {
    const style = embeddedStyle(DATA, BASE, 'fr');
    // The braces must stay literal: building this address with URL would percent-encode them and
    // the library would not find its placeholders.
    expect(style.glyphs).toBe('http://127.0.0.1:8080/map/glyphs.123/{fontstack}/{range}.pbf');
    expect(style.sources).toMatchObject({
      geography: { type: 'geojson', data: 'http://127.0.0.1:8080/map/geography.abc.json' },
      places: { type: 'geojson', data: 'http://127.0.0.1:8080/map/places.def.json' },
    });
    // Layers are drawn in this order, so the sea lies under the land and the names come on top.
    expect(style.layers.map((l) => l.id)).toEqual([
      'sea',
      'land',
      'coast',
      'borders',
      'cities',
      'countries',
    ]);
  });

  it.each(['fr', 'en', 'ar'] as const)(
    'names places in %s where the data has it, else by their one name',
    (language) => {
      const fields = textFields(embeddedStyle(DATA, BASE, language).layers);
      // One expression for the cities and one for the countries.
      expect(fields).toEqual([
        ['coalesce', ['get', `name_${language}`], ['get', 'name']],
        ['coalesce', ['get', `name_${language}`], ['get', 'name']],
      ]);
    },
  );

  // The last value is a page of HTML text where the manifest was expected; like null, it must give
  // false without throwing.
  it.each([
    [DATA, true],
    [{ ...DATA, glyphs: undefined }, false],
    [null, false],
    ['<!doctype html>', false],
  ])('takes %j as the manifest: %s', (value, valid) => {
    expect(isMapData(value)).toBe(valid);
  });
});

describe('style of the operator archive', () => {
  const shipped = layers('archive', namedFlavor('light'), { lang: 'ar' });
  const style = archiveStyle('https://api.test/map/tiles.pmtiles', shipped, DATA, BASE);

  it('reads the archive through its protocol, with our glyphs', () => {
    // The prefix goes before the whole address, which keeps its own scheme.
    expect(style.sources['archive']).toMatchObject({
      type: 'vector',
      url: 'pmtiles://https://api.test/map/tiles.pmtiles',
    });
    expect(style.glyphs).toBe(BASE + DATA.glyphs);
    // Layers are changed but not removed, even those that lose their picture.
    expect(style.layers.length).toBe(shipped.length);
  });

  it('draws every label with our font, whatever the script or the zoom', () => {
    const fonts = style.layers.flatMap((l) =>
      l.type === 'symbol' && l.layout?.['text-font'] ? [l.layout['text-font']] : [],
    );
    expect(fonts.length).toBeGreaterThan(5);
    // Arrays compare by identity in a Set, so they are turned into text to collapse equal fonts
    // into one.
    expect(new Set(fonts.map((f) => JSON.stringify(f)))).toEqual(new Set(['["zelvor"]']));
  });

  it('asks for no picture of a sprite it does not have', () => {
    // Proves that the package's layers do ask for pictures; otherwise the empty result below would
    // show nothing.
    expect(shipped.some((l) => l.type === 'symbol' && l.layout?.['icon-image'])).toBe(true);
    expect(style.layers.filter((l) => l.type === 'symbol' && l.layout?.['icon-image'])).toEqual([]);
    expect(style.sprite).toBeUndefined();
  });
});
