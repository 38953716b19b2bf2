import { InjectionToken } from '@angular/core';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** A place that matches a typed address. */
export interface GeocodedPlace extends GeoPosition {
  name: string;
}

/** An address found at a position: its text lines, the most complete first. */
export interface GeocodedAddress extends GeoPosition {
  lines: string[];
}

/** Address text to places and position to addresses; both reject when the geocoder fails. */
export interface GeocoderPort {
  /** Places matching the text, best first; empty when none. */
  forward(text: string): Promise<GeocodedPlace[]>;
  /** Addresses at or near the position, nearest first; empty when none. */
  reverse(position: GeoPosition): Promise<GeocodedAddress[]>;
}

export const GEOCODER = new InjectionToken<GeocoderPort>('GeocoderPort');
