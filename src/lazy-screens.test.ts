/*
 * Loads each page's entry as the app would and checks that it ends in the same start function as
 * the table the tests use, so the two tables cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { LAZY_SCREENS } from './lazy-screens';
import { SCREENS } from './screens';
import { PAGES } from './shell/pages';

describe('the screens as the app loads them', () => {
  it.each(PAGES)('%s starts the same screen as the tests start', async (page) => {
    const entry = LAZY_SCREENS[page];
    let progressAsked = 0;
    const start =
      typeof entry === 'function'
        ? entry
        : await entry.load(() => {
            // Counts the calls.
            progressAsked += 1;
            return Promise.resolve();
          });
    expect(start).toBe(SCREENS[page]);
    // only the review needs the memory's code before its first card
    expect(progressAsked).toBe(page === 'tekrar' ? 1 : 0);
  });
});
