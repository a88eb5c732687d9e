/**
 * Counts events per key in a sliding time window (login failures per user name and per address,
 * registrations per address). Memory stays bounded: old events are dropped as keys are touched,
 * and a full table forgets its stalest keys.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Events of `key` within the window that ends at `now`. */
  count(key: string, now: number): number {
    const list = this.events.get(key);
    if (!list) return 0;
    const fresh = list.filter((at) => at > now - this.windowMs);
    if (fresh.length === 0) this.events.delete(key);
    else this.events.set(key, fresh);
    return fresh.length;
  }

  /** Takes back one event of `key` recorded at `at` (an attempt that turned out not to count). */
  remove(key: string, at: number): void {
    const list = this.events.get(key);
    const index = list ? list.indexOf(at) : -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.events.delete(key);
  }

  /** Records one event of `key` at `now`. */
  add(key: string, now: number): void {
    const list = this.events.get(key) ?? [];
    list.push(now);
    // Re-inserting moves the key to the end, so the Map's order is least recently used first.
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > this.maxKeys) {
      const stalest = this.events.keys().next().value;
      if (stalest === undefined) break;
      this.events.delete(stalest);
    }
  }
}

/** A limit of one kind of event: at most `max` per key within the counter's window. */
export interface Limit {
  counter: WindowCounter;
  max: number;
}

/** The limits the endpoints apply. */
export interface Limits {
  loginFailures: { perUser: WindowCounter; perAddress: WindowCounter; max: number };
  registrations: { perAddress: WindowCounter; max: number };
  /** Send message attempts per account and minute. */
  messages: Limit;
  /** Like toggles per account and minute. */
  likes: Limit;
}

/** Per-account actions allowed in a minute unless the caller says otherwise. */
export const actionsPerMinute = 30;

/**
 * Takes one event of `key` from the limit: false (and nothing counted) when the window is full.
 * Counting happens before any await, so requests sent all at once meet the limit too.
 */
export function take(limit: Limit, key: string, now: number): boolean {
  if (limit.counter.count(key, now) >= limit.max) return false;
  limit.counter.add(key, now);
  return true;
}

/**
 * At most 10 failed logins in 10 minutes per user name and per address; registrations per address and
 * hour; messages and like toggles per account and minute.
 */
export function makeLimits(registrationsPerHour: number, perMinute = actionsPerMinute): Limits {
  const tenMinutes = 10 * 60_000;
  return {
    loginFailures: { perUser: new WindowCounter(tenMinutes), perAddress: new WindowCounter(tenMinutes), max: 10 },
    registrations: { perAddress: new WindowCounter(60 * 60_000), max: registrationsPerHour },
    messages: { counter: new WindowCounter(60_000), max: perMinute },
    likes: { counter: new WindowCounter(60_000), max: perMinute },
  };
}
