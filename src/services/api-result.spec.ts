/*
 * Pins which reply values count as numbers: numericValue trims text and accepts plain decimals
 * only, and equals200 compares that result with 200.
 */
import { describe, expect, it } from 'vitest';
import { equals200, numericValue } from './api-result';

describe('numeric comparisons of reply members', () => {
  it.each<[unknown, boolean]>([
    [200, true],
    ['200', true],
    [' 200 ', true],
    ['200.0', true],
    [200.5, false],
    ['2000', false],
    ['200abc', false],
    ['', false],
    [undefined, false],
    [null, false],
    [true, false],
    [[200], false],
    [{ value: 200 }, false],
  ])('%j equals 200: %s', (value, expected) => {
    expect(equals200(value)).toBe(expected);
  });

  // Number('0x10') alone would give 16; the decimal pattern refuses the text first, hence
  // undefined.
  it.each<[unknown, number | undefined]>([
    ['2', 2],
    ['-1', -1],
    ['x', undefined],
    [Number.NaN, undefined],
    ['0x10', undefined],
  ])('reads %j as %s', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });
});
