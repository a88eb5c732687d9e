/**
 * A progress request's body as the service reads it: UTF-8 JSON of the operation's shape, its items
 * each checked alone and put in their canonical form, with that form's JSON text. Pure, so it runs
 * on the request's thread for a small body and on a reader thread for a large one (see
 * `SyncReaders`). A reader thread hands its reading back packed: texts and one array of numbers,
 * which the request's thread turns back into items for a small part of what parsing the body costs.
 */
import type { CardState, MemoryItem } from '../../protocol/memory.ts';
import { readValue, SYNC_LIMITS, type SyncItem } from '../../protocol/sync.ts';
import { canonicalJson } from './progress.ts';

/** An item of a batch in canonical form, with that form as JSON text (what a store keeps). */
export interface ReadItem extends SyncItem {
  json: string;
}

/** The request's fields; `items` are the batch's items that may be merged, `refused` the keys of the others. */
export interface SyncBody {
  usern: string;
  token: string;
  since: number;
  items: ReadItem[];
  refused: string[];
}

/** A body read: its fields, or the status it is refused with (400 not the operation's JSON, 413 too many items). */
export type BodyReading = { ok: true; body: SyncBody } | { ok: false; status: 400 | 413 };

/** A NUL or a lone surrogate. */
const unfit = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The batch's items in canonical form, and the keys of those refused ("" for an item without a text
 * key). A key must also be text that both databases can hold as sent: no NUL, no lone surrogate (no
 * word or sentence has either).
 */
function readItems(items: readonly unknown[]): { items: ReadItem[]; refused: string[] } {
  const accepted: ReadItem[] = [];
  const refused: string[] = [];
  for (const item of items) {
    const { key, value } = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    if (typeof key !== 'string') {
      refused.push('');
      continue;
    }
    const canonical = unfit.test(key) ? undefined : readValue(key, value);
    if (canonical === undefined) refused.push(key);
    else accepted.push({ key, value: canonical, json: canonicalJson(key, canonical) });
  }
  return { items: accepted, refused };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a body: `{ "usern": text, "token": text, "since": whole number, "items"?: [{ "key", "value" }] }` in UTF-8. */
export function readSyncBody(bytes: Uint8Array): BodyReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes));
  } catch {
    return { ok: false, status: 400 };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, status: 400 };
  const { usern, token, since, items } = parsed as Record<string, unknown>;
  if (typeof usern !== 'string' || typeof token !== 'string') return { ok: false, status: 400 };
  if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) return { ok: false, status: 400 };
  if (items !== undefined && !Array.isArray(items)) return { ok: false, status: 400 };
  if (items && items.length > SYNC_LIMITS.maxItems) return { ok: false, status: 413 };
  return { ok: true, body: { usern, token, since, ...readItems(items ?? []) } };
}

/** A body's reading as a reader thread sends it back. */
export type PackedReading = { ok: true; body: PackedBody } | { ok: false; status: 400 | 413 };

/** A body's fields packed: the items' keys and JSON texts, a review item's numbers in one array, any other item's value as it is. */
export interface PackedBody {
  usern: string;
  token: string;
  since: number;
  refused: string[];
  keys: string[];
  jsons: string[];
  /** Each review item's numbers, `numbersPerMemory` of them in the order below, `last_review` NaN when none. */
  numbers: Float64Array;
  /** The values of the items that are not review items, in order. */
  others: unknown[];
}

const numbersPerMemory = 12;
const memoryPrefix = 'mem:';
const wordPrefix = 'mem:word:';
const sentencePrefix = 'mem:sentence:';

/** A reading packed for the way back from a reader thread. */
export function packReading(reading: BodyReading): PackedReading {
  if (!reading.ok) return reading;
  const { usern, token, since, refused, items } = reading.body;
  const keys: string[] = [];
  const jsons: string[] = [];
  const others: unknown[] = [];
  const memories = items.filter(({ key }) => key.startsWith(memoryPrefix)).length;
  const numbers = new Float64Array(memories * numbersPerMemory);
  let at = 0;
  for (const { key, value, json } of items) {
    keys.push(key);
    jsons.push(json);
    if (!key.startsWith(memoryPrefix)) {
      others.push(value);
      continue;
    }
    const { added, good, card: c } = value as MemoryItem;
    numbers.set(
      [
        added,
        good,
        c.due,
        c.stability,
        c.difficulty,
        c.elapsed_days,
        c.scheduled_days,
        c.learning_steps,
        c.reps,
        c.lapses,
        c.state,
        c.last_review ?? NaN,
      ],
      at,
    );
    at += numbersPerMemory;
  }
  return { ok: true, body: { usern, token, since, refused, keys, jsons, numbers, others } };
}

/**
 * A packed reading as the reading it was made from: the same items with the same values, their
 * fields in the order `readItem` gives them (the JSON texts compared by the merge depend on it).
 * A review item's kind and text are its key's, as the key is checked against them.
 */
export function unpackReading(packed: PackedReading): BodyReading {
  if (!packed.ok) return packed;
  const { usern, token, since, refused, keys, jsons, numbers: n, others } = packed.body;
  const items: ReadItem[] = [];
  let at = 0;
  let other = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const json = jsons[i]!;
    if (!key.startsWith(memoryPrefix)) {
      items.push({ key, value: others[other++], json });
      continue;
    }
    const word = key.startsWith(wordPrefix);
    const card: CardState = {
      due: n[at + 2]!,
      stability: n[at + 3]!,
      difficulty: n[at + 4]!,
      elapsed_days: n[at + 5]!,
      scheduled_days: n[at + 6]!,
      learning_steps: n[at + 7]!,
      reps: n[at + 8]!,
      lapses: n[at + 9]!,
      state: n[at + 10] as CardState['state'],
      last_review: Number.isNaN(n[at + 11]) ? null : n[at + 11]!,
    };
    const value: MemoryItem = {
      kind: word ? 'word' : 'sentence',
      text: key.slice(word ? wordPrefix.length : sentencePrefix.length),
      added: n[at]!,
      good: n[at + 1]!,
      card,
    };
    items.push({ key, value, json });
    at += numbersPerMemory;
  }
  return { ok: true, body: { usern, token, since, items, refused } };
}
