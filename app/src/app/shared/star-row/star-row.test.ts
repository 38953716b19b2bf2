/*
 * Pins how an average note becomes a row of five pictures: first the rounding to a whole count,
 * then the order of filled and empty stars.
 */
import { EMPTY_STAR, FILLED_STAR, roundedNote, starPictures } from './star-row';

describe('star row of an average note', () => {
  // Halves go up: 2.5 + 0.5 floors to 3, while 2.49 + 0.5 = 2.99 floors to 2.
  it.each([
    [3.5, 4],
    [2.5, 3],
    [2.49, 2],
    [4.5, 5],
    ['2', 2],
    ['3.5', 4],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [0, 0],
    [5, 5],
  ])('%j gives %i filled stars', (note, filled) => {
    expect(roundedNote(note)).toBe(filled);
  });

  it('puts the filled stars first, five in all', () => {
    expect(starPictures(roundedNote(3.5))).toEqual([
      FILLED_STAR,
      FILLED_STAR,
      FILLED_STAR,
      FILLED_STAR,
      EMPTY_STAR,
    ]);
    expect(starPictures(0)).toEqual(Array(5).fill(EMPTY_STAR));
    expect(starPictures(Number('2'))).toEqual([
      FILLED_STAR,
      FILLED_STAR,
      EMPTY_STAR,
      EMPTY_STAR,
      EMPTY_STAR,
    ]);
  });
});
