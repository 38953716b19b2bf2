import { InjectionToken } from '@angular/core';

/** Android's coarse-location runtime permission (`ACCESS_COARSE_LOCATION`). */
export interface AndroidPermissionPort {
  hasCoarseLocation(): Promise<boolean>;
  /** Shows the system permission dialog; completes whatever the user answered. */
  requestCoarseLocation(): Promise<void>;
}

export const ANDROID_PERMISSION = new InjectionToken<AndroidPermissionPort>(
  'AndroidPermissionPort',
);
