import type { Counter } from '../limits.ts';
import type { Db } from './db.ts';

/**
 * A rate-limit counter that every instance on the database shares: `kind` names the limit,
 * `windowMs` its sliding window. Taking a place locks the key's row, so takes of one key through
 * any instance count one after another and none overshoots the limit.
 */
export function sharedCounter(db: Db, kind: string, windowMs: number): Counter {
  // Every so many takes, this limit's events that have left the window are cleared away.
  let takes = 0;
  // Takes of one key in this instance go one after another, in the order they were asked for.
  const queues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const result = (queues.get(key) ?? Promise.resolve()).then(work, work);
    const settled = result.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return result;
  };
  // Keys are texts from outside (a user name as typed); escaped, none can hold the NUL the server refuses.
  const stored = (key: string) => encodeURIComponent(key);
  return {
    take: (key, now, max) =>
      inTurn(key, async () => {
        const taken = await db.transaction(async (client) => {
          await db.q('lockLimitKey', [kind, stored(key)], client);
          return (await db.q('takePlace', [kind, stored(key), now, now - windowMs, max], client)).rowCount === 1;
        });
        if (++takes % 256 === 0) {
          await db.q('dropOldEvents', [kind, now - windowMs]);
          await db.q('dropIdleKeys', [kind]);
        }
        return taken;
      }),
    remove: async (key, at) => {
      await db.q('dropEventAt', [kind, stored(key), at]);
    },
  };
}
