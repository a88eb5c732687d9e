import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readItem } from '../../protocol/memory.ts';
import { syncKey } from '../../protocol/sync.ts';
import { memoryJson, planBatch } from './progress.ts';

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
        expect(again.changed).toEqual([]);
      }),
    );
  });
});
