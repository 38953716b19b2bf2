/*
 * Checks the generated map data in memory, without writing any file. The geography is computed
 * once, when the suite is collected, and the first three tests share it for outlines, borders and
 * country names. The last test draws glyphs, encodes them and decodes the bytes with a separate
 * protocol buffer reader, so that the encoder is held to the wire format and not to its own idea
 * of it.
 */
import Pbf from 'pbf';
import { describe, expect, it } from 'vitest';
import {
  FONT_STACK,
  cityPlaces,
  countryPlaces,
  drawGlyph,
  encodeGlyphs,
  fonts,
  geography,
} from './build-map.mjs';

/** The glyph file as the map library reads it, by field numbers. */
function readGlyphs(bytes) {
  // The empty array passed last is the accumulator that readFields hands to the callback.
  // Top-level field 1 is a font stack; inside it, 1 is the name, 2 the range and 3 a glyph,
  // repeated.
  const stacks = new Pbf(bytes).readFields((tag, stacks, pbf) => {
    if (tag !== 1) return;
    const stack = { glyphs: [] };
    pbf.readMessage((t, s, p) => {
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        const glyph = {};
        p.readMessage((g, out, q) => {
          // The index is the field number; the first slot is a filler because field numbers start
          // at 1.
          const names = ['', 'id', 'bitmap', 'width', 'height', 'left', 'top', 'advance'];
          if (g === 2) out.bitmap = q.readBytes();
          else if (g === 5 || g === 6) out[names[g]] = q.readSVarint();
          else out[names[g]] = q.readVarint();
        }, glyph);
        s.glyphs.push(glyph);
      }
    }, stack);
    stacks.push(stack);
  }, []);
  return stacks;
}

describe('embedded map data', () => {
  const world = geography();

  it('draws land and borders, but no line between Morocco and its Sahara', () => {
    const land = world.features.filter((f) => f.properties.kind === 'land');
    const [borders] = world.features.filter((f) => f.properties.kind === 'border');
    // Land geometry is a list of polygons, so flattening one level counts polygons, not points.
    expect(land.flatMap((f) => f.geometry.coordinates).length).toBeGreaterThan(100);
    // One level of flattening turns the lines into their points; the checks below look at these
    // vertices, not at the segments between them.
    const points = borders.geometry.coordinates.flat();
    // Morocco and Algeria still meet near Figuig.
    expect(
      points.some(([lng, lat]) => Math.abs(lng + 1.2) < 0.3 && Math.abs(lat - 32.1) < 0.3),
    ).toBe(true);
    // The data's line across the Sahara between the two, north of Mauritania's border.
    const across = [
      [-11.15, 26.94],
      [-9.49, 27.05],
    ];
    // The tolerance of 0.05 is wider than the rounding to 0.01 degree, so a rounded vertex of that
    // line would still be caught.
    expect(
      points.filter(([lng, lat]) =>
        across.some(([x, y]) => Math.abs(lng - x) < 0.05 && Math.abs(lat - y) < 0.05),
      ),
    ).toEqual([]);
  });

  it('keeps coasts and borders across the antimeridian from crossing the whole world', () => {
    // Polygons are flattened to their rings; the borders are already a list of lines.
    const lines = world.features.flatMap(({ geometry: g }) =>
      g.type === 'MultiPolygon' ? g.coordinates.flat() : g.coordinates,
    );
    // After slice(1), index i points at the previous point of the full line. A step from 179.9 to
    // -179.9 counts 359.8 if left as it is, but 0.2 once the line continues to 180.1.
    const jumps = lines.flatMap((line) =>
      line.slice(1).map(([lng], i) => Math.abs(lng - line[i][0])),
    );
    expect(Math.max(...jumps)).toBeLessThan(90);
  });

  it('names countries in French, English and Arabic, and the larger places', () => {
    const countries = countryPlaces(world.countries);
    const morocco = countries.find((c) => c.properties.name === 'Morocco');
    expect(morocco.properties).toMatchObject({
      name_fr: 'Maroc',
      name_en: 'Morocco',
      name_ar: 'المغرب',
    });
    expect(countries.find((c) => c.properties.name === 'W. Sahara')).toBeUndefined();
    // countryPlaces wraps longitudes after averaging: a centre computed at -182 comes back as 178,
    // which lies in the box for Fiji below.
    const at = (name) => countries.find((c) => c.properties.name === name).geometry.coordinates;
    const inside = ([lng, lat], [west, south, east, north]) =>
      lng > west && lng < east && lat > south && lat < north;
    // Names sit on their country, also on those the antimeridian cuts.
    expect({
      Morocco: inside(at('Morocco'), [-13, 27, -1, 36]),
      Russia: inside(at('Russia'), [40, 50, 140, 75]),
      Fiji: inside(at('Fiji'), [176, -20, 180, -15]),
    }).toEqual({ Morocco: true, Russia: true, Fiji: true });

    const cities = cityPlaces().map((c) => c.properties);
    // The list is sorted by falling population, so its two ends are enough to show the direction.
    expect(cities[0].population).toBeGreaterThan(cities.at(-1).population);
    const names = new Set(cities.map((c) => c.name));
    // Small towns of the home region, big cities elsewhere only.
    expect(['Casablanca', 'Berrechid', 'Tokyo'].filter((n) => names.has(n))).toEqual([
      'Casablanca',
      'Berrechid',
      'Tokyo',
    ]);
    // 20,000 is the lower of the two thresholds, the one for the home region, so it holds for
    // places elsewhere too.
    expect(cities.every((c) => c.population >= 20_000)).toBe(true);
  });

  it('writes glyphs the library can read, with a distance field around the outline', () => {
    // The order of fonts() matters here: Latin, extended Latin (skipped), Arabic.
    const [latin, , arabic] = fonts();
    const l = drawGlyph(latin, 'l'.codePointAt(0));
    // A space has no outline, so drawGlyph returns zero sizes and no bitmap, only an advance.
    const space = drawGlyph(latin, 32);
    // U+FE8E is the final form of alef, one of the presentation forms that shaped Arabic text
    // uses.
    const alefFinal = drawGlyph(arabic, 0xfe8e);
    const [stack] = readGlyphs(encodeGlyphs(FONT_STACK, '0-255', [l, space]));
    expect(stack).toMatchObject({ name: FONT_STACK, range: '0-255' });
    const [read, readSpace] = stack.glyphs;
    expect(read).toMatchObject({
      id: 108,
      width: l.width,
      height: l.height,
      left: l.left,
      top: l.top,
    });
    // width and height leave out the buffer, which adds 3 pixels on each side of the bitmap.
    expect(read.bitmap).toHaveLength((l.width + 6) * (l.height + 6));
    expect(readSpace).toMatchObject({ id: 32, width: 0, height: 0 });
    expect(readSpace.bitmap).toBeUndefined();
    // Without an advance, the words on either side of a space would run together.
    expect(readSpace.advance).toBeGreaterThan(0);
    // A tall thin stem: inside at its middle, outside at the corner of the buffer.
    const row = Math.floor((l.height + 6) / 2);
    const middle = Math.max(...read.bitmap.slice(row * (l.width + 6), (row + 1) * (l.width + 6)));
    // 191 is the value on the outline itself: 255 - 255 * 0.25, rounded. One pixel inside gives
    // 223, two pixels outside 128.
    expect(middle).toBeGreaterThan(191);
    expect(read.bitmap[0]).toBeLessThan(191);
    expect(alefFinal.width).toBeGreaterThan(0);
  });
});
