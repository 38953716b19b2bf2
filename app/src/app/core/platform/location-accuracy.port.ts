import { InjectionToken } from '@angular/core';

/** The system dialog that offers to switch location on, or to high accuracy. */
export interface LocationAccuracyPort {
  /** Whether an accuracy request can be made now. */
  canRequest(): Promise<boolean>;
  /** True when the user granted high accuracy, false when he refused; rejects on failure. */
  requestHighAccuracy(): Promise<boolean>;
}

export const LOCATION_ACCURACY = new InjectionToken<LocationAccuracyPort>('LocationAccuracyPort');
