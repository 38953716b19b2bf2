import { browserPosition } from './browser-geolocation.web';
import type { LocationSettingsPort } from './location-settings.port';

export class WebLocationSettings implements LocationSettingsPort {
  /** A browser has no location switch to read: geolocation present counts as on. */
  async isLocationEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  /** Browsers keep site permissions in their own settings, which a page cannot open. */
  async openAppSettings(): Promise<void> {}

  async requestAuthorization(): Promise<void> {
    await browserPosition().catch(() => undefined);
  }
}
