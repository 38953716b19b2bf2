import type * as maplibre from 'maplibre-gl';
import type {
  GeoJSONSource,
  Map as MaplibreMap,
  MapMouseEvent,
  RequestParameters,
} from 'maplibre-gl';
import { MAP_COLOURS, type MapData, archiveStyle, embeddedStyle, isMapData } from './map-style.web';
import type {
  MapLanguage,
  MapMarker,
  MapPosition,
  MapView,
  MapViewOptions,
  MapViewPort,
} from './map-view.port';

type Maplibre = typeof maplibre;
/** A whole map style, as the library takes it. */
type MapStyle = ConstructorParameters<Maplibre['Map']>[0]['style'] & object;

export interface WebMapSettings {
  /** Style of the operator's tile service; "{key}" in it or its tile addresses takes the key. */
  readonly styleUrl: string | undefined;
  /** Never logged nor shown. */
  readonly apiKey: string | undefined;
  /** The operator's PMTiles archive, drawn with our own style. */
  readonly tilesUrl: string | undefined;
}

/** Our own plain land colour, when the map's data cannot be had. */
export const PLAIN_STYLE: MapStyle = {
  version: 8,
  sources: {},
  layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#eef3ec' } }],
};

const SOURCE = 'zelvor-markers';
const LAYER = 'zelvor-markers';
const POSITION = 'zelvor-position';
/** Marker pictures are drawn at twice their size on screen. */
const PICTURE_RATIO = 2;
const DROP_PX = 36;
const DROP_MS = 450;
/** Half the side of the square a finger may land in around a marker. */
const TAP_SLOP = 22;

export type StyleChoice =
  { kind: 'service'; url: string } | { kind: 'archive'; url: string } | { kind: 'embedded' };

/** The operator's style first, then his tile archive, else the geography the client ships. */
export function chooseStyle(settings: WebMapSettings): StyleChoice {
  const url = settings.styleUrl;
  if (url && (!url.includes('{key}') || settings.apiKey)) return { kind: 'service', url };
  if (settings.tilesUrl) return { kind: 'archive', url: settings.tilesUrl };
  return { kind: 'embedded' };
}

/** Map services count zoom on 256-pixel tiles; this library on 512-pixel ones. */
export function libraryZoom(zoom: number): number {
  return Math.max(0, zoom - 1);
}

export function withKey(url: string, apiKey: string | undefined): string {
  return apiKey && url.includes('{key}')
    ? url.split('{key}').join(encodeURIComponent(apiKey))
    : url;
}

let library: Promise<Maplibre> | undefined;

/** The library, its worker and its style sheet, fetched with the first map only. */
function loadLibrary(): Promise<Maplibre> {
  library ??= (async () => {
    const [lib, worker, css] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs' as string, { with: { loader: 'file' } }),
      import('maplibre-gl/dist/maplibre-gl.css' as string, { with: { loader: 'text' } }),
    ]);
    lib.setWorkerUrl(new URL((worker as { default: string }).default, document.baseURI).href);
    const style = document.createElement('style');
    style.dataset['owner'] = 'map';
    // The library draws 29px buttons; a finger needs 44.
    style.textContent = `${(css as { default: string }).default}
.maplibregl-ctrl-group button{width:44px;height:44px}`;
    document.head.appendChild(style);
    return lib;
  })();
  library.catch(() => (library = undefined));
  return library;
}

/** The folder of the map's data in the web build; ends with "/". */
const mapFolder = (): string => new URL('map/', document.baseURI).href;

let mapData: Promise<MapData> | undefined;

/** The manifest of the embedded map, asked once; a failure is asked again by the next map. */
function loadMapData(): Promise<MapData> {
  mapData ??= fetch(mapFolder() + 'manifest.json').then(async (answer) => {
    const data: unknown = answer.ok ? await answer.json() : undefined;
    if (!isMapData(data)) throw new Error('no map data');
    return data;
  });
  mapData.catch(() => (mapData = undefined));
  return mapData;
}

let archiveProtocol: Promise<void> | undefined;

/** Teaches the library the archive's `pmtiles://` addresses, once. */
function registerArchive(lib: Maplibre): Promise<void> {
  archiveProtocol ??= import('pmtiles').then(({ Protocol }) => {
    lib.addProtocol('pmtiles', new Protocol().tile);
  });
  archiveProtocol.catch(() => (archiveProtocol = undefined));
  return archiveProtocol;
}

/** The style to draw; our plain land when the data it needs cannot be had. */
async function loadStyle(
  lib: Maplibre,
  choice: StyleChoice,
  language: MapLanguage,
): Promise<string | MapStyle> {
  if (choice.kind === 'service') return choice.url;
  try {
    const data = await loadMapData();
    if (choice.kind === 'embedded') return embeddedStyle(data, mapFolder(), language);
    const [basemaps] = await Promise.all([import('@protomaps/basemaps'), registerArchive(lib)]);
    const flavor = {
      ...basemaps.namedFlavor('light'),
      background: MAP_COLOURS.sea,
      water: MAP_COLOURS.sea,
      earth: MAP_COLOURS.land,
      boundaries: MAP_COLOURS.border,
      country_label: MAP_COLOURS.country,
    };
    const layers = basemaps.layers('archive', flavor, { lang: language });
    return archiveStyle(choice.url, layers, data, mapFolder());
  } catch {
    return PLAIN_STYLE;
  }
}

/** The map library behind the port; it renders with WebGL. */
export class WebMapView implements MapViewPort {
  constructor(private readonly settings: WebMapSettings) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    element.classList.add('zelvor-map');
    const choice = chooseStyle(this.settings);
    // The manifest comes while the library loads; a failure is met again by loadStyle.
    if (choice.kind !== 'service') loadMapData().catch(() => undefined);
    let lib: Maplibre;
    try {
      lib = await loadLibrary();
    } catch {
      return new PlainMap(element);
    }
    const style = await loadStyle(lib, choice, options.language);
    let map: MaplibreMap;
    try {
      map = new lib.Map({
        container: element,
        style,
        center: [options.camera.target.lng, options.camera.target.lat],
        zoom: libraryZoom(options.camera.zoom),
        pitch: options.camera.tilt,
        attributionControl: { compact: true },
        locale: {
          'Map.Title': options.labels.map,
          'NavigationControl.ZoomIn': options.labels.zoomIn,
          'NavigationControl.ZoomOut': options.labels.zoomOut,
          'GeolocateControl.FindMyLocation': options.labels.myLocation,
          'GeolocateControl.LocationNotAvailable': options.labels.myLocation,
        },
        transformRequest: (url: string): RequestParameters => ({
          url: withKey(url, this.settings.apiKey),
        }),
      });
    } catch {
      // No WebGL here: the plain background stays, with nothing alarming on it.
      return new PlainMap(element);
    }
    if (options.zoomControls) {
      map.addControl(new lib.NavigationControl({ showCompass: false }), 'bottom-right');
    }
    if (options.myLocation) {
      map.addControl(
        new lib.GeolocateControl({
          positionOptions: { enableHighAccuracy: true },
          trackUserLocation: false,
          showUserLocation: true,
        }),
        'bottom-right',
      );
    }
    await styleReady(map);
    return new WebMap(map, element);
  }
}

/**
 * Resolves once a style can take our layers: the configured one, or our plain land when the
 * configured one cannot load. Its sources may still be loading: the markers need not wait for the
 * geography. Failures of single tiles are left to the library, unreported.
 */
function styleReady(map: MaplibreMap): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    map.once('style.load', () => {
      settled = true;
      resolve();
    });
    map.on('error', (event) => {
      if (settled || (event as { sourceId?: string }).sourceId) return;
      settled = true;
      map.setStyle(PLAIN_STYLE, { diff: false });
      map.once('style.load', () => resolve());
    });
  });
}

interface MarkerFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { index: number; picture: string };
}

class WebMap implements MapView {
  private readonly markers: MapMarker[] = [];
  private readonly pictures = new Map<string, Promise<void>>();
  private readonly unlisten: (() => void)[] = [];
  private destroyed = false;

  constructor(
    private readonly map: MaplibreMap,
    private readonly element: HTMLElement,
  ) {
    map.addSource(POSITION, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id: POSITION,
      type: 'circle',
      source: POSITION,
      paint: {
        'circle-radius': 7,
        'circle-color': '#2f7de1',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2.5,
        'circle-pitch-alignment': 'map',
      },
    });
    map.addSource(SOURCE, { type: 'geojson', data: this.collection() });
    map.addLayer({
      id: LAYER,
      type: 'symbol',
      source: SOURCE,
      layout: {
        'icon-image': ['get', 'picture'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-translate': [0, 0], 'icon-opacity': 1 },
    });
    // Lets a journey or a benchmark know when the geography and the markers are all drawn.
    map.once('idle', () => {
      element.dataset['drawn'] = 'true';
      element.dispatchEvent(new CustomEvent('mapdrawn'));
    });
    map.on('click', this.onClick);
    map.on('mousemove', this.onHover);
    // Lets a test or a benchmark ask where the markers are drawn now.
    element.addEventListener('mapprobe', this.onProbe);
  }

  async addMarkers(markers: readonly MapMarker[]): Promise<void> {
    await Promise.all([...new Set(markers.map((m) => m.picture))].map((p) => this.picture(p)));
    // The screen may have left while the pictures loaded: the map is gone with it.
    if (this.destroyed) return;
    this.markers.push(...markers);
    this.startDrop();
    this.source().setData(this.collection());
    this.whenDrawn();
  }

  async clear(): Promise<void> {
    this.markers.length = 0;
    this.source().setData(this.collection());
  }

  showPosition(position: MapPosition): void {
    if (this.destroyed) return;
    (this.map.getSource(POSITION) as GeoJSONSource).setData({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    });
  }

  onMyLocationButton(listener: () => void): () => void {
    const onClick = (event: Event): void => {
      const target = event.target as Element | null;
      if (target?.closest('.maplibregl-ctrl-geolocate')) listener();
    };
    this.element.addEventListener('click', onClick, true);
    const stop = (): void => this.element.removeEventListener('click', onClick, true);
    this.unlisten.push(stop);
    return stop;
  }

  destroy(): void {
    this.destroyed = true;
    for (const stop of this.unlisten) stop();
    this.element.removeEventListener('mapprobe', this.onProbe);
    this.map.remove();
  }

  /** The markers fall from above, all together: one paint transition of the whole layer. */
  private startDrop(): void {
    this.map.setPaintProperty(LAYER, 'icon-translate-transition', { duration: 0, delay: 0 });
    this.map.setPaintProperty(LAYER, 'icon-opacity-transition', { duration: 0, delay: 0 });
    this.map.setPaintProperty(LAYER, 'icon-translate', [0, -DROP_PX]);
    this.map.setPaintProperty(LAYER, 'icon-opacity', 0);
    requestAnimationFrame(() => {
      if (!this.map.getLayer(LAYER)) return;
      this.map.setPaintProperty(LAYER, 'icon-translate-transition', { duration: DROP_MS });
      this.map.setPaintProperty(LAYER, 'icon-opacity-transition', { duration: DROP_MS / 2 });
      this.map.setPaintProperty(LAYER, 'icon-translate', [0, 0]);
      this.map.setPaintProperty(LAYER, 'icon-opacity', 1);
    });
  }

  /** Marks the element once a frame with the new markers has been drawn. */
  private whenDrawn(): void {
    const check = (): void => {
      if (!this.map.isSourceLoaded(SOURCE)) return;
      this.map.off('sourcedata', check);
      this.map.once('render', () => this.shown());
      this.map.triggerRepaint();
    };
    this.map.on('sourcedata', check);
  }

  private shown(): void {
    this.element.dataset['markers'] = String(this.markers.length);
    this.element.dispatchEvent(new CustomEvent('mapmarkersshown', { detail: this.markers.length }));
  }

  private picture(url: string): Promise<void> {
    let loading = this.pictures.get(url);
    if (!loading) {
      loading = this.map
        .loadImage(url)
        .then(({ data }) => {
          if (!this.map.hasImage(url)) this.map.addImage(url, data, { pixelRatio: PICTURE_RATIO });
        })
        .catch(() => undefined);
      this.pictures.set(url, loading);
    }
    return loading;
  }

  private source(): GeoJSONSource {
    return this.map.getSource(SOURCE) as GeoJSONSource;
  }

  private collection(): { type: 'FeatureCollection'; features: MarkerFeature[] } {
    return {
      type: 'FeatureCollection',
      features: this.markers.map((marker, index) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.position.lng, marker.position.lat] },
        properties: { index, picture: marker.picture },
      })),
    };
  }

  private markerAt(event: MapMouseEvent): MapMarker | undefined {
    const { x, y } = event.point;
    const [feature] = this.map.queryRenderedFeatures(
      [
        [x - TAP_SLOP, y - TAP_SLOP],
        [x + TAP_SLOP, y + TAP_SLOP],
      ],
      { layers: [LAYER] },
    );
    const index = Number(feature?.properties?.['index']);
    return Number.isInteger(index) ? this.markers[index] : undefined;
  }

  private readonly onClick = (event: MapMouseEvent): void => {
    this.markerAt(event)?.onTap?.();
  };

  private readonly onHover = (event: MapMouseEvent): void => {
    this.map.getCanvas().style.cursor = this.markerAt(event) ? 'pointer' : '';
  };

  private readonly onProbe = (): void => {
    const { width, height } = this.element.getBoundingClientRect();
    const points = this.markers
      .map((marker) => this.screenPoint(marker.position))
      .filter((p) => p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height);
    this.element.dataset['markerPoints'] = JSON.stringify(points);
  };

  /** Where a finger lands on the marker: a little above its tip. */
  private screenPoint(position: MapPosition): { x: number; y: number } {
    const point = this.map.project([position.lng, position.lat]);
    return { x: Math.round(point.x), y: Math.round(point.y - 10) };
  }
}

/** What is left when the library or WebGL is missing: the element's own plain background. */
class PlainMap implements MapView {
  constructor(element: HTMLElement) {
    element.classList.add('zelvor-map-plain');
  }
  async addMarkers(): Promise<void> {}
  async clear(): Promise<void> {}
  showPosition(): void {}
  onMyLocationButton(): () => void {
    return () => undefined;
  }
  destroy(): void {}
}
