import type { MapView, MapViewOptions, MapViewPort } from './map-view.port';
import type { WebMapSettings } from './map-view.web';

/** The web map, whose code and library load with the first screen that draws a map. */
export class LazyWebMapView implements MapViewPort {
  private view: Promise<MapViewPort> | undefined;

  constructor(private readonly settings: WebMapSettings) {}

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this.view ??= import('./map-view.web').then((m) => new m.WebMapView(this.settings));
    this.view.catch(() => (this.view = undefined));
    return this.view.then((view) => view.create(element, options));
  }
}
