import type { Sentence, Word } from './records';

/**
 * Lookups built once per parsed document. The documents' records are frozen and shared by every screen,
 * so what is derived from them never changes either; the weak keys let a replaced document go.
 */
const examplesOf = new WeakMap<readonly Sentence[], ReadonlyMap<string, Sentence>>();
const wordsOf = new WeakMap<readonly Word[], ReadonlyMap<string, Word>>();
const sentencesOf = new WeakMap<readonly Sentence[], ReadonlyMap<string, Sentence>>();

/** The whole words of an English text, in lower case ("Don't you?" → "don't", "you"). */
export const wordsIn = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+(?:'[a-z0-9]+)*/g) ?? [];

/** For each word, the shortest sentence pattern that has it as a whole word. */
function buildExamples(sentences: readonly Sentence[]): ReadonlyMap<string, Sentence> {
  const best = new Map<string, Sentence>();
  for (const sentence of sentences) {
    if (typeof sentence?.eng_cumle !== 'string' || typeof sentence.tr_cumle !== 'string') continue;
    for (const word of new Set(wordsIn(sentence.eng_cumle))) {
      const known = best.get(word);
      if (!known || sentence.eng_cumle.length < known.eng_cumle.length) best.set(word, sentence);
    }
  }
  return best;
}

/** One sentence pattern that contains `word` as a whole word, case aside, or undefined when none does. */
export function exampleFor(sentences: readonly Sentence[], word: string): Sentence | undefined {
  let examples = examplesOf.get(sentences);
  if (!examples) examplesOf.set(sentences, (examples = buildExamples(sentences)));
  return examples.get(word.toLowerCase());
}

/** The word record with this English, if the document still holds it. */
export function wordByEnglish(words: readonly Word[], english: string): Word | undefined {
  let byEnglish = wordsOf.get(words);
  if (!byEnglish)
    wordsOf.set(words, (byEnglish = new Map(words.filter((w) => typeof w?.kelme_eng === 'string').map((w) => [w.kelme_eng, w]))));
  return byEnglish.get(english);
}

/** The sentence record with this `eng_cumle`, if the document still holds it. */
export function sentenceByEnglish(sentences: readonly Sentence[], english: string): Sentence | undefined {
  let byEnglish = sentencesOf.get(sentences);
  if (!byEnglish)
    sentencesOf.set(
      sentences,
      (byEnglish = new Map(sentences.filter((s) => typeof s?.eng_cumle === 'string').map((s) => [s.eng_cumle, s]))),
    );
  return byEnglish.get(english);
}
