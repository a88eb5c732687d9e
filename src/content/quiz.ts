import type { Word } from './records.ts';

/** The list's English words, in lower case, once per parsed word document (its records are frozen and shared). */
const headwordsOf = new WeakMap<readonly Word[], ReadonlySet<string>>();

/**
 * A meaning as the word game offers it: without the hints that name an English word, which would give the
 * answer away ("renk (ABD: color)" for "colour", "gitti (go)" for "went"). Turkish hints stay ("o (kadın)").
 */
export function quizMeaning(words: readonly Word[], meaning: string): string {
  let headwords = headwordsOf.get(words);
  if (!headwords) headwordsOf.set(words, (headwords = new Set(words.map((w) => String(w?.kelme_eng).toLowerCase()))));
  const known = headwords;
  return meaning
    .replace(/\s*\(([^()]*)\)/g, (hint: string, inside: string) =>
      inside.startsWith('ABD: ') || known.has(inside.toLowerCase()) ? '' : hint,
    )
    .trim();
}
