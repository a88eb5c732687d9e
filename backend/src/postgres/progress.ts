import type { SyncItem } from '../../../protocol/sync.ts';
import { pageOf, planBatch, recordMoved, type ProgressPage, type RecordChange, type StoredItem } from '../progress.ts';
import type { RecordState } from '../record-rules.ts';
import { StorageError } from '../store.ts';
import type { Db, Queryable } from './db.ts';
import type { Raised } from './versions.ts';

/** The account's items above `since`, oldest first, at most `limit`. */
export async function progressPage(db: Db, userId: number, since: number, limit: number, on: Queryable = db.pool): Promise<ProgressPage> {
  return pageOf((await db.q<StoredItem>('progressSince', [userId, since, limit + 1], on)).rows, since, limit);
}

/**
 * Merges a batch into the account's stored items in one transaction. The account's row is locked
 * from the first reading to the commit, so batches of one account through any instance merge in
 * turn. Answers the page the client lacks, the record's change, and the change counts it raised
 * (the record and the counters show in the lists), for the store to tell once it committed.
 */
export async function mergeBatch(
  db: Db,
  userId: number,
  items: readonly SyncItem[],
  now: number,
  since: number,
  limit: number,
): Promise<{ page: ProgressPage; record: RecordChange | undefined; raised: Raised[] }> {
  return db.transaction(async (client) => {
    const account = (await db.q<RecordState & { version: number }>('progressAccountForUpdate', [userId], client)).rows[0];
    if (!account) throw new StorageError('the account is gone');
    const keys = [...new Set(items.map((item) => item.key))];
    const rows = (await db.q<{ key: string; value: string }>('progressItems', [userId, keys], client)).rows;
    const stored = new Map(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
    const plan = planBatch(items, stored, account, now);
    let version = account.version;
    for (const { key, value } of plan.changed) {
      await db.q('storeProgress', [userId, key, JSON.stringify(value), ++version], client);
    }
    if (version !== account.version) await db.q('setProgressVersion', [userId, version], client);
    const raised: Raised[] = [];
    if (plan.record && recordMoved(plan.record)) {
      const { rekord, claim, creditAt } = plan.record.after;
      await db.q('storeRecord', [userId, rekord, claim, creditAt, now], client);
      raised.push(...(await db.raise(client, ['users'], userId)));
    }
    if (plan.cumle !== undefined || plan.soz !== undefined) {
      raised.push(...(await db.q<Raised>('raiseCounters', [userId, plan.cumle ?? null, plan.soz ?? null], client)).rows);
    }
    return { page: await progressPage(db, userId, since, limit, client), record: plan.record, raised };
  });
}
