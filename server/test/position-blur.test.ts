/*
 * Checks that a blurred position stays near the true spot and does not move when blurred again,
 * also around the antimeridian.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, moveBy } from '../src/services/geocode.js';
import { BLUR_MAX_KM, blurredPosition } from '../src/services/position-blur.js';

describe('the position blur', () => {
  it.each([
    ['the equator', 0, 0],
    ['Casablanca', 33.5883, -7.6114],
    ['Oslo', 59.91, 10.75],
    ['the far north', 78.2, 15.6],
    ['the antimeridian', -16.5, 179.999],
    ['the other side of it', -16.5, -179.999],
  ])('keeps every point near %s within half a cell diagonal of its cell centre', (_p, lat, lng) => {
    for (let i = 0; i < 200; i += 1) {
      // The second argument cycles from 0 to 0.95 while the third grows by 37, spreading the spots
      // around the start.
      const spot = moveBy({ latitude: lat, longitude: lng }, (i % 20) * 0.05, i * 37);
      const shown = blurredPosition(spot);
      expect(haversineKm(spot, shown)).toBeLessThanOrEqual(BLUR_MAX_KM + 1e-3);
      expect(blurredPosition(shown)).toEqual(shown);
    }
  });
});
