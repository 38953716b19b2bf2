import { InjectionToken } from '@angular/core';

/** A point on the map in degrees. */
export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapCamera {
  target: MapPosition;
  /** Zoom level as map services count it: 256-pixel tiles, 0 shows the whole world. */
  zoom: number;
  /** Tilt in degrees. */
  tilt: number;
}

/** Accessible names of the map's own buttons, in the interface language. */
export interface MapControlLabels {
  /** The map itself. */
  map: string;
  zoomIn: string;
  zoomOut: string;
  myLocation: string;
}

/** The languages the map names places in. */
export type MapLanguage = 'fr' | 'en' | 'ar';

export interface MapViewOptions {
  camera: MapCamera;
  /** Place names in this language where the map's data has them. */
  language: MapLanguage;
  zoomControls: boolean;
  /** The device position layer and the button that shows it. */
  myLocation: boolean;
  labels: MapControlLabels;
}

export interface MapMarker {
  position: MapPosition;
  /** Address of the marker's picture; its bottom centre points at the position. */
  picture: string;
  onTap?: () => void;
}

/** One map drawn in an element of a screen. */
export interface MapView {
  /** Adds markers, dropping in, to those already shown. */
  addMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Removes every marker. */
  clear(): Promise<void>;
  /** Draws the device's position as a dot, under the markers; a later call moves it. */
  showPosition(position: MapPosition): void;
  /** Each press of the map's own my-location button; answers a function that stops listening. */
  onMyLocationButton(listener: () => void): () => void;
  destroy(): void;
}

export interface MapViewPort {
  /** Draws a map filling `element`; the map library is loaded on the first call only. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

export const MAP_VIEW = new InjectionToken<MapViewPort>('MapViewPort');
