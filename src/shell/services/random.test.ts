/*
 * Checks that a fraction maps to a whole number within inclusive bounds, evenly spread.
 */
import { describe, expect, it } from 'vitest';
import { tesadufi_reqem } from './random';

describe('tesadufi_reqem', () => {
  // For 0.25 in 0..3, floor(0.25 × 4) gives 1; a fraction of 1 gives 4, which is cut back to 3.
  it.each([
    [0, 0, 3, 0],
    [0.999999999, 0, 3, 3],
    [0.25, 0, 3, 1],
    [0, 0, 997, 0],
    [1 - Number.EPSILON, 0, 997, 997],
    [0.5, 5, 5, 5],
    [1, 0, 3, 3], // a source that breaks its promise still stays inside
  ])('maps the fraction %d into %i..%i as %i', (fraction, min, max, expected) => {
    expect(tesadufi_reqem(fraction, min, max)).toBe(expected);
  });

  it('brings up every value of a small range equally often over evenly spread fractions', () => {
    const counts = [0, 0, 0, 0];
    for (let i = 0; i < 4000; i++) counts[tesadufi_reqem(i / 4000, 0, 3)]!++;
    expect(counts).toEqual([1000, 1000, 1000, 1000]);
  });
});
