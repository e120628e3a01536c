/*
 * Pins down the edge cases of the id helpers: two absent ids never match, and 0 counts as a given
 * id.
 */
import { companyIdOf, given, sameId } from './ids';

describe('ids', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['L1', 'L1', true],
    [7, 8, false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [0, '0', true],
  ])('sameId(%p, %p) is %p', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // The empty text needs its own case because `Number('')` is 0, which would pass as a company id;
  // ' 3 ' reads as 3 since `Number` ignores outer spaces.
  it.each<[unknown, number | null]>([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    [0, 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['gravel', null],
    [Number.NaN, null],
  ])('reads the company id %p as %p', (value, read) => {
    expect(companyIdOf(value)).toBe(read);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ['x', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('given(%p) is %p', (value, expected) => {
    expect(given(value)).toBe(expected);
  });
});
