import type { DaySummary, ReviewQueue } from '../memory/queue';

const EMPTY_DAY: DaySummary = { reviewedToday: 0, newToday: 0, streak: 0, nextDue: undefined, nextDueIn: undefined };

export interface MemorySlot {
  /** The memory as the screens and the sync see it, the same object before and after the queue is in. */
  readonly memory: ReviewQueue;
  /** Puts the queue in place; what was added or rated before waits until `replay`. */
  fill(queue: ReviewQueue): void;
  /** Hands the queue what the screens asked of it before it was in, in their order. */
  replay(): void;
}

/**
 * The learning memory before its code is loaded: what the screens add or rate is kept in order and handed to
 * the queue once it is in; reads answer as an empty memory would, and `ready` waits for the queue's own read.
 * Any use asks for the queue (`demand`), so the first screen that needs the memory brings its code in.
 */
export function createMemorySlot(demand: () => void): MemorySlot {
  let queue: ReviewQueue | null = null;
  const waiting: ((q: ReviewQueue) => void)[] = [];
  const listeners: ((keys: readonly string[]) => void)[] = [];
  let settle!: () => void;
  const ready = new Promise<void>((resolve) => (settle = resolve));

  const later = (op: (q: ReviewQueue) => void) => {
    if (queue) op(queue);
    else {
      waiting.push(op);
      demand();
    }
  };
  /** The queue for what only a loaded memory can answer (a card shown, a backup made): the callers have it by then. */
  const loadedQueue = (): ReviewQueue => {
    demand();
    if (!queue) throw new Error('the learning memory is not loaded yet');
    return queue;
  };
  const read = <T>(fn: (q: ReviewQueue) => T, before: T): T => {
    if (queue) return fn(queue);
    demand();
    return before;
  };

  const memory: ReviewQueue = {
    get ready() {
      if (queue) return queue.ready;
      demand();
      return ready;
    },
    loaded: () => queue?.loaded() ?? false,
    add: (kind, text) => later((q) => q.add(kind, text)),
    rate: (kind, text, grade) => later((q) => q.rate(kind, text, grade)),
    retain: (kind, texts) => later((q) => q.retain(kind, texts)),
    dueCount: (showable) => read((q) => q.dueCount(showable), 0),
    next: (options) => read((q) => q.next(options), undefined),
    summary: () => read((q) => q.summary(), EMPTY_DAY),
    get: (kind, text) => read((q) => q.get(kind, text), undefined),
    size: () => read((q) => q.size(), 0),
    day: (date) => read((q) => q.day(date), undefined),
    preview: (item) => loadedQueue().preview(item),
    backup: () => loadedQueue().backup(),
    restore: (data) => loadedQueue().restore(data),
    takeIn: (items, days) => loadedQueue().takeIn(items, days),
    clear: () => loadedQueue().clear(),
    onChange: (fn) => void listeners.push(fn),
  };

  return {
    memory,
    fill(q) {
      if (queue) return;
      queue = q;
      q.onChange((keys) => {
        for (const fn of listeners) fn(keys);
      });
      void q.ready.then(settle);
    },
    replay() {
      if (!queue) return;
      for (const op of waiting.splice(0)) op(queue);
    },
  };
}
