/*
 * Checks the category table and the pure rules on plain values, without a DOM or a store. Most
 * checks are tables of cases, with values on both sides of a limit where a comparison is strict.
 * The expected places are real ranges from the category table, so changing those ranges means
 * changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryBySet } from './categories';
import { cardGesture, menuGesture, move, resumePlace, sideMenu, type SideMenu, type SideMenuEvent } from './rules';

describe('category table', () => {
  it('covers the sentence list from 0 to 1246 in order, without gap or overlap', () => {
    expect(CATEGORIES).toHaveLength(18);
    expect(CATEGORIES[0]!.first).toBe(0);
    expect(CATEGORIES.at(-1)!.last).toBe(1246);
    // Slicing off the first entry shifts the index by one, so CATEGORIES[k] is the entry just
    // before c. Its last index plus one must be the next first index, which rules out both a gap
    // and an overlap.
    CATEGORIES.slice(1).forEach((c, k) => expect(c.first).toBe(CATEGORIES[k]!.last + 1));
    for (const c of CATEGORIES) expect(c.last).toBeGreaterThanOrEqual(c.first);
  });

  // There are 18 categories but the numbers run to 19, so a set number is not a list index. Set
  // 18, for example, is the 17th entry.
  it('numbers the sets 1 to 19 without 11, with ids "k" and the set', () => {
    expect(CATEGORIES.map((c) => c.set)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19]);
    for (const c of CATEGORIES) expect(c.id).toBe(`k${c.set}`);
    expect(categoryBySet(11)).toBeUndefined();
    // Set 0 is what the screen stores before a category has been chosen. Because the lookup finds
    // nothing for it, no row is marked and no resume banner appears.
    expect(categoryBySet(0)).toBeUndefined();
    expect(categoryBySet(18)).toMatchObject({ label: 'Tazminat', first: 1222, last: 1233 });
  });
});

describe('side menu', () => {
  // The order matters: each row of the table below is read by the index of the event in this
  // array, so a new event needs a new column at the same place in all four rows.
  const events: SideMenuEvent[] = ['menuButton', 'swipeRight', 'swipeLeft', 'dimTap', 'statistics', 'modules', 'closePanel'];
  // the next state for each event, in the order above
  const table: Record<SideMenu, SideMenu[]> = {
    closed: ['open', 'open', 'closed', 'closed', 'closed', 'closed', 'closed'],
    open: ['closed', 'open', 'closed', 'closed', 'st', 'kt', 'open'],
    // the panel covers the column and the dim overlay
    st: ['closed', 'st', 'closed', 'st', 'st', 'st', 'open'],
    kt: ['closed', 'kt', 'closed', 'kt', 'kt', 'kt', 'open'],
  };
  // Four states times seven events give 28 cases, so the events that must leave the state alone
  // are checked as well.
  const cases = (Object.keys(table) as SideMenu[]).flatMap((state) => events.map((event, k) => [state, event, table[state][k]!] as const));

  it.each(cases)('%s + %s → %s', (state, event, next) => {
    expect(sideMenu(state, event)).toBe(next);
  });
});

describe('gestures', () => {
  // The limits are strict and differ by direction: 101 px to the right opens and exactly 100 does
  // not, while 71 px to the left closes and exactly 70 does not. A start at y 50 is ignored and
  // one at 51 counts.
  it.each([
    [{ x: 10, y: 200 }, { x: 111, y: 200 }, 'swipeRight'],
    [{ x: 10, y: 200 }, { x: 110, y: 200 }, null],
    [{ x: 10, y: 200 }, { x: 90, y: 200 }, null], // 80 px opens nothing
    [{ x: 200, y: 200 }, { x: 120, y: 200 }, 'swipeLeft'], // 80 px closes
    [{ x: 200, y: 200 }, { x: 130, y: 200 }, null], // exactly -70
    [{ x: 200, y: 200 }, { x: 129, y: 200 }, 'swipeLeft'],
    [{ x: 10, y: 50 }, { x: 300, y: 60 }, null], // started in the top 50 px
    [{ x: 10, y: 51 }, { x: 300, y: 60 }, 'swipeRight'],
  ])('menu view: %o to %o is %s', (start, end, expected) => {
    expect(menuGesture(start, end)).toBe(expected);
  });

  // The two axes are judged separately. From (300, 300) to (100, 500) dx is -200, which steps
  // forward, and dy is 200, which explains, so both results come from one touch.
  it.each([
    [{ x: 200, y: 300 }, { x: 99, y: 300 }, 1, false],
    [{ x: 200, y: 300 }, { x: 100, y: 300 }, 0, false],
    [{ x: 100, y: 300 }, { x: 201, y: 300 }, -1, false],
    [{ x: 100, y: 300 }, { x: 100, y: 401 }, 0, true],
    [{ x: 100, y: 300 }, { x: 100, y: 400 }, 0, false],
    [{ x: 300, y: 300 }, { x: 100, y: 500 }, 1, true], // one diagonal movement moves and explains
    [{ x: 300, y: 40 }, { x: 100, y: 500 }, 0, false],
  ])('card view: %o to %o moves %i, explains %s', (start, end, step, explain) => {
    expect(cardGesture(start, end)).toEqual({ step, explain });
  });
});

describe('moving through a category', () => {
  // The range of set 18, twelve sentences long, so both ends are easy to reach in the cases.
  const place = (position: number) => ({ position, first: 1222, last: 1233 });

  // Leaving at either end gives position 1222, the first index, even when the move went forward
  // from 1233. The ad counter is independent of that: a counted move that leaves still adds one
  // and can still bring the ad.
  it.each([
    ['forward inside', place(1225), 0, 1, true, { position: 1226, reklam: 1, ad: false, leaves: false }],
    ['forward past the end', place(1233), 0, 1, true, { position: 1222, reklam: 1, ad: false, leaves: true }],
    ['back past the start by swipe', place(1222), 3, -1, true, { position: 1222, reklam: 4, ad: false, leaves: true }],
    ['back past the start by "Geri"', place(1222), 3, -1, false, { position: 1222, reklam: 3, ad: false, leaves: true }],
    ['"Geri" at the 19th count', place(1230), 19, -1, false, { position: 1229, reklam: 19, ad: false, leaves: false }],
    ['the 20th counted move, backward', place(1230), 19, -1, true, { position: 1229, reklam: 0, ad: true, leaves: false }],
    ['the 20th counted move past the end', place(1233), 19, 1, true, { position: 1222, reklam: 0, ad: true, leaves: true }],
  ] as const)('%s', (_name, from, reklam, step, counted, expected) => {
    expect(move(from, reklam, step, counted)).toEqual(expected);
  });

  it('brings the ad at every 20th counted move, and never for uncounted ones', () => {
    let reklam = 0;
    const ads: number[] = [];
    for (let k = 1; k <= 60; k++) {
      // Each move starts again from 1227, so none leaves the category and only the counter carries
      // over. Every third move is uncounted: up to move 29 nine are skipped (3, 6, … 27), which
      // makes it the 20th counted one.
      const outcome = move(place(1227), reklam, k % 2 ? 1 : -1, k % 3 !== 0);
      reklam = outcome.reklam;
      if (outcome.ad) ads.push(k);
    }
    // 40 of the 60 moves count: the 20th and 40th of those are moves 29 and 59
    expect(ads).toEqual([29, 59]);
  });
});

describe('resuming the remembered category', () => {
  const health = categoryBySet(7)!; // 598 to 697

  // The end is settled before the position. With a stored end of 620, which lies inside 598 to 697
  // and is kept, position 650 is out of range and falls back to 598.
  it.each([
    ['the stored place', 640, 697, { position: 640, first: 598, last: 697 }],
    ['an absent position', null, 697, { position: 598, first: 598, last: 697 }],
    ['a position of another category', 390, 697, { position: 598, first: 598, last: 697 }],
    ['a position past a shorter stored end', 650, 620, { position: 598, first: 598, last: 620 }],
    ['an end outside the category', 640, 1246, { position: 640, first: 598, last: 697 }],
    ['an absent end', 697, null, { position: 697, first: 598, last: 697 }],
  ])('from %s', (_name, position, last, expected) => {
    expect(resumePlace(health, position, last)).toEqual(expected);
  });
});
