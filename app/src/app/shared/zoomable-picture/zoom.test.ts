/*
 * Checks the zoom arithmetic as pure functions, without a component or pointer events. Where a
 * zoom has a focus point, the drawn helper maps a spot of the picture through the resulting
 * transform and the test expects it under the finger or pointer, so the behaviour is pinned rather
 * than the exact shift.
 */
import { NO_ZOOM, type Zoom, clampScale, clampShift, doubleTapped, pinched, wheeled } from './zoom';

/** Where a point of the frame (from its centre) of the untransformed picture is drawn. */
const drawn = (zoom: Zoom, x: number, y: number) => ({
  x: zoom.x + zoom.scale * x,
  y: zoom.y + zoom.scale * y,
});

describe('picture zoom', () => {
  it.each([
    [0.5, 1],
    [2.4, 2.4],
    [7, 3],
    [Number.NaN, 1],
  ])('a scale of %s is held at %s between 1 and 3 times', (scale, held) => {
    expect(clampScale(scale, 3)).toBe(held);
  });

  it('a pinch scales by the change of distance between the fingers, up to the limit', () => {
    expect(pinched(NO_ZOOM, 100, 250, 3)).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(pinched(NO_ZOOM, 100, 900, 3).scale).toBe(3);
    // 2 × 100 / 200 gives scale 1, half the start scale, so the shift halves too. It is not cut to
    // 0 here, because limiting the shift is left to clampShift.
    expect(pinched({ scale: 2, x: 40, y: -20 }, 200, 100, 3)).toEqual({ scale: 1, x: 20, y: -10 });
  });

  it('a zoomed picture moves only as far as it overflows its frame', () => {
    // At scale 2 the overflow on each side is (2 - 1) × 300 / 2 = 150 px across and 100 px down.
    expect(clampShift({ scale: 2, x: 500, y: -500 }, 300, 200)).toEqual({
      scale: 2,
      x: 150,
      y: -100,
    });
    expect(clampShift({ scale: 1, x: 30, y: 30 }, 300, 200)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('a double tap zooms in from the whole picture and back out from any zoom', () => {
    expect(doubleTapped(NO_ZOOM, 3)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(doubleTapped({ scale: 3, x: 10, y: 10 }, 3)).toEqual(NO_ZOOM);
  });

  it('a pinch keeps the part of the picture between the fingers under them', () => {
    // Fingers 100 px apart around (60, -40), then 200 px apart: that spot of the picture stays.
    const zoom = pinched(NO_ZOOM, 100, 200, 3, { x: 60, y: -40 });
    expect(zoom.scale).toBe(2);
    expect(drawn(zoom, 60, -40)).toEqual({ x: 60, y: -40 });
    // The fingers moving 10 px right while pinching take the spot along.
    const moved = pinched(NO_ZOOM, 100, 200, 3, { x: 60, y: -40 }, { x: 70, y: -40 });
    expect(drawn(moved, 60, -40)).toEqual({ x: 70, y: -40 });
    // Already zoomed: the spot under the fingers is found through the current zoom.
    const again = pinched({ scale: 2, x: -60, y: 40 }, 100, 150, 3, { x: 20, y: 20 });
    // The inverse of drawn: take off the shift, then divide by the scale, which gives (40, -10).
    // The pinch ends at scale 3 with shift (-100, 50), and 3 × 40 - 100 = 20.
    const spot = { x: (20 - -60) / 2, y: (20 - 40) / 2 };
    expect(drawn(again, spot.x, spot.y)).toEqual({ x: 20, y: 20 });
  });

  it('a double tap zooms in around the point tapped', () => {
    const zoom = doubleTapped(NO_ZOOM, 3, { x: -100, y: 50 });
    expect(zoom.scale).toBe(2);
    expect(drawn(zoom, -100, 50)).toEqual({ x: -100, y: 50 });
  });

  it('the wheel zooms around the pointer, in upwards and out downwards to the whole picture', () => {
    const zoomIn = wheeled(NO_ZOOM, -300, 3, { x: 30, y: 30 });
    // The factor is exp(300 / 300), about 2.718, which stays under the limit of 3.
    expect(zoomIn.scale).toBeCloseTo(Math.E, 5);
    expect(drawn(zoomIn, 30, 30).x).toBeCloseTo(30, 6);
    // Zooming out around another point than the one zoomed in on would leave a shift behind;
    // wheeled drops it by returning NO_ZOOM at scale 1.
    expect(wheeled(zoomIn, 10_000, 3, { x: 0, y: 0 })).toEqual(NO_ZOOM);
    expect(wheeled(NO_ZOOM, -10_000, 3, { x: 0, y: 0 }).scale).toBe(3);
  });
});
