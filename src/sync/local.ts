/**
 * The device's side of the progress that follows the learner: which store keys and memory records are
 * items of it, their values in the canonical form the merge rules take, and writing a merged value back.
 */
import { readValue, syncKey, type Place, type SyncItem } from '../../protocol/sync';
import type { ReviewQueue } from '../memory/queue';
import { readItem, readDay, type DayFigures, type MemoryItem } from '../memory/items';
import { K, type StoreKey } from '../store/keys';
import { ITEM_OF_STORE_KEY, PLACE_KEYS } from './followed';
import type { Store } from '../store/store';

export { ITEM_OF_STORE_KEY } from './followed';

const STORE_KEY_OF_ITEM: Readonly<Record<string, StoreKey>> = {
  [syncKey.count('sozsayi_eng')]: K.wordsLearned,
  [syncKey.count('cumlesayi_eng')]: K.sentencesLearned,
  [syncKey.record()]: K.record,
  [syncKey.list('ingilisce_hekaye')]: K.storiesOpened,
  [syncKey.list('eng_gun')]: K.storyDays,
};

/** The item key of a memory record key (`word:apple` → `mem:word:apple`, `day:…` stays). */
export const itemOfRecord = (recordKey: string) => (recordKey.startsWith('day:') ? recordKey : `mem:${recordKey}`);

export interface Local {
  /**
   * The device's value of an item, canonical, or undefined when the device holds none; a counter lowered this
   * session counts as its higher value unless `asStored`.
   */
  value(key: string, asStored?: boolean): unknown;
  /** Every item the device holds. */
  keys(): string[];
  /** Writes merged values in; memory items and days in one step. */
  write(items: readonly SyncItem[]): void;
  /** Whether the device holds progress worth asking about. */
  hasProgress(): boolean;
  /** Forgets the device's progress: the memory, the counters, the lists and the place. */
  clear(): void;
  /** A counter the screens lowered (a sign-in takes the server's figures): the higher one still counts. */
  keepHigh(storeKey: string, old: string | null): void;
}

export function createLocal(store: Store, memory: ReviewQueue): Local {
  /** The highest value seen this session of each counter, so a lowered counter is raised again, never sent lower. */
  const highs = new Map<string, number>();

  const place = (): Place | undefined => {
    if (!store.has(K.categoryPosition)) return undefined;
    return readValue(syncKey.place(), {
      set: store.intOr(K.categorySet, 0),
      position: store.intOr(K.categoryPosition, 0),
      last: store.intOr(K.categoryLast, 118),
      name: store.text(K.categoryName) ?? '0',
      at: store.intOr(K.categoryMovedAt, 0),
    }) as Place | undefined;
  };

  const value = (key: string, asStored = false): unknown => {
    if (key.startsWith('mem:')) {
      const [, kind, ...rest] = key.split(':');
      return kind === 'word' || kind === 'sentence' ? memory.get(kind, rest.join(':')) : undefined;
    }
    if (key.startsWith('day:')) return memory.day(key.slice(4));
    if (key === syncKey.place()) return place();
    const storeKey = STORE_KEY_OF_ITEM[key];
    if (!storeKey) return undefined;
    if (key.startsWith('list:')) {
      const list = store.list(storeKey);
      return list === null ? undefined : readValue(key, list);
    }
    const stored = store.int(storeKey);
    const high = asStored ? undefined : highs.get(key);
    const n = stored === null || stored < 0 ? high : Math.max(stored, high ?? 0);
    return n === undefined ? undefined : readValue(key, n);
  };

  return {
    value,
    keys() {
      const backup = memory.backup();
      const keys = [
        ...backup.items.map((item) => syncKey.memory(item)),
        ...Object.keys(backup.days).map((date) => syncKey.day(date)),
        ...new Set(ITEM_OF_STORE_KEY.values()),
      ];
      return keys.filter((key) => value(key) !== undefined);
    },
    write(items) {
      const memoryItems: MemoryItem[] = [];
      const days: Record<string, DayFigures> = {};
      for (const { key, value: merged } of items) {
        if (key.startsWith('mem:')) {
          const item = readItem(merged);
          if (item) memoryItems.push(item);
        } else if (key.startsWith('day:')) {
          const day = readDay(merged);
          if (day) days[key.slice(4)] = day;
        } else if (key === syncKey.place()) {
          const p = merged as Place;
          store.write(K.categoryPosition, p.position);
          store.write(K.categorySet, p.set);
          store.write(K.categoryLast, p.last);
          store.write(K.categoryName, p.name);
          store.write(K.categoryMovedAt, p.at);
        } else if (key.startsWith('list:')) {
          const storeKey = STORE_KEY_OF_ITEM[key]!;
          // the device's own order stays (the stories screen appends); what it lacked comes after
          const mine = (store.list(storeKey) ?? []).filter((n): n is number => Number.isSafeInteger(n));
          const have = new Set(mine);
          store.write(storeKey, [...mine, ...(merged as number[]).filter((n) => !have.has(n))]);
        } else {
          const storeKey = STORE_KEY_OF_ITEM[key];
          if (storeKey) store.write(storeKey, merged as number);
        }
      }
      if (memoryItems.length > 0 || Object.keys(days).length > 0) memory.takeIn(memoryItems, days);
    },
    hasProgress() {
      if (memory.size() > 0) return true;
      const counted = [K.wordsLearned, K.sentencesLearned, K.record].some((key) => (store.int(key) ?? 0) > 0);
      const listed = [K.storiesOpened, K.storyDays].some((key) => (store.list(key) ?? []).some((n) => n !== 0));
      return counted || listed || store.intOr(K.categorySet, 0) !== 0;
    },
    clear() {
      memory.clear();
      highs.clear();
      for (const key of [K.wordsLearned, K.sentencesLearned, K.storiesOpened, K.storyDays, ...PLACE_KEYS]) store.remove(key);
      // as the welcome screen leaves them: the record present (it marks the first run done) and a fresh level
      store.write(K.record, 0);
      store.write(K.level, 1);
    },
    keepHigh(storeKey, old) {
      const key = ITEM_OF_STORE_KEY.get(storeKey);
      if (!key || !(key.startsWith('count:') || key.startsWith('record:'))) return;
      const before = old === null ? null : Number.parseInt(old, 10);
      const now = store.int(storeKey as StoreKey);
      if (before !== null && Number.isSafeInteger(before) && (now === null || now < before)) {
        highs.set(key, Math.max(highs.get(key) ?? 0, before));
      }
    },
  };
}
