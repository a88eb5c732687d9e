/** The draw of a question: pure, over a random source `tesadufi_reqem(min, max)`. */

export type RandomInt = (min: number, max: number) => number;

export interface Question {
  /** Index of the asked entry in the word list. */
  entry: number;
  /** The slot (0 to 3, top to bottom) that holds the right option. */
  rightSlot: number;
  /** The entry whose Turkish text each slot shows; the right slot shows `entry`. */
  slots: [number, number, number, number];
}

// A fair source gets a fresh index within a few tries; a broken one must not hang the screen.
const MAX_TRIES = 1000;

/**
 * `sual_getir`'s draw for entry q of a list of n entries: the right slot, then for every other slot
 * an entry that is neither q nor one an earlier slot took. Needs n ≥ 4.
 */
export function buildQuestion(q: number, n: number, random: RandomInt): Question {
  const rightSlot = random(0, 3);
  const used = new Set<number>([q]);
  const slots: number[] = [];
  for (let slot = 0; slot < 4; slot++) {
    if (slot === rightSlot) {
      slots.push(q);
      continue;
    }
    let pick = random(0, n - 1);
    for (let tries = 1; used.has(pick) && tries < MAX_TRIES; tries++) pick = random(0, n - 1);
    if (used.has(pick)) pick = firstUnused(used, n);
    used.add(pick);
    slots.push(pick);
  }
  return { entry: q, rightSlot, slots: slots as Question['slots'] };
}

function firstUnused(used: Set<number>, n: number): number {
  for (let i = 0; i < n; i++) if (!used.has(i)) return i;
  throw new Error('a question needs four entries');
}

/** A question drawn from the whole list: every entry with equal chance, whatever came before. */
export const drawQuestion = (n: number, random: RandomInt): Question => buildQuestion(random(0, n - 1), n, random);

/** What a right answer that reaches `level` sets off. */
export interface Milestones {
  ad: boolean;
  key: boolean;
  rate: boolean;
  quotaReset: boolean;
}

export function rightAnswerMilestones(level: number, state: { rated: boolean; sectionOpen: boolean }): Milestones {
  return {
    ad: level % 20 === 0,
    key: level % 20 === 0,
    rate: level % 27 === 0 && !state.rated && !state.sectionOpen,
    quotaReset: level % 50 === 0,
  };
}
