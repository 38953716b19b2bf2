import type {
  ExpressionSpecification as MapExpression,
  LayerSpecification as MapLayer,
  StyleSpecification as MapStyle,
} from 'maplibre-gl';
import type { MapLanguage } from './map-view.port';

/** What the build wrote in `map/manifest.json`: the embedded map's files, named by content. */
export interface MapData {
  geography: string;
  places: string;
  /** With `{fontstack}` and `{range}` left for the library. */
  glyphs: string;
  fontStack: string;
}

/** The brand's pink, softened for a map under pins of the full colour. */
export const MAP_COLOURS = {
  sea: '#cfe5ef',
  land: '#f7f3ee',
  coast: '#8fb9cc',
  border: '#c07a9c',
  city: '#3a3a3a',
  country: '#8c4f6d',
  halo: '#ffffff',
} as const;

/** The name in the interface language where the data has it, else the one it has. */
export function placeName(language: MapLanguage): MapExpression {
  return ['coalesce', ['get', `name_${language}`], ['get', 'name']];
}

export function isMapData(value: unknown): value is MapData {
  const data = value as Partial<MapData> | null;
  return (
    typeof data?.geography === 'string' &&
    typeof data.places === 'string' &&
    typeof data.glyphs === 'string' &&
    typeof data.fontStack === 'string'
  );
}

/** Land, sea, coasts, borders and names from the files the build made; `base` ends with "/". */
export function embeddedStyle(data: MapData, base: string, language: MapLanguage): MapStyle {
  const font = [data.fontStack];
  return {
    version: 8,
    glyphs: base + data.glyphs,
    sources: {
      geography: {
        type: 'geojson',
        data: base + data.geography,
        attribution: 'Natural Earth',
        // Coasts at the zoom levels the screens open on, and light tiles for the whole world.
        maxzoom: 8,
        tolerance: 0.5,
      },
      places: { type: 'geojson', data: base + data.places, maxzoom: 8 },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': MAP_COLOURS.sea } },
      {
        id: 'land',
        type: 'fill',
        source: 'geography',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'fill-color': MAP_COLOURS.land },
      },
      {
        id: 'coast',
        type: 'line',
        source: 'geography',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: {
          'line-color': MAP_COLOURS.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.5, 8, 1.4],
        },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'geography',
        filter: ['==', ['get', 'kind'], 'border'],
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': MAP_COLOURS.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.6, 8, 1.6],
          'line-dasharray': [3, 1.5],
        },
      },
      {
        id: 'cities',
        type: 'symbol',
        source: 'places',
        filter: ['==', ['get', 'kind'], 'city'],
        layout: {
          'text-field': placeName(language),
          'text-font': font,
          'text-size': ['interpolate', ['linear'], ['get', 'population'], 20000, 11, 1000000, 14],
          'text-max-width': 8,
          // The larger place wins where two would overlap.
          'symbol-sort-key': ['-', 0, ['get', 'population']],
          'text-padding': 4,
        },
        paint: {
          'text-color': MAP_COLOURS.city,
          'text-halo-color': MAP_COLOURS.halo,
          'text-halo-width': 1.4,
        },
      },
      {
        id: 'countries',
        type: 'symbol',
        source: 'places',
        maxzoom: 7,
        filter: ['==', ['get', 'kind'], 'country'],
        layout: {
          'text-field': placeName(language),
          'text-font': font,
          'text-size': ['interpolate', ['linear'], ['zoom'], 2, 11, 6, 15],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.08,
          'text-max-width': 7,
          'symbol-sort-key': ['-', 0, ['get', 'area']],
        },
        paint: {
          'text-color': MAP_COLOURS.country,
          'text-halo-color': MAP_COLOURS.halo,
          'text-halo-width': 1.2,
        },
      },
    ],
  };
}

/**
 * The operator's archive drawn with a shipped style: `layers` are those the style package made
 * for the archive's source, given here our colours and, for every label, our one font (the
 * package picks others by script and zoom, which we do not ship), without the pictures it would
 * want from a sprite we do not ship either.
 */
export function archiveStyle(
  archiveUrl: string,
  layers: readonly MapLayer[],
  data: MapData,
  base: string,
): MapStyle {
  return {
    version: 8,
    glyphs: base + data.glyphs,
    sources: {
      archive: {
        type: 'vector',
        url: `pmtiles://${archiveUrl}`,
        attribution: '© OpenStreetMap',
      },
    },
    layers: layers.map((layer) => {
      if (layer.type !== 'symbol' || !layer.layout) return layer;
      const { 'icon-image': _picture, ...layout } = layer.layout;
      if (layout['text-font']) layout['text-font'] = [data.fontStack];
      return { ...layer, layout };
    }),
  };
}
