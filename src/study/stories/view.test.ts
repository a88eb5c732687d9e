/*
 * Pins the length-based reading estimate in two ways: fixed lengths around the rounding border,
 * then the bundled stories measured against a real word count.
 */
import { describe, expect, it } from 'vitest';
import stories from '../../../www/json/nagillar?raw';
import { readingMinutes } from './view';

/** What a learner reads at 120 words a minute, the words counted between blanks and line breaks. */
const byWords = (text: string) => Math.max(1, Math.round(text.split('<br>').join(' ').split(/\s+/).filter(Boolean).length / 120));

describe('the reading time of a story', () => {
  // 989 / 660 is about 1.498 and rounds to 1, while 990 / 660 is exactly 1.5 and rounds up to 2;
  // lengths 0 and 3 round to 0 and are lifted to 1.
  it.each([
    [0, 1],
    [3, 1],
    [989, 1],
    [990, 2],
    [6600, 10],
  ])('a text of %i characters takes %i minutes', (length, minutes) => {
    expect(readingMinutes('x'.repeat(length))).toBe(minutes);
  });

  it('is within a minute of the word count for every shipped story, and never shorter by more than a tenth', () => {
    const records = (JSON.parse(stories) as { nagillar: { nagil_metn: string }[] }).nagillar;
    // With an empty list the loop below would pass without checking anything.
    expect(records.length).toBeGreaterThan(0);
    for (const { nagil_metn: text } of records) {
      const estimate = readingMinutes(text);
      expect(Math.abs(estimate - byWords(text))).toBeLessThanOrEqual(1);
      expect(estimate).toBeGreaterThanOrEqual(Math.floor(byWords(text) * 0.9));
    }
  });
});
