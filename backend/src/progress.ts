/**
 * A batch of progress items meeting what an account already holds. Pure: both stores read the stored
 * values and the record, hand them here inside their transaction, and write back what this returns.
 * The merge itself is protocol/sync.ts's, the very rules the app merges with; the record goes through
 * the game's fairness rules (a claim, released as time allows) and the counters raise the account's.
 */
import type { MemoryItem } from '../../protocol/memory.ts';
import { mergeValue, syncKey, type SyncItem } from '../../protocol/sync.ts';
import { claimRecord, type RecordState } from './record-rules.ts';

/** One item as a store keeps it: its canonical value as JSON text and the account's version number it last changed at. */
export interface StoredItem {
  key: string;
  json: string;
  version: number;
}

/** An item as it is read for an answer: its value still the JSON text it is stored as, written out as it stands. */
export interface StoredText {
  key: string;
  /** The canonical value as JSON text. */
  json: string;
}

/** The items a client lacks: those with a version above its cursor, oldest first. */
export interface ProgressPage {
  items: StoredText[];
  /** The highest version included, or the cursor sent when none is. */
  cursor: number;
  /** More items are waiting beyond this page. */
  more: boolean;
  /**
   * The same object for every reading of this page while the account is unchanged, for what a caller
   * keeps of it (in a WeakMap, so it goes when the store lets go); none when the store keeps nothing.
   */
  version?: object;
}

/** What a write batch did to the record, for the log of held-back claims. */
export interface RecordChange {
  claimed: number;
  before: RecordState;
  after: RecordState;
}

/** An item whose value a batch changed, with that value as the JSON text to store. */
export interface ChangedItem extends SyncItem {
  json: string;
}

/** A batch's effect: the items whose value changed (in the batch's order), the record and the counters to store. */
export interface BatchPlan {
  changed: ChangedItem[];
  record?: RecordChange;
  /** The account's counters to raise to (the larger of the two is kept), as the People list shows them. */
  cumle?: number;
  soz?: number;
}

/**
 * A review item as `readItem` builds it, written out as `JSON.stringify` writes it (the same fields in
 * the same order; a finite number's text is the same either way), at a fraction of the cost: a batch
 * writes out every item it changes.
 */
export const memoryJson = ({ kind, text, added, good, card: c }: MemoryItem): string =>
  `{"kind":"${kind}","text":${JSON.stringify(text)},"added":${added},"good":${good},"card":{"due":${c.due},"stability":${c.stability},` +
  `"difficulty":${c.difficulty},"elapsed_days":${c.elapsed_days},"scheduled_days":${c.scheduled_days},` +
  `"learning_steps":${c.learning_steps},"reps":${c.reps},"lapses":${c.lapses},"state":${c.state},"last_review":${c.last_review}}}`;

/** A canonical value of `key` as JSON text. */
export const canonicalJson = (key: string, value: unknown): string =>
  key.startsWith('mem:') ? memoryJson(value as MemoryItem) : JSON.stringify(value);

const recordKey = syncKey.record();
const counterOf: Readonly<Record<string, 'cumle' | 'soz'>> = {
  [syncKey.count('cumlesayi_eng')]: 'cumle',
  [syncKey.count('sozsayi_eng')]: 'soz',
};

/**
 * Merges `items` (canonical values, as `readValue` gave them) into `stored` (the values held now by
 * key). An item that merges to the value already held changes nothing, so a batch sent twice changes
 * nothing the second time. A key sent twice in one batch is merged twice, in order.
 *
 * `storedJson`, when given, holds each stored value's JSON text exactly as `JSON.stringify` wrote it
 * (as the store keeps it); the merged value is then compared with that text rather than written out
 * a second time. An item may bring its own value's text (`json`, as `canonicalJson` writes it), which
 * is then stored when the merge keeps that value.
 */
export function planBatch(
  items: readonly (SyncItem & { json?: string })[],
  stored: ReadonlyMap<string, unknown>,
  record: RecordState,
  now: number,
  storedJson?: ReadonlyMap<string, string>,
): BatchPlan {
  const merged = new Map<string, unknown>();
  // the JSON text of a merged value that is a sent item's own, when the item came with it
  const mergedJson = new Map<string, string>();
  let claimed: number | undefined;
  for (const { key, value, json } of items) {
    if (key === recordKey) {
      claimed = Math.max(claimed ?? 0, value as number);
      continue;
    }
    const next = mergeValue(key, merged.has(key) ? merged.get(key) : stored.get(key), value);
    merged.set(key, next);
    if (next === value && json !== undefined) mergedJson.set(key, json);
    else mergedJson.delete(key);
  }
  const plan: BatchPlan = { changed: [] };
  if (claimed !== undefined) {
    // The record item holds what the account's record is once the claim has been weighed.
    const after = claimRecord(record, claimed, now);
    plan.record = { claimed, before: record, after };
    merged.set(recordKey, mergeValue(recordKey, stored.get(recordKey), after.rekord));
  }
  for (const [key, value] of merged) {
    const counter = counterOf[key];
    if (counter) plan[counter] = value as number;
    const held = stored.get(key);
    // the merge kept the very value held
    if (value === held) continue;
    const json = mergedJson.get(key) ?? canonicalJson(key, value);
    if (held !== undefined && json === (storedJson?.get(key) ?? JSON.stringify(held))) continue;
    plan.changed.push({ key, value, json });
  }
  return plan;
}

/** Whether the record's state changed. */
export const recordMoved = ({ before, after }: RecordChange): boolean =>
  after.rekord !== before.rekord || after.claim !== before.claim || after.creditAt !== before.creditAt;

/** A page of items read with one more than `limit` asked for, so that the extra tells whether more wait. */
export function pageOf(rows: readonly StoredItem[], since: number, limit: number): ProgressPage {
  const page = rows.slice(0, limit);
  return {
    items: page.map(({ key, json }) => ({ key, json })),
    cursor: page.length > 0 ? page[page.length - 1]!.version : since,
    more: rows.length > limit,
  };
}
