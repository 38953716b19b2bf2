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

/** A point of the frame, in CSS pixels from its centre. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

const CENTRE: Point = { x: 0, y: 0 };

/**
 * `start` scaled to `scale` so that the part of the picture that was under `focus` comes under
 * `to` (the same point unless the fingers moved while pinching).
 */
export function zoomedAround(start: Zoom, scale: number, focus: Point, to: Point = focus): Zoom {
  const ratio = scale / start.scale;
  return { scale, x: to.x - ratio * (focus.x - start.x), y: to.y - ratio * (focus.y - start.y) };
}

/**
 * Pinching from `startDistance` to `distance` fingers apart, from the zoom at its start: the
 * picture grows around the point between the fingers (`from`), which follows them (`to`).
 */
export function pinched(
  start: Zoom,
  startDistance: number,
  distance: number,
  max: number,
  from: Point = CENTRE,
  to: Point = from,
): Zoom {
  if (startDistance <= 0) return start;
  const scale = clampScale((start.scale * distance) / startDistance, max);
  return zoomedAround(start, scale, from, to);
}

/** In around the point tapped from the whole picture, back out from any zoom. */
export function doubleTapped(current: Zoom, max: number, at: Point = CENTRE): Zoom {
  return current.scale > 1 ? NO_ZOOM : zoomedAround(current, clampScale(DOUBLE_TAP_SCALE, max), at);
}

/** A wheel turned by `deltaY` pixels over `at`: down zooms out, up zooms in. */
export function wheeled(current: Zoom, deltaY: number, max: number, at: Point): Zoom {
  const scale = clampScale(current.scale * Math.exp(-deltaY / 300), max);
  return scale === 1 ? NO_ZOOM : zoomedAround(current, scale, at);
}
