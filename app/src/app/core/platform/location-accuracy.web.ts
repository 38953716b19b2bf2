/*
 * Answers accuracy questions from the browser's location permission and a trial position request.
 */
import { browserLocationPermission, browserPosition } from './browser-geolocation.web';
import type { LocationAccuracyPort } from './location-accuracy.port';

export class WebLocationAccuracy implements LocationAccuracyPort {
  async canRequest(): Promise<boolean> {
    return (await browserLocationPermission()) === 'granted';
  }

  async requestHighAccuracy(): Promise<boolean> {
    // The position is discarded; a failure of whatever kind counts as false.
    return browserPosition({ enableHighAccuracy: true }).then(
      () => true,
      () => false,
    );
  }
}
