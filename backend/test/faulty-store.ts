/**
 * Wrappers around any Store: one that makes chosen calls fail as a broken disk or a dropped database
 * connection would, and one that counts calls. Both work the same over every store behind the port.
 */
import { StorageError, type Store } from '../src/store.ts';

/** Where a call fails: before it reaches the store, or after the store did its work (the answer is lost). */
export type FaultPoint = 'before' | 'after';

/** Decides for each call whether it fails; `call` counts every call of the wrapper from 0. */
export type FaultPlan = (method: keyof Store, call: number) => FaultPoint | undefined;

/** Methods that are never made to fail: the harness needs them to look at the damage. */
const spared = new Set<PropertyKey>(['close']);

export interface FaultyStore {
  store: Store;
  /** How many calls were made to fail so far. */
  faults: () => number;
}

/** `inner` with the faults that `plan` asks for; each one surfaces as a StorageError. */
export function withFaults(inner: Store, plan: FaultPlan): FaultyStore {
  let calls = 0;
  let faults = 0;
  const store = new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || spared.has(property)) return value;
      return async (...args: unknown[]) => {
        const point = plan(property as keyof Store, calls++);
        if (point === 'before') {
          faults++;
          throw new StorageError(`injected fault before ${String(property)}`);
        }
        const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (point === 'after') {
          faults++;
          throw new StorageError(`injected fault after ${String(property)}`);
        }
        return result;
      };
    },
  });
  return { store, faults: () => faults };
}

/** `inner`, counting the calls of each method. */
export function countingStore(inner: Store): { store: Store; calls: Map<keyof Store, number> } {
  const calls = new Map<keyof Store, number>();
  const store = new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.set(property as keyof Store, (calls.get(property as keyof Store) ?? 0) + 1);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store, calls };
}

/**
 * Checks what the harness's database holds: its integrity, and, through the port, that every
 * profile's like count equals the number of accounts that like it. Lists what is wrong.
 */
export async function storeProblems(
  { store, integrity }: { store: Store; integrity: () => Promise<string[]> },
  userIds: readonly number[],
): Promise<string[]> {
  const problems = await integrity();
  for (const profile of userIds) {
    let likers = 0;
    let count = -1;
    for (const asker of userIds) {
      const state = await store.likeState(asker, profile);
      if (state.likedByAsker) likers++;
      if (count >= 0 && state.count !== count) problems.push(`profile ${profile}: the like count differs between askers`);
      count = state.count;
    }
    if (count >= 0 && count !== likers) problems.push(`profile ${profile}: ${count} likes counted, ${likers} accounts like it`);
  }
  return problems;
}
