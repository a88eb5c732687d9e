/**
 * The progress that follows a learner from device to device, and how two states of one item meet. The app
 * and the service merge with these same rules, so whichever side merges first, both end with the same
 * state, and merging a state in twice changes nothing the second time (a batch sent again after a lost
 * reply is harmless). Nothing is ever lowered: counters take the larger, lists the union, a review item the
 * state with the later review, the place in the conversation patterns the later one.
 */
import { laterOf, readDay, readItem, type DayFigures, type MemoryItem } from './memory.ts';

/** One item of progress: a key that says what it is, and its value. */
export interface SyncItem {
  key: string;
  value: unknown;
}

/** Bounds of one request: more items, or a larger body, is refused whole (413). */
export const SYNC_LIMITS = {
  /** Items in one batch the app sends, and in one answer the service gives. */
  maxItems: 200,
  /** The JSON body of one request, in bytes. */
  maxBodyBytes: 256 * 1024,
  /** One key, in characters (a memory key holds a sentence pattern of up to 220). */
  maxKeyLength: 300,
  /** The entries of a list (the story lists hold a few dozen). */
  maxListEntries: 400,
} as const;

/** The conversation patterns' place: the category set, the position and last index in it, its name, and when it was taken. */
export interface Place {
  set: number;
  position: number;
  last: number;
  name: string;
  /** Milliseconds since the epoch, as the device's clock said when the learner moved. */
  at: number;
}

/** The local store's keys whose values follow the learner, by the kind of merge they take. */
export const COUNT_KEYS = ['sozsayi_eng', 'cumlesayi_eng'] as const;
export const RECORD_KEY = 'rekoreng';
export const LIST_KEYS = ['ingilisce_hekaye', 'eng_gun'] as const;
export const PLACE_KEY = 'danisma';

export type SyncKind = 'memory' | 'day' | 'count' | 'record' | 'list' | 'place';

/** The item keys: `mem:word:apple`, `day:2026-12-24`, `count:sozsayi_eng`, `record:rekoreng`, `list:eng_gun`, `place:danisma`. */
export const syncKey = {
  memory: (item: Pick<MemoryItem, 'kind' | 'text'>) => `mem:${item.kind}:${item.text}`,
  day: (date: string) => `day:${date}`,
  count: (name: (typeof COUNT_KEYS)[number]) => `count:${name}`,
  record: () => `record:${RECORD_KEY}`,
  list: (name: (typeof LIST_KEYS)[number]) => `list:${name}`,
  place: () => `place:${PLACE_KEY}`,
};

/** What kind of item a key names, or undefined for a key that is not one of ours. */
export function kindOf(key: unknown): SyncKind | undefined {
  if (typeof key !== 'string' || key.length === 0 || key.length > SYNC_LIMITS.maxKeyLength) return undefined;
  if (/^mem:(word|sentence):./s.test(key)) return 'memory';
  if (/^day:\d{4}-\d{2}-\d{2}$/.test(key)) return 'day';
  if ((COUNT_KEYS as readonly string[]).some((name) => key === `count:${name}`)) return 'count';
  if (key === `record:${RECORD_KEY}`) return 'record';
  if ((LIST_KEYS as readonly string[]).some((name) => key === `list:${name}`)) return 'list';
  if (key === `place:${PLACE_KEY}`) return 'place';
  return undefined;
}

const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const integer = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function readPlace(value: unknown): Place | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!integer(v.set) || !integer(v.position) || !integer(v.last) || !wholeNumber(v.at)) return undefined;
  if (typeof v.name !== 'string' || v.name.length > 100) return undefined;
  return { set: v.set, position: v.position, last: v.last, name: v.name, at: v.at };
}

function readList(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length > SYNC_LIMITS.maxListEntries || !value.every(integer)) return undefined;
  return [...new Set(value)].sort((a, b) => a - b);
}

/**
 * The value of `key` in its one canonical form, or undefined when the key is not ours or the value is not
 * one it can hold (such an item is refused, the rest of its batch is kept).
 */
export function readValue(key: string, value: unknown): unknown {
  switch (kindOf(key)) {
    case 'memory': {
      const item = readItem(value);
      return item && syncKey.memory(item) === key ? item : undefined;
    }
    case 'day':
      return readDay(value) ?? undefined;
    case 'count':
    case 'record':
      return wholeNumber(value) ? value : undefined;
    case 'list':
      return readList(value);
    case 'place':
      return readPlace(value);
    default:
      return undefined;
  }
}

/** Two canonical values of one key merged; `mine` undefined is an item not held yet. Pure, commutative in effect, idempotent. */
export function mergeValue(key: string, mine: unknown, theirs: unknown): unknown {
  if (mine === undefined) return theirs;
  if (theirs === undefined) return mine;
  switch (kindOf(key)) {
    case 'memory':
      return laterOf(mine as MemoryItem, theirs as MemoryItem);
    case 'day': {
      const a = mine as DayFigures;
      const b = theirs as DayFigures;
      return { reviews: Math.max(a.reviews, b.reviews), news: Math.max(a.news, b.news) };
    }
    case 'count':
    case 'record':
      return Math.max(mine as number, theirs as number);
    case 'list':
      return [...new Set([...(mine as number[]), ...(theirs as number[])])].sort((a, b) => a - b);
    case 'place': {
      const a = mine as Place;
      const b = theirs as Place;
      // two moves at the same moment: either will do, but both sides must take the same one
      if (a.at === b.at) return JSON.stringify(a) >= JSON.stringify(b) ? a : b;
      return b.at > a.at ? b : a;
    }
    default:
      return mine;
  }
}

/** Whether two canonical values are the same state (the merge then changed nothing). */
export const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
