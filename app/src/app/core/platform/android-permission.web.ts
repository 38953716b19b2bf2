import { browserLocationPermission, browserPosition } from './browser-geolocation.web';
import type { AndroidPermissionPort } from './android-permission.port';

/** The browser's geolocation permission stands in for Android's runtime permission. */
export class WebAndroidPermission implements AndroidPermissionPort {
  async hasCoarseLocation(): Promise<boolean> {
    return (await browserLocationPermission()) === 'granted';
  }

  async requestCoarseLocation(): Promise<void> {
    await browserPosition().catch(() => undefined);
  }
}
