/*
 * Checks that the hand-written JSON text of a review item matches JSON.stringify, and that a batch
 * stores the text belonging to the value its merge kept. Random items pass through readItem first,
 * so the properties run on canonical values. The fixed cases use one item whose versions differ
 * only in last_review, the field their outcome turns on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readItem } from '../../protocol/memory.ts';
import { syncKey } from '../../protocol/sync.ts';
import { memoryJson, planBatch } from './progress.ts';

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null while a template
 * string spells them out. The constants are where number text gets odd: -0 is written 0, and 1e21
 * and 1.5e-7 are written with exponents.
 */
const number = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1e21, 1.5e-7, Number.MAX_SAFE_INTEGER, 1_768_000_000_123),
);
const item = fc
  .record({
    kind: fc.constantFrom('word', 'sentence'),
    text: fc.string({ minLength: 1, maxLength: 40, unit: 'binary' }),
    added: number,
    good: number.map(Math.abs),
    card: fc.record({
      due: number.map(Math.abs),
      stability: number.map(Math.abs),
      difficulty: number.map(Math.abs),
      elapsed_days: number.map(Math.abs),
      scheduled_days: number.map(Math.abs),
      learning_steps: number.map(Math.abs),
      reps: number.map(Math.abs),
      lapses: number.map(Math.abs),
      state: fc.constantFrom(0, 1, 2, 3),
      last_review: fc.option(number, { nil: null }),
    }),
  })
  .map(readItem)
  .filter((value) => value !== null);

describe('a review item written out', () => {
  it('is the very text JSON.stringify writes, whatever its text and numbers', () => {
    fc.assert(
      fc.property(item, (value) => {
        expect(memoryJson(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: 2000 },
    );
  });

  it('is what a batch stores, and a batch that brings the stored state again changes nothing', () => {
    fc.assert(
      fc.property(item, (value) => {
        const key = syncKey.memory(value);
        // With nothing stored, the item counts as changed whatever its content.
        const first = planBatch([{ key, value }], new Map(), { rekord: 0, claim: 0, creditAt: 0 }, 1);
        expect(first.changed).toEqual([{ key, value, json: JSON.stringify(value) }]);
        const stored = JSON.parse(first.changed[0]!.json) as unknown;
        const again = planBatch(
          [{ key, value }],
          new Map([[key, stored]]),
          { rekord: 0, claim: 0, creditAt: 0 },
          1,
          new Map([[key, first.changed[0]!.json]]),
        );
        // The stored value is a fresh object from JSON.parse, so identity cannot show it is
        // unchanged; the comparison with the stored text has to.
        expect(again.changed).toEqual([]);
      }),
    );
  });
});

describe('a batch whose items bring their own text', () => {
  const review = (lastReview: number) =>
    readItem({
      kind: 'word',
      text: 'apple',
      added: 1,
      good: 1,
      card: {
        due: 9,
        stability: 1,
        difficulty: 5,
        elapsed_days: 0,
        scheduled_days: 1,
        learning_steps: 0,
        reps: 1,
        lapses: 0,
        state: 2,
        last_review: lastReview,
      },
    })!;
  // One key serves every version of the item, whatever its last_review.
  const key = syncKey.memory(review(0));
  const record = { rekord: 0, claim: 0, creditAt: 0 };
  // each sent item's text as the body reader gives it; the merge must store a sent text only with its own value
  const sent = (lastReview: number) => ({ key, value: review(lastReview), json: JSON.stringify(review(lastReview)) });

  it.each([
    ['a later review than the one held', [sent(30)], 20, 30],
    ['an earlier review than the one held', [sent(10)], 20, undefined],
    ['two reviews, the later first', [sent(40), sent(30)], 20, 40],
    ['two reviews, the later last', [sent(30), sent(40)], 20, 40],
    ['an earlier and a later review of an item not held yet', [sent(10), sent(40)], undefined, 40],
  ])('stores the text of the value the merge kept: %s', (_name, items, held, kept) => {
    const stored = new Map(held === undefined ? [] : [[key, review(held)]]);
    const plan = planBatch(items, stored, record, 1);
    // With 40 then 30 over a held 20, the second merge does not keep the item just sent, so
    // planBatch forgets the sent text and writes the kept value out itself. An undefined kept
    // means no change at all.
    expect(plan.changed.map(({ json }) => json)).toEqual(kept === undefined ? [] : [JSON.stringify(review(kept))]);
  });
});
