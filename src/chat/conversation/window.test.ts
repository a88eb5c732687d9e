/*
 * Checks the pure window rules with plain values, so no page, server or timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { authorOf, showsMore, widen, windowStart } from './window';

describe('the message window', () => {
  it.each([
    [4, 0, false],
    [6, 0, false],
    [7, 1, true],
    [10, 4, true],
  ])('a conversation of %i messages starts at %i (more bar: %s)', (count, start, more) => {
    // The null previous start plays no part under `latest`: 7 messages give 7 - 6 = 1, while 4
    // give -2, raised to 0.
    expect(windowStart('latest', null, count)).toBe(start);
    expect(showsMore(start)).toBe(more);
  });

  // From 4 the first tap gives 1; the second would give -2 and stops at 0.
  it('widens by three per tap, never before the first message', () => {
    expect([widen(4), widen(widen(4))]).toEqual([1, 0]);
  });

  it('keeps a widened start through a poll, and goes back to the last six after a send or refresh', () => {
    expect(windowStart('keep', 1, 11)).toBe(1);
    expect(windowStart('latest', 1, 11)).toBe(5);
    // a start never set yet shows the last six
    expect(windowStart('keep', null, 11)).toBe(5);
  });

  // Ids are mixed as number and string on purpose: 42 and '42' must count as the same partner.
  it.each([
    [{ gonderen: 9, qebuleden: '42', mesaj: '' }, 42, 'own'],
    [{ gonderen: '42', qebuleden: 9, mesaj: '' }, '42', 'partner'],
    [{ gonderen: 7, qebuleden: 9, mesaj: '' }, 42, null],
  ])('tells whose message %j is with partner %j', (message, partner, author) => {
    expect(authorOf(message, partner)).toBe(author);
  });
});
