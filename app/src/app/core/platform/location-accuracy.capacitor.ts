import { Geolocation } from '@capacitor/geolocation';
import {
  LOCATION_DISABLED,
  LOCATION_ENABLE_DENIED,
  LOCATION_PERMISSION_DENIED,
  pluginErrorCode,
} from './geolocation-errors.capacitor';
import type { LocationAccuracyPort } from './location-accuracy.port';

/**
 * On Android a high-accuracy position request makes Play services show the system dialog that
 * switches location on or to high accuracy; its outcome is the user's answer.
 */
export class CapacitorLocationAccuracy implements LocationAccuracyPort {
  /** The request can be made once the application holds the location permission. */
  async canRequest(): Promise<boolean> {
    try {
      return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async requestHighAccuracy(): Promise<boolean> {
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
      return true;
    } catch (error) {
      const code = pluginErrorCode(error);
      if (code === LOCATION_ENABLE_DENIED || code === LOCATION_PERMISSION_DENIED) return false;
      throw error;
    }
  }
}
