/*
 * Pins the wording for all five units, from 30 seconds, half a minute rounded up to "1 dk", to 400
 * days, written as one year.
 */
import { describe, expect, it } from 'vitest';
import { formatInterval } from './interval';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the time until an item comes back', () => {
  it.each([
    [30_000, '1 dk'],
    [10 * MINUTE, '10 dk'],
    [59 * MINUTE, '59 dk'],
    [5 * 60 * MINUTE, '5 sa'],
    [2 * DAY, '2 g'],
    [31 * DAY, '1 ay'],
    [400 * DAY, '1 yıl'],
  ])('writes %d ms as "%s"', (ms, text) => {
    expect(formatInterval(ms)).toBe(text);
  });
});
