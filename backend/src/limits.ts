/**
 * A sliding-window event counter as the limits use it: in this process's memory, or in a database
 * that several instances share (then the answers arrive as promises).
 */
export interface Counter {
  /** Records one event of `key` at `now` unless `max` are already within the window; whether it was recorded. */
  take(key: string, now: number, max: number): boolean | Promise<boolean>;
  /** Takes back one event of `key` recorded at `at` (an attempt that turned out not to count). */
  remove(key: string, at: number): void | Promise<void>;
}

/** Makes the counter of the limit `kind` with a window of `windowMs`. */
export type CounterFactory = (kind: string, windowMs: number) => Counter;

/**
 * Counts events per key in a sliding time window (login failures per user name and per address,
 * registrations per address). Memory stays bounded: old events are dropped as keys are touched,
 * and a full table forgets its stalest keys.
 */
export class WindowCounter implements Counter {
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

  /** Records one event of `key` at `now` unless `max` are already within the window. */
  take(key: string, now: number, max: number): boolean {
    if (this.count(key, now) >= max) return false;
    this.add(key, now);
    return true;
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
  counter: Counter;
  max: number;
}

/** The limits the endpoints apply. */
export interface Limits {
  /**
   * Failed logins per (address, user name) pair, which alone can lock an account, and from one address
   * over all user names, a much higher ceiling that never holds back a pair that has not failed.
   */
  loginFailures: { perPair: Counter; pairMax: number; perAddress: Counter; addressMax: number };
  registrations: { perAddress: Counter; max: number };
  /** Password changes per account and per address within an hour; each is a slow hash. */
  passwordChanges: { perAccount: Counter; accountMax: number; perAddress: Counter; addressMax: number };
  /** Send message attempts per account and minute. */
  messages: Limit;
  /** Like toggles per account and minute. */
  likes: Limit;
}

/** Per-account actions allowed in a minute unless the caller says otherwise. */
export const actionsPerMinute = 30;

/**
 * Takes one event of `key` from the limit: false (and nothing counted) when the window is full.
 * Counting happens before any await, so requests sent all at once meet the limit too; a shared
 * counter counts each key under a lock in the database, so requests racing through several instances do as well.
 */
export function take(limit: Limit, key: string, now: number): boolean | Promise<boolean> {
  return limit.counter.take(key, now, limit.max);
}

/**
 * At most 10 failed logins in 10 minutes per address and user name, and 100 per address; registrations
 * per address and hour; 5 password changes per account and 20 per address an hour; messages and like
 * toggles per account and minute.
 */
export function makeLimits(
  registrationsPerHour: number,
  perMinute = actionsPerMinute,
  counter: CounterFactory = (_kind, windowMs) => new WindowCounter(windowMs),
): Limits {
  const tenMinutes = 10 * 60_000;
  return {
    loginFailures: {
      perPair: counter('login-pair', tenMinutes),
      pairMax: 10,
      perAddress: counter('login-address', tenMinutes),
      addressMax: 100,
    },
    registrations: { perAddress: counter('registration-address', 60 * 60_000), max: registrationsPerHour },
    passwordChanges: {
      perAccount: counter('password-account', 60 * 60_000),
      accountMax: 5,
      perAddress: counter('password-address', 60 * 60_000),
      addressMax: 20,
    },
    messages: { counter: counter('message-account', 60_000), max: perMinute },
    likes: { counter: counter('like-account', 60_000), max: perMinute },
  };
}
