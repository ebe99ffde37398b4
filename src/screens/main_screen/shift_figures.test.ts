/*
 * Checks the decimal text as a table: exact halves round away from zero (250.5 gives 251), and a
 * negative that rounds to zero loses its minus sign.
 */
import { describe, expect, it } from 'vitest';
import { fixedDecimals } from './shift_figures';

describe('fixedDecimals', () => {
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.675, 2, '2.67'], // stored a little below the half
    [1500, 2, '1500.00'],
    [1234567.891, 2, '1234567.89'],
    [0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [250.5, 0, '251'],
    [10000, 0, '10000'],
    [249.49, 0, '249'],
  ])('%s with %s decimals is %s', (value, digits, text) => {
    expect(fixedDecimals(value, digits)).toBe(text);
  });
});
