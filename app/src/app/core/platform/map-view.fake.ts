/*
 * Stands in for the map port in tests: creating a map draws nothing and keeps a FakeMap, whose
 * fields hold what the screen asked for. Tests then play the user by tapping a marker or pressing
 * the location button, which runs the screen's own callbacks.
 */
import type { MapMarker, MapPosition, MapView, MapViewOptions, MapViewPort } from './map-view.port';

/** A map that records what a screen asked of it. */
export class FakeMap implements MapView {
  markers: MapMarker[] = [];
  clears = 0;
  position: MapPosition | undefined;
  destroyed = false;
  /**
   * A set, so a function registered twice runs once per press, and either of its unsubscribes
   * removes it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: MapViewOptions) {}

  async addMarkers(markers: readonly MapMarker[]): Promise<void> {
    this.markers.push(...markers);
  }

  async clear(): Promise<void> {
    this.clears++;
    // A new array, so a list read before the clear keeps its markers.
    this.markers = [];
  }

  showPosition(position: MapPosition): void {
    this.position = position;
  }

  onMyLocationButton(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** A finger on the marker at `index` of those shown. */
  tap(index: number): void {
    this.markers[index]?.onTap?.();
  }

  pressMyLocation(): void {
    for (const listener of this.listeners) listener();
  }
}

export class FakeMapView implements MapViewPort {
  readonly maps: FakeMap[] = [];

  async create(_element: HTMLElement, options: MapViewOptions): Promise<FakeMap> {
    const map = new FakeMap(options);
    this.maps.push(map);
    return map;
  }

  /** The last map created. */
  get map(): FakeMap | undefined {
    return this.maps.at(-1);
  }
}
