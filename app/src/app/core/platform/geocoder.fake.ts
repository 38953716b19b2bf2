/*
 * Plays the geocoder for tests: a look-up records what it was asked, then throws or returns the
 * list the test has set, whatever the text or position was.
 */
import type { GeoPosition, GeocodedAddress, GeocodedPlace, GeocoderPort } from './geocoder.port';

export class FakeGeocoder implements GeocoderPort {
  places: GeocodedPlace[] = [{ name: 'Casablanca', latitude: 33.5883, longitude: -7.6114 }];
  addresses: GeocodedAddress[] = [
    { lines: ['Rabat, Morocco', 'Morocco'], latitude: 34.0132, longitude: -6.8326 },
  ];
  /** Makes every look-up fail. */
  fails = false;
  readonly forwardQueries: string[] = [];
  readonly reverseQueries: GeoPosition[] = [];

  async forward(text: string): Promise<GeocodedPlace[]> {
    // Recorded before the failure check, so a failed look-up is still seen as asked.
    this.forwardQueries.push(text);
    if (this.fails) throw new Error('geocoder unavailable');
    return this.places;
  }

  async reverse(position: GeoPosition): Promise<GeocodedAddress[]> {
    this.reverseQueries.push(position);
    if (this.fails) throw new Error('geocoder unavailable');
    return this.addresses;
  }
}
