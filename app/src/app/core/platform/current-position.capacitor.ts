/*
 * Reads the position through Capacitor's Geolocation plugin and keeps only latitude and longitude;
 * a rejection reaches the caller.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { CurrentPositionPort, LatLng } from './current-position.port';

export class CapacitorCurrentPosition implements CurrentPositionPort {
  async read(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
