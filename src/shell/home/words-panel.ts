import type { Word } from '../../content/records';

/** The eight rows of the words panel from start index s: "english - turkish", empty past the list's end. */
export function wordRows(words: readonly Word[], s: number): string[] {
  return Array.from({ length: 8 }, (_, k) => {
    const word = words[s + k];
    return word ? `${word.kelme_eng} - ${word.kelme_tr}` : '';
  });
}

/** The highest start index that still fills all eight rows (0 for a list shorter than eight). */
export const lastStart = (count: number): number => Math.max(0, count - 8);
