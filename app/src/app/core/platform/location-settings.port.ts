import { InjectionToken } from '@angular/core';

/** The system's location switch and this application's page in the system settings. */
export interface LocationSettingsPort {
  /** Whether location services are switched on for the device. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Asks the user to let this application use his location (the iOS prompt). */
  requestAuthorization(): Promise<void>;
}

export const LOCATION_SETTINGS = new InjectionToken<LocationSettingsPort>('LocationSettingsPort');
