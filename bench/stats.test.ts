/*
 * Checks nearest-rank percentiles on known lists, the median built on them, and empty input.
 */
import { describe, expect, it } from 'vitest';
import { mean, median, percentile } from './stats.ts';

describe('percentile', () => {
  it.each([
    [50, 50],
    [99, 99],
    [100, 100],
    [1, 1],
    [0, 1],
  ])('takes the nearest rank: p%i of 1..100 is %i', (p, expected) => {
    // Descending, so picking without sorting would give 51 for p50.
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, p)).toBe(expected);
  });

  it('sorts numerically, not as text', () => {
    // Sorted as text, the middle would be 100.
    expect(median([10, 9, 100])).toBe(10);
  });

  it('answers NaN for no values', () => {
    expect(percentile([], 99)).toBeNaN();
    expect(mean([])).toBeNaN();
  });
});
