import { describe, expect, it } from 'vitest';
import stories from '../../../www/json/nagillar?raw';
import { readingMinutes, wordCount } from './view';

/** What a plain split finds: the words between blanks, "<br>" read as a blank. */
const splitCount = (text: string) => text.split('<br>').join(' ').split(/\s+/).filter(Boolean).length;

describe('the words of a story', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    ['  two  words ', 2],
    ['line<br>break', 2],
    ['<br><br>', 0],
    ['a<br> b <br>c', 3],
    ['tab\tnew\nline\u00a0nbsp\u2003em\u3000ideographic', 6],
    ['<b>not a break</b>', 3],
    ['x<br', 1],
  ])('%j has %i', (text, words) => {
    expect([wordCount(text), splitCount(text)]).toEqual([words, words]);
  });

  it('counts every shipped story as a plain split does, and gives it at least a minute', () => {
    const records = (JSON.parse(stories) as { nagillar: { nagil_metn: string }[] }).nagillar;
    expect(records.length).toBeGreaterThan(0);
    for (const { nagil_metn: text } of records) {
      expect(wordCount(text)).toBe(splitCount(text));
      expect(readingMinutes(text)).toBe(Math.max(1, Math.round(splitCount(text) / 120)));
    }
  });
});
