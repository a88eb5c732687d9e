/**
 * The review queue: every screen adds what the learner met and rates what they answered; the scheduler
 * (FSRS) says when each item comes back. The queue lives in memory for the session and writes every change
 * to the records port at once, so nothing rated is lost on a reload.
 */
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade as FsrsGrade } from 'ts-fsrs';
import type { KeyValuePort, RecordsPort } from '../platform/ports';
import {
  GRADES,
  itemKey,
  laterOf,
  readDay,
  readItem,
  type CardState,
  type DayFigures,
  type Grade,
  type ItemKind,
  type MemoryItem,
} from './items';

/** At most this many new items a day. */
export const NEW_PER_DAY = 20;
/** Every how many showings a well-known word is asked the other way round, on average. */
const REVERSE_ONE_IN = 3;
/** Items still being learnt (their steps are minutes apart) are shown this much before they are due, rather than leaving the learner waiting. */
export const LEARN_AHEAD_MS = 20 * 60_000;
const DAY_PREFIX = 'day:';
const BACKUP_FORMAT = 'lingvara-memory';
/** Day figures older than this are let go; the streak never needs more. */
const DAYS_KEPT = 400;
/** Items kept in the quick copy: enough for the first cards while the records are read. */
const NEXT_KEPT = 12;

const RATING: Record<Grade, FsrsGrade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

// fuzz off: the same answers on the same day give the same schedule, which the learner can trust and tests can check
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }));

const toCard = (c: CardState): Card => ({
  ...c,
  due: new Date(c.due),
  last_review: c.last_review === null ? undefined : new Date(c.last_review),
});
const fromCard = (c: Card): CardState => ({
  due: c.due.getTime(),
  stability: c.stability,
  difficulty: c.difficulty,
  elapsed_days: c.elapsed_days,
  scheduled_days: c.scheduled_days,
  learning_steps: c.learning_steps,
  reps: c.reps,
  lapses: c.lapses,
  state: c.state,
  last_review: c.last_review ? c.last_review.getTime() : null,
});

/** The local calendar date of a moment, as "2026-12-24". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const dayBefore = (date: string) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return localDate(new Date(y, m - 1, d - 1, 12).getTime());
};

export interface Showing {
  item: MemoryItem;
  /** Asked the other way round: the Turkish shown, the English to recall. */
  reversed: boolean;
}

export interface DaySummary {
  reviewedToday: number;
  newToday: number;
  /** Days in a row with at least one review, today included when it has one. */
  streak: number;
  /** When the next item is due, if any is waiting for a later time. */
  nextDue: number | undefined;
  /** How long until then, in milliseconds. */
  nextDueIn: number | undefined;
}

export interface MemoryBackup {
  format: typeof BACKUP_FORMAT;
  version: 1;
  exported: number;
  items: MemoryItem[];
  days: Record<string, DayFigures>;
}

export interface ReviewQueue {
  /** Settles once the stored memory has been read (or found unreadable); changes made before count too. */
  readonly ready: Promise<void>;
  /** Whether the stored memory has been read; before, only the quick copy of the next items is known. */
  loaded(): boolean;
  /** Adds an item as new, unless the queue already holds it. */
  add(kind: ItemKind, text: string): void;
  /** Rates an item (adding it first if it is new to the queue) and schedules its next review. */
  rate(kind: ItemKind, text: string, grade: Grade): void;
  /** The items to review now: due reviews, then the new items today's limit allows (of those `showable` lets through). */
  dueCount(showable?: (item: MemoryItem) => boolean): number;
  /** The next item to show, or undefined when today's review is done; `random` in [0, 1) picks the way round. */
  next(options?: { random?: () => number; showable?: (item: MemoryItem) => boolean }): Showing | undefined;
  /** For each answer, the time in milliseconds until the item would come back. */
  preview(item: MemoryItem): Record<Grade, number>;
  summary(): DaySummary;
  /** Forgets the items of `kind` whose text is not in `texts` (they left the content). */
  retain(kind: ItemKind, texts: ReadonlySet<string>): void;
  get(kind: ItemKind, text: string): MemoryItem | undefined;
  size(): number;
  backup(): MemoryBackup;
  /** Merges a backup in (per item the later review wins); the items taken, or null when `data` is no backup. */
  restore(data: unknown): number | null;
}

/**
 * The queue over its records. `quick` holds a copy of the next few items (and today's figures) under `quickKey`,
 * written after every change and read at once here, so the review can show its first card before the records
 * (an asynchronous read) are in.
 */
export function createReviewQueue(records: RecordsPort, now: () => number, quick?: { store: KeyValuePort; key: string }): ReviewQueue {
  const items = new Map<string, MemoryItem>();
  const days = new Map<string, DayFigures>();
  let loaded = false;
  /** Days whose figures came from the quick copy: a copy of what is stored, so the read takes the larger, not the sum. */
  const copiedDays = new Set<string>();
  readQuick();

  const save = (key: string, value: unknown) => void records.put(key, value).catch(() => undefined);
  const drop = (key: string) => void records.remove(key).catch(() => undefined);
  const saveItem = (item: MemoryItem) => save(itemKey(item.kind, item.text), item);
  const today = () => localDate(now());
  const figures = (date: string) => days.get(date) ?? { reviews: 0, news: 0 };

  const ready = records.loadAll().then(
    (entries) => {
      for (const [key, value] of entries) {
        if (key.startsWith(DAY_PREFIX)) {
          const day = readDay(value);
          const date = key.slice(DAY_PREFIX.length);
          if (!day) drop(key);
          else if (!days.has(date)) days.set(date, day);
          else {
            // this session counted before the read finished, and its write replaced the stored figures
            const mine = days.get(date)!;
            const merged = copiedDays.has(date)
              ? { reviews: Math.max(mine.reviews, day.reviews), news: Math.max(mine.news, day.news) }
              : { reviews: mine.reviews + day.reviews, news: mine.news + day.news };
            days.set(date, merged);
            save(key, merged);
          }
          continue;
        }
        const item = readItem(value);
        if (!item || itemKey(item.kind, item.text) !== key) {
          drop(key);
          continue;
        }
        // what this session changed before the read finished is newer than what was stored
        const mine = items.get(key);
        if (!mine) items.set(key, item);
        else {
          // a change made before the read finished was written over the stored state: keep the later one
          const kept = laterOf(mine, item);
          items.set(key, kept);
          saveItem(kept);
        }
      }
      pruneDays();
      loaded = true;
      writeQuick();
    },
    () => void (loaded = true),
  );

  function readQuick() {
    const text = quick?.store.get(quick.key);
    if (!text) return;
    try {
      const value = JSON.parse(text) as { items?: unknown; date?: unknown; day?: unknown };
      for (const entry of Array.isArray(value.items) ? value.items : []) {
        const item = readItem(entry);
        if (item) items.set(itemKey(item.kind, item.text), item);
      }
      const day = readDay(value.day);
      if (day && typeof value.date === 'string') {
        days.set(value.date, day);
        copiedDays.add(value.date);
      }
    } catch {
      // a damaged copy is only a head start: the records are read anyway
    }
  }

  let quickPending = false;
  /** The quick copy, once per burst of changes (eight words added at once write it once). */
  function writeQuick() {
    if (!quick || !loaded || quickPending) return;
    quickPending = true;
    queueMicrotask(() => {
      quickPending = false;
      const next = [...dueReviews(), ...waitingNew().slice(0, newLeftToday()), ...learningSoon()];
      const soonest = [...items.values()].filter((i) => !isNew(i)).sort(byDue);
      const kept = [...new Set([...next, ...soonest])].slice(0, NEXT_KEPT);
      const date = today();
      // an empty memory leaves no trace in the store
      if (kept.length === 0 && figures(date).reviews === 0 && quick.store.get(quick.key) === null) return;
      try {
        quick.store.set(quick.key, JSON.stringify({ items: kept, date, day: figures(date) }));
      } catch {
        // a full store costs only the head start
      }
    });
  }

  function pruneDays() {
    const dates = [...days.keys()].sort();
    for (const date of dates.slice(0, Math.max(0, dates.length - DAYS_KEPT))) {
      days.delete(date);
      drop(DAY_PREFIX + date);
    }
  }

  function add(kind: ItemKind, text: string): MemoryItem {
    const key = itemKey(kind, text);
    const known = items.get(key);
    if (known) return known;
    const at = now();
    const item: MemoryItem = { kind, text, added: at, good: 0, card: fromCard(createEmptyCard(new Date(at))) };
    items.set(key, item);
    saveItem(item);
    // no quick copy here: a screen that only shows items writes nothing to the local store
    return item;
  }

  const isNew = (item: MemoryItem) => item.card.state === 0;
  const newLeftToday = () => Math.max(0, NEW_PER_DAY - figures(today()).news);

  const any = () => true;
  const learning = (item: MemoryItem) => item.card.state === 1 || item.card.state === 3;
  const byDue = (a: MemoryItem, b: MemoryItem) => a.card.due - b.card.due;
  /** Reviews due now, earliest first. */
  function dueReviews(showable: (item: MemoryItem) => boolean = any): MemoryItem[] {
    const at = now();
    return [...items.values()].filter((i) => !isNew(i) && i.card.due <= at && showable(i)).sort(byDue);
  }
  /** Items in their learning steps due within the next minutes: shown once nothing else is left, rather than making the learner wait. */
  function learningSoon(showable: (item: MemoryItem) => boolean = any): MemoryItem[] {
    const at = now();
    return [...items.values()]
      .filter((i) => learning(i) && i.card.due > at && i.card.due - LEARN_AHEAD_MS <= at && showable(i))
      .sort(byDue);
  }
  const waitingNew = (showable: (item: MemoryItem) => boolean = any) =>
    [...items.values()].filter((i) => isNew(i) && showable(i)).sort((a, b) => a.added - b.added);

  return {
    ready,
    loaded: () => loaded,
    add(kind, text) {
      if (typeof text === 'string' && text !== '') add(kind, text);
    },
    rate(kind, text, grade) {
      if (typeof text !== 'string' || text === '') return;
      const item = add(kind, text);
      const wasNew = isNew(item);
      const at = now();
      const { card } = scheduler.next(toCard(item.card), new Date(at), RATING[grade]);
      const rated: MemoryItem = { ...item, card: fromCard(card), good: item.good + (grade === 'good' || grade === 'easy' ? 1 : 0) };
      items.set(itemKey(kind, text), rated);
      saveItem(rated);
      const date = localDate(at);
      const day = figures(date);
      const next = { reviews: day.reviews + 1, news: day.news + (wasNew ? 1 : 0) };
      days.set(date, next);
      save(DAY_PREFIX + date, next);
      writeQuick();
    },
    dueCount: (showable) =>
      dueReviews(showable).length + learningSoon(showable).length + Math.min(waitingNew(showable).length, newLeftToday()),
    next({ random = Math.random, showable }: { random?: () => number; showable?: (item: MemoryItem) => boolean } = {}) {
      // the first of each list that can be shown: asking every item would cost its document on opening
      const first = (list: MemoryItem[]) => (showable ? list.find(showable) : list[0]);
      const item = first(dueReviews()) ?? (newLeftToday() > 0 ? first(waitingNew()) : undefined) ?? first(learningSoon());
      if (!item) return undefined;
      const reversed = item.kind === 'word' && item.good >= 2 && Math.floor(random() * REVERSE_ONE_IN) === 0;
      return { item, reversed };
    },
    preview(item) {
      const at = now();
      const all = scheduler.repeat(toCard(item.card), new Date(at));
      return Object.fromEntries(GRADES.map((g) => [g, all[RATING[g]].card.due.getTime() - at])) as Record<Grade, number>;
    },
    summary() {
      const date = today();
      let streak = 0;
      let day = figures(date).reviews > 0 ? date : dayBefore(date);
      while (figures(day).reviews > 0) {
        streak += 1;
        day = dayBefore(day);
      }
      const at = now();
      const soon = new Set(learningSoon());
      const later = [...items.values()].filter((i) => !isNew(i) && i.card.due > at && !soon.has(i)).map((i) => i.card.due);
      const waitingTomorrow = waitingNew().length > 0 && newLeftToday() === 0;
      const tomorrow = (() => {
        const d = new Date(at);
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      })();
      const candidates = waitingTomorrow ? [...later, tomorrow] : later;
      const nextDue = candidates.length ? Math.min(...candidates) : undefined;
      return {
        reviewedToday: figures(date).reviews,
        newToday: figures(date).news,
        streak,
        nextDue,
        nextDueIn: nextDue === undefined ? undefined : nextDue - at,
      };
    },
    retain(kind, texts) {
      for (const [key, item] of items) {
        if (item.kind === kind && !texts.has(item.text)) {
          items.delete(key);
          drop(key);
        }
      }
      writeQuick();
    },
    get: (kind, text) => items.get(itemKey(kind, text)),
    size: () => items.size,
    backup: () => ({
      format: BACKUP_FORMAT,
      version: 1,
      exported: now(),
      items: [...items.values()],
      days: Object.fromEntries(days),
    }),
    restore(data) {
      if (typeof data !== 'object' || data === null) return null;
      const d = data as Record<string, unknown>;
      if (d.format !== BACKUP_FORMAT || !Array.isArray(d.items)) return null;
      let taken = 0;
      for (const value of d.items) {
        const item = readItem(value);
        if (!item) continue;
        const key = itemKey(item.kind, item.text);
        const mine = items.get(key);
        const kept = mine ? laterOf(mine, item) : item;
        if (kept !== mine) {
          items.set(key, kept);
          saveItem(kept);
          taken += 1;
        }
      }
      if (typeof d.days === 'object' && d.days !== null) {
        for (const [date, value] of Object.entries(d.days as Record<string, unknown>)) {
          const day = readDay(value);
          if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
          const mine = figures(date);
          // the same day on two devices: the larger figures, so a streak is never broken by a restore
          const merged = { reviews: Math.max(mine.reviews, day.reviews), news: Math.max(mine.news, day.news) };
          days.set(date, merged);
          save(DAY_PREFIX + date, merged);
        }
        pruneDays();
      }
      writeQuick();
      return taken;
    },
  };
}
