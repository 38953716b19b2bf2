/*
 * Plays the location settings for tests: the services query gives a preset answer or throws, and
 * the other two calls only count themselves.
 */
import type { LocationSettingsPort } from './location-settings.port';

export class FakeLocationSettings implements LocationSettingsPort {
  enabled = true;
  /** Makes the services query fail. */
  fails = false;
  queries = 0;
  settingsOpened = 0;
  authorizationRequests = 0;

  async isLocationEnabled(): Promise<boolean> {
    // Counted first, so a failed query is included.
    this.queries++;
    if (this.fails) throw new Error('location settings unavailable');
    return this.enabled;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async requestAuthorization(): Promise<void> {
    this.authorizationRequests++;
  }
}
