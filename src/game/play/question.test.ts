/*
 * Checks the draw and the level milestones as pure functions, without a screen. Scripted random
 * values make each pick and each redraw predictable, while one test uses real random numbers to
 * look for repeats.
 */
import { describe, expect, it } from 'vitest';
import { buildQuestion, drawQuestion, rightAnswerMilestones, type RandomInt } from './question';

/** A random source that gives the listed values in turn, then `rest`. */
const source = (given: number[], rest = 0): RandomInt => {
  // Copied because shift() empties the array, and the test still reads draws[0] afterwards.
  const values = [...given];
  return (min, max) => {
    const value = values.length > 0 ? values.shift()! : rest;
    // These checks also test the caller: a scripted value outside the range buildQuestion asked
    // for fails the test.
    expect(value).toBeGreaterThanOrEqual(min);
    expect(value).toBeLessThanOrEqual(max);
    return value;
  };
};

describe('the draw of a question', () => {
  // In the second row the right slot is 0. Slot 1 refuses 5 twice and takes 7, slot 2 refuses 7
  // and takes 6, slot 3 refuses 7 and takes 0, which gives 5, 7, 6, 0.
  it.each([
    // right slot, then the draws of the other slots in order
    { q: 5, draws: [2, 1, 3, 4], slots: [1, 3, 5, 4] },
    { q: 5, draws: [0, 5, 5, 7, 7, 6, 7, 0], slots: [5, 7, 6, 0] }, // the own entry and a repeat are drawn again
    { q: 0, draws: [3, 1, 1, 2, 2, 2, 3], slots: [1, 2, 3, 0] },
  ])('keeps the right entry in its slot and three other distinct entries ($q)', ({ q, draws, slots }) => {
    const question = buildQuestion(q, 8, source(draws));
    expect(question).toEqual({ entry: q, rightSlot: draws[0], slots });
  });

  it('never repeats an entry or shows the asked one in a wrong slot over many random draws', () => {
    const random: RandomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));
    // Five entries leave only four candidates for three wrong slots, so clashes come up often.
    for (let i = 0; i < 2000; i++) {
      const question = drawQuestion(5, random);
      expect(new Set(question.slots).size).toBe(4);
      expect(question.slots[question.rightSlot]).toBe(question.entry);
      expect(question.slots.filter((entry) => entry === question.entry)).toHaveLength(1);
    }
  });

  it('still builds a question from a source that keeps giving the same value', () => {
    // Slot 0 takes the asked entry 0. Each later slot draws 0 until its tries run out, then
    // firstUnused() gives 1, 2 and 3.
    expect(buildQuestion(0, 4, () => 0)).toEqual({ entry: 0, rightSlot: 0, slots: [0, 1, 2, 3] });
  });
});

describe('what a right answer sets off', () => {
  const open = { rated: false, sectionOpen: false };
  // A rated flag or an open section is enough by itself to stop the prompt at 27.
  it.each([
    [2, open, { ad: false, key: false, rate: false, quotaReset: false }],
    [20, open, { ad: true, key: true, rate: false, quotaReset: false }],
    [27, open, { ad: false, key: false, rate: true, quotaReset: false }],
    [27, { rated: true, sectionOpen: false }, { ad: false, key: false, rate: false, quotaReset: false }],
    [27, { rated: false, sectionOpen: true }, { ad: false, key: false, rate: false, quotaReset: false }],
    [50, open, { ad: false, key: false, rate: false, quotaReset: true }],
    [100, open, { ad: true, key: true, rate: false, quotaReset: true }],
    [540, open, { ad: true, key: true, rate: true, quotaReset: false }],
    [1080, open, { ad: true, key: true, rate: true, quotaReset: false }],
  ])('level %i with %o', (level, state, expected) => {
    expect(rightAnswerMilestones(level, state)).toEqual(expected);
  });
});
