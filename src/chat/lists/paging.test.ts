/*
 * Checks the pure helpers behind the lists without a DOM or server: how positions are divided into
 * pages, which rows may supply the learner's counters, and how a row's texts are formed.
 */
import { describe, expect, it } from 'vitest';
import { parseList } from '../../server/replies';
import { FIRST_PAGE, MORE_PAGE, ownCounters, pageRange, preview, unreadBadge } from './paging';

describe('paging through a list reply', () => {
  it('covers 9, then 4, 4 and 3 of 20 rows, then nothing', () => {
    const sizes: number[] = [];
    let next = pageRange(0, FIRST_PAGE, 20).to;
    sizes.push(next);
    for (let k = 0; k < 4; k++) {
      const range = pageRange(next, MORE_PAGE, 20);
      sizes.push(range.to - range.from);
      // Each page starts at the previous page's end; at 20 the range is empty rather than out of
      // bounds.
      next = range.to;
    }
    expect(sizes).toEqual([9, 4, 4, 3, 0]);
  });

  it('takes the own counters only from the first nine positions', () => {
    const rows = (at: number) =>
      parseList([...Array.from({ length: 12 }, (_, i) => (i === at ? { username: 'me', cumle: '7', soz: 40 } : { username: `u${i}` })), {}])
        .rows;
    // Index 8 is the ninth position, the last one accepted. The numeric 40 comes back as text.
    expect(ownCounters(rows(8), 'me')).toEqual({ cumle: '7', soz: '40' });
    expect(ownCounters(rows(9), 'me')).toBeNull();
  });
});

describe('row texts', () => {
  it.each([
    ['Hello dear', 'Hello dear...'],
    ['', '...'],
    ['a'.repeat(40), `${'a'.repeat(35)}...`],
    ['<b>x</b>', '<b>x</b>...'],
  ])('previews %j as %j', (mesaj, shown) => {
    expect(preview(mesaj)).toBe(shown);
  });

  // Padded zeros, blanks and -1.0 give no badge either; a real count is trimmed.
  it.each([
    ['-1', null],
    ['0', null],
    [' 0 ', null],
    ['-1.0', null],
    ['', null],
    [' ', null],
    ['3', '3'],
    [' 12 ', '12'],
  ])('badge for baxilma %j is %j', (baxilma, badge) => {
    expect(unreadBadge(baxilma)).toBe(badge);
  });
});
