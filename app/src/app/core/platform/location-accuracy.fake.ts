import type { LocationAccuracyPort } from './location-accuracy.port';

export class FakeLocationAccuracy implements LocationAccuracyPort {
  /** The answer of `canRequest`. */
  canRequestNow = false;
  /** The user's answer to the high-accuracy dialog, or a failure of the service. */
  accuracy: 'granted' | 'refused' | 'fails' = 'granted';
  canRequestQueries = 0;
  requests = 0;

  async canRequest(): Promise<boolean> {
    this.canRequestQueries++;
    return this.canRequestNow;
  }
  async requestHighAccuracy(): Promise<boolean> {
    this.requests++;
    if (this.accuracy === 'fails') throw new Error('accuracy service unavailable');
    return this.accuracy === 'granted';
  }
}
