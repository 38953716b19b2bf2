import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LOCATION_DISABLED, pluginErrorCode } from './geolocation-errors.capacitor';
import type { LocationSettingsPort } from './location-settings.port';

export class CapacitorLocationSettings implements LocationSettingsPort {
  /** The plugin's permission check refuses with its own code exactly when services are off. */
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async openAppSettings(): Promise<void> {
    // The iOS shell hands outside addresses to the system, which opens this app's page for
    // "app-settings:". Android needs an ACTION_APPLICATION_DETAILS_SETTINGS intent, which no
    // installed plugin sends: nothing happens there until the native shell provides one.
    if (Capacitor.getPlatform() === 'ios') window.location.assign('app-settings:');
  }

  async requestAuthorization(): Promise<void> {
    await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => undefined);
  }
}
