/*
 * Checks the readers that turn loosely typed backend values into booleans, dates and numbers,
 * mostly through tables of input and expected result. Date checks compare local date parts, not a
 * UTC instant.
 */
import {
  isFlagSet,
  readCoordinate,
  readDays,
  readWireDateTime,
  readWireNumber,
  wireDateTimeText,
} from './records';

describe('wire readers', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('flag %j is set: %s', (flag, expected) => {
    expect(isFlagSet(flag)).toBe(expected);
  });

  it('reads a date-time with a space in the device time zone', () => {
    const date = readWireDateTime('2024-03-09 17:05:30');
    // getMonth counts from 0, so March is 2. An unread date would stay undefined here and fail the
    // comparison.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 9]);
    expect(date && [date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([17, 5, 30]);
    expect(wireDateTimeText('2024-03-09 17:05:30')).toBe('2024-03-09T17:05:30');
  });

  it('reads a bare date as local midnight, not UTC', () => {
    const date = readWireDateTime('2024-03-09');
    expect(date && [date.getDate(), date.getHours()]).toEqual([9, 0]);
  });

  it.each([null, undefined, '', 'not a date'])('date-time %j reads as nothing', (value) => {
    expect(readWireDateTime(value)).toBeUndefined();
  });

  // Number('12abc') is NaN, but the pattern turns such texts away before any conversion; ' 12 '
  // passes because outer spaces are allowed.
  it.each([
    [33.5731, 33.5731],
    ['-7.5898', -7.5898],
    [' 12 ', 12],
    ['null', undefined],
    [null, undefined],
    ['', undefined],
    ['12abc', undefined],
    [Number.NaN, undefined],
  ])('coordinate %j → %j', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  it.each([
    [0, 0],
    ['0', 0],
    [7, 7],
    ['12', 12],
    [null, 0],
    ['x', 0],
  ])('days %j → %j', (value, expected) => {
    expect(readDays(value)).toBe(expected);
  });

  // Number('') is 0, so the empty text needs its own check to read as absent.
  it.each([
    ['4', 4],
    [3.5, 3.5],
    ['', undefined],
    [null, undefined],
  ])('number %j → %j', (value, expected) => {
    expect(readWireNumber(value)).toBe(expected);
  });
});
