/*
 * Reads the position through the browser's geolocation and keeps only latitude and longitude; a
 * rejection reaches the caller.
 */
import { browserPosition } from './browser-geolocation.web';
import type { CurrentPositionPort, LatLng } from './current-position.port';

export class WebCurrentPosition implements CurrentPositionPort {
  async read(): Promise<LatLng> {
    const { coords } = await browserPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
