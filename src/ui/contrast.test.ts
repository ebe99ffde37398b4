/*
 * Checks which text colour is picked for a fill and the contrast numbers behind it. Fills where
 * white falls below 4.5:1 must get the dark colour.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableTextOn } from './contrast';

describe('readableTextOn', () => {
  it.each([
    ['the success green', '#10B981', '#0F172A'],
    ['red accent A200', '#FF5252', '#0F172A'],
    ['red 500 of the editor failure', '#EF4444', '#0F172A'],
    ['the start button green', '#059669', '#0F172A'],
    ['the resume button amber', '#D97706', '#0F172A'],
    ['the stop button red', '#DC2626', '#FFFFFF'],
    ['the dark panel', '#1E293B', '#FFFFFF'],
  ])('on %s (%s) gives %s, which reads at 4.5:1 or more', (_case, fill, text) => {
    expect(readableTextOn(fill)).toBe(text);
    // readableTextOn measures white alone, so the ratio of its dark fallback is checked only here.
    expect(contrastRatio(readableTextOn(fill), fill)!).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#0F172A', '#10B981', 7.04],
    ['#FFFFFF', '#10B981', 2.54],
  ])('contrast of %s and %s is %s', (a, b, ratio) => {
    // One digit means within 0.05: 7.04 accepts about 6.99 to 7.09.
    expect(contrastRatio(a, b)!).toBeCloseTo(ratio, 1);
  });

  it('keeps white text on a fill written in a form it cannot read', () => {
    expect(contrastRatio('#FFFFFF', 'rgba(16, 185, 129, 0.5)')).toBeNull();
    expect(readableTextOn('rgba(16, 185, 129, 0.5)')).toBe('#FFFFFF');
  });
});
