import { InjectionToken } from '@angular/core';

/** A device position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface CurrentPositionPort {
  /** Reads the device position with the system's default settings; rejects when it cannot. */
  read(): Promise<LatLng>;
}

export const CURRENT_POSITION = new InjectionToken<CurrentPositionPort>('CurrentPositionPort');
