import type { Position } from './geocode.js';

/** Side of the cells positions are snapped to, in km. */
export const BLUR_CELL_KM = 0.5;
/** The farthest a shown position lies from the exact one: half a cell's diagonal. */
export const BLUR_MAX_KM = (BLUR_CELL_KM * Math.SQRT2) / 2;

const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;
const LATITUDE_STEP = BLUR_CELL_KM / KM_PER_DEGREE;
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * Where others see a position: the centre of its cell in a grid of BLUR_CELL_KM squares (rows of
 * latitude, each cut in as many columns as keep the cells square). Every publication made from
 * one place shows the same point, so any number of them tells no more than one: the cell.
 */
export function blurredPosition(exact: Position): Position {
  const row = Math.floor((exact.latitude + 90) / LATITUDE_STEP);
  const latitude = Math.min(90, -90 + (row + 0.5) * LATITUDE_STEP);
  const cos = Math.max(Math.cos((latitude * Math.PI) / 180), 1e-3);
  // Whole columns around the parallel, so that no cell straddles the antimeridian.
  const columns = Math.max(1, Math.floor(360 / (LATITUDE_STEP / cos)));
  const longitudeStep = 360 / columns;
  const column = Math.min(columns - 1, Math.floor((exact.longitude + 180) / longitudeStep));
  return { latitude: round6(latitude), longitude: round6(-180 + (column + 0.5) * longitudeStep) };
}
