/** The transform of a zoomed picture: its scale and its shift from the centre, in CSS pixels. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The scale a double tap leads to: in from the whole picture, back out from any zoom. */
export const DOUBLE_TAP_SCALE = 2;

export function clampScale(scale: number, max: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(max, Math.max(1, scale));
}

/**
 * Keeps the zoomed picture over its frame: it may move by at most the part that overflows
 * on each side, and not at all at scale 1.
 */
export function clampShift(zoom: Zoom, width: number, height: number): Zoom {
  const spareX = ((zoom.scale - 1) * width) / 2;
  const spareY = ((zoom.scale - 1) * height) / 2;
  return {
    scale: zoom.scale,
    x: Math.min(spareX, Math.max(-spareX, zoom.x)),
    y: Math.min(spareY, Math.max(-spareY, zoom.y)),
  };
}

/** Pinching from `startDistance` to `distance` fingers apart, from the zoom at its start. */
export function pinched(start: Zoom, startDistance: number, distance: number, max: number): Zoom {
  if (startDistance <= 0) return start;
  const scale = clampScale((start.scale * distance) / startDistance, max);
  const ratio = scale / start.scale;
  return { scale, x: start.x * ratio, y: start.y * ratio };
}

export function doubleTapped(current: Zoom, max: number): Zoom {
  return current.scale > 1 ? NO_ZOOM : { scale: clampScale(DOUBLE_TAP_SCALE, max), x: 0, y: 0 };
}
