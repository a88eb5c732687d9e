// The progress batches of the sync benchmarks: 50 review items, the same keys for every account, each
// batch a later review of all of them than the account's batch before, so every request is a real
// merge and a durable write of 50 items; read from 0, the account then holds just those 50.
import type { MemoryItem } from '../protocol/memory.ts';
import { syncKey, type SyncItem } from '../protocol/sync.ts';

export const itemsPerBatch = 50;

/** An account that sends batches. */
export interface Writer {
  usern: string;
  token: string;
}

const item = (i: number, review: number): MemoryItem => ({
  kind: 'word',
  text: `practise-${String(i).padStart(2, '0')}`,
  added: 1_767_000_000_000,
  good: 2,
  card: {
    // a fixed width of digits, so every batch and every answer is as long as the first
    due: 1_768_000_000_000 + review,
    stability: 4.25,
    difficulty: 5.5,
    elapsed_days: 1,
    scheduled_days: 3,
    learning_steps: 0,
    reps: 3,
    lapses: 0,
    state: 2,
    last_review: 1_767_500_000_000 + review,
  },
});

/** The items of the `round`-th batch of an account. */
export const batchItems = (round: number): SyncItem[] =>
  Array.from({ length: itemsPerBatch }, (_, i) => {
    const value = item(i, round);
    return { key: syncKey.memory(value), value };
  });

/** Request `n` of the write benchmark: the writers take turns, each sending its next round. */
export const writeBody = (writers: readonly Writer[], n: number): string => {
  const writer = writers[n % writers.length]!;
  return JSON.stringify({ usern: writer.usern, token: writer.token, since: 0, items: batchItems(Math.floor(n / writers.length)) });
};
