/*
 * The rules of a memorising round, free of timers and DOM: which sentence is drawn, how its text
 * falls into tiles, how the tiles are shuffled and when an answer counts.
 */
import { displayForm } from '../../content/display';
import type { Sentence } from '../../content/records';

/** A random integer from min to max, both included (`tesadufi_reqem`). */
export type Draw = (min: number, max: number) => number;

/** The English text a sentence is shown, spoken and rebuilt as; an unreadable record gives "". */
export function shownText(sentence: Sentence | undefined): string {
  const english = sentence?.eng_cumle;
  return typeof english === 'string' ? displayForm(english) : '';
}

/**
 * The pieces of a text, split at every single blank. Empty pieces count: a leading or trailing
 * blank gives an empty first or last piece, and each becomes a tile of its own.
 */
export function pieces(text: string): string[] {
  return text.split(' ');
}

/**
 * Draws the round's sentence: a one-piece sentence makes no game, so it gets one further draw,
 * whose sentence is taken whatever its number of pieces. Null for an empty list.
 */
export function chooseSentence(sentences: readonly Sentence[], draw: Draw): number | null {
  if (sentences.length === 0) return null;
  const last = sentences.length - 1;
  const first = draw(0, last);
  return pieces(shownText(sentences[first])).length === 1 ? draw(0, last) : first;
}

/**
 * The positions 0 to m-1 in a uniformly shuffled order (Fisher-Yates): every place from the last
 * down to the first is swapped with a place drawn from the first up to and including itself.
 */
export function shuffledPositions(m: number, draw: Draw): number[] {
  const order = Array.from({ length: m }, (_, i) => i);
  for (let place = m - 1; place >= 0; place--) {
    const other = draw(0, place);
    [order[place], order[other]] = [order[other]!, order[place]!];
  }
  return order;
}

/** The answer counts when its pieces, joined by single blanks, give the shown text exactly. */
export function isCorrect(answer: readonly string[], text: string): boolean {
  return answer.join(' ') === text;
}
