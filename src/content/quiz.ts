import type { Word } from './records.ts';

/**
 * Whether `lower` (in lower case) is one of the list's English words. A hint is short and few words share its
 * length, so one pass comparing lengths first is cheaper than a set of every word built for a game's first question.
 */
function isHeadword(words: readonly Word[], lower: string): boolean {
  for (const word of words) {
    const english = word?.kelme_eng;
    if (typeof english === 'string' && english.length === lower.length && english.toLowerCase() === lower) return true;
  }
  return false;
}

/** An English phrase in a hint ("I'm afraid", "fed up") that holds a word with a card of its own: it would give the answer away. */
const englishWithHeadword = (words: readonly Word[], inside: string): boolean =>
  /^[A-Za-z' ]+$/.test(inside) && inside.split(' ').some((part) => part !== '' && isHeadword(words, part.toLowerCase()));

/**
 * A meaning as the word game offers it: without the hints that name an English word, which would give the
 * answer away ("renk (ABD: color)" for "colour", "gitti (go)" for "went"). Turkish hints stay ("o (kadın)").
 */
export function quizMeaning(words: readonly Word[], meaning: string): string {
  return meaning
    .replace(/\s*\(([^()]*)\)/g, (hint: string, inside: string) =>
      inside.startsWith('ABD: ') || isHeadword(words, inside.toLowerCase()) || englishWithHeadword(words, inside) ? '' : hint,
    )
    .trim();
}
