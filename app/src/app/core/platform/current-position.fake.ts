/*
 * Test double that counts reads, failed ones included, and gives a settable position or rejects.
 */
import type { CurrentPositionPort, LatLng } from './current-position.port';

export class FakeCurrentPosition implements CurrentPositionPort {
  position: LatLng | 'fails' = { lat: 33.589886, lng: -7.603869 };
  reads = 0;

  async read(): Promise<LatLng> {
    this.reads++;
    if (this.position === 'fails') throw new Error('position unavailable');
    // A copy, so a caller changing its answer cannot alter later reads.
    return { ...this.position };
  }
}
