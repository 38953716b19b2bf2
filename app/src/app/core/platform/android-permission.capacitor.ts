import { Geolocation } from '@capacitor/geolocation';
import type { AndroidPermissionPort } from './android-permission.port';
import { LOCATION_DISABLED, pluginErrorCode } from './geolocation-errors.capacitor';

export class CapacitorAndroidPermission implements AndroidPermissionPort {
  async hasCoarseLocation(): Promise<boolean> {
    try {
      return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
    } catch (error) {
      // With location off the plugin will not tell. Answering "held" leads to the accuracy
      // request, which asks for the permission itself and offers to switch location on.
      if (pluginErrorCode(error) === LOCATION_DISABLED) return true;
      throw error;
    }
  }

  async requestCoarseLocation(): Promise<void> {
    await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
  }
}
