import { NO_ZOOM, clampScale, clampShift, doubleTapped, pinched } from './zoom';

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
    expect(pinched({ scale: 2, x: 40, y: -20 }, 200, 100, 3)).toEqual({ scale: 1, x: 20, y: -10 });
  });

  it('a zoomed picture moves only as far as it overflows its frame', () => {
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
});
