import type { Database, Statement } from 'better-sqlite3';
import type { SyncItem } from '../../../protocol/sync.ts';
import { pageOf, planBatch, recordMoved, type ProgressPage, type RecordChange, type StoredItem } from '../progress.ts';
import type { RecordState } from '../record-rules.ts';
import { itemSize, ProgressItems, type KeptAccount } from './progress-items.ts';
import { ProgressPages } from './progress-pages.ts';
import { queries, storeProgressRows } from './queries.ts';

/** The most progress items one statement writes: a whole batch's, as a batch changes at most that many. */
const progressRowsPerStatement = 200;

/** A stored item as the statements read it, in the order of their columns. */
type ItemColumns = [key: string, json: string, version: number];

/** What a batch did: the page the client lacks, and the record's change when it carried one. */
export interface BatchResult {
  page: ProgressPage;
  record: RecordChange | undefined;
}

/**
 * The learners' progress in the embedded store: pages of changed items, and batches merged into the
 * stored items. It keeps the pages as last read and the items the batches merge with; the store
 * drops both when another connection writes (`clear`). `write` runs inside a commit of the store's.
 */
export class SqliteProgress {
  private readonly rows: Statement;
  private readonly items: Statement;
  private readonly others: Statement;
  private readonly all: Statement;
  private readonly count: Statement;
  private readonly account: Statement;
  private readonly setVersion: Statement;
  private readonly storeRecord: Statement;
  private readonly raiseCounters: Statement;
  /** The statements that write that many progress items at once. */
  private readonly storeRows = new Map<number, Statement>();
  /** Accounts' stored progress items for the batches that merge with them; checked against the account's version in every write. */
  private readonly keptItems = new ProgressItems();
  /** Progress pages as last read; dropped by this connection's writes to the account and by any other connection's write. */
  private readonly keptPages = new ProgressPages();

  /**
   * `keptItemsPerAccount`: the most stored items of one account that its batches merge with in
   * memory; a larger account is read item by item. `shownChanged` is told when a batch changed what
   * the lists show of the account.
   */
  constructor(
    private readonly db: Database,
    private readonly keptItemsPerAccount: number,
    private readonly shownChanged: () => void,
  ) {
    // Plain arrays skip building a keyed row per item, as a page holds up to 200.
    this.rows = db.prepare(queries.progressSince).raw(true);
    this.items = db.prepare(queries.progressItems).raw(true);
    this.others = db.prepare(queries.progressOthers).raw(true);
    this.all = db.prepare(queries.progressAll).raw(true);
    this.count = db.prepare(queries.progressCount).pluck();
    this.account = db.prepare(queries.progressAccount);
    this.setVersion = db.prepare(queries.setProgressVersion);
    this.storeRecord = db.prepare(queries.storeRecord);
    this.raiseCounters = db.prepare(queries.raiseCounters);
  }

  /** The account's items above `since`, oldest first, at most `limit`; the same object while the account is unchanged. */
  read(userId: number, since: number, limit: number): ProgressPage {
    return this.keptPages.get(userId, since, limit) ?? this.keptPages.keep(userId, since, limit, this.page(userId, since, limit));
  }

  /** Forgets everything kept: another connection wrote. */
  clear(): void {
    this.keptPages.clear();
    this.keptItems.clear();
  }

  private page(userId: number, since: number, limit: number): ProgressPage {
    const rows = this.rows.all({ userId, since, limit: limit + 1 }) as ItemColumns[];
    return pageOf(
      rows.map(([key, json, version]): StoredItem => ({ key, json, version })),
      since,
      limit,
    );
  }

  /** Merges a batch into the account's items; runs inside the store's transaction. */
  write(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number): BatchResult {
    const account = this.account.get({ userId }) as (RecordState & { version: number }) | undefined;
    if (!account) throw new Error('the account is gone');
    const kept = this.keptItems.take(userId, account.version) ?? this.load(userId, account.version);
    // The values the batch merges with, and their JSON text as stored.
    const stored = new Map<string, unknown>();
    const storedJson = new Map<string, string>();
    let keys = '';
    let rows: ItemColumns[] = [];
    if (kept) {
      for (const { key } of items) {
        const item = storedJson.has(key) ? undefined : kept.items.get(key);
        if (!item) continue;
        storedJson.set(key, item.json);
        stored.set(key, (item.value ??= JSON.parse(item.json) as unknown));
      }
    } else {
      // an account too large to keep: the batch's stored items in one reading
      keys = JSON.stringify([...new Set(items.map((item) => item.key))]);
      rows = this.items.all({ userId, keys }) as ItemColumns[];
      for (const [key, json] of rows) {
        storedJson.set(key, json);
        stored.set(key, JSON.parse(json) as unknown);
      }
    }
    const plan = planBatch(items, stored, account, now, storedJson);
    // Dropped before anything is written, so a write that fails or is undone leaves no stale page.
    if (plan.changed.length > 0) this.keptPages.drop(userId);
    let version = account.version;
    const written = plan.changed.map(({ key, json }): StoredItem => ({ key, json, version: ++version }));
    this.store(userId, written);
    if (version !== account.version) this.setVersion.run({ userId, version });
    if (plan.record && recordMoved(plan.record)) this.storeRecord.run({ userId, ...plan.record.after, now });
    if (plan.cumle !== undefined || plan.soz !== undefined) {
      this.raiseCounters.run({ userId, cumle: plan.cumle ?? null, soz: plan.soz ?? null });
    }
    if (plan.changed.length > 0) this.shownChanged();
    if (!kept) return { page: this.pageAfterBatch(userId, keys, rows, written, since, limit), record: plan.record };
    plan.changed.forEach(({ key, json, value }, i) => {
      const before = kept.items.get(key);
      if (before) {
        kept.items.delete(key);
        kept.size -= itemSize(key, before.json);
      }
      kept.items.set(key, { json, version: written[i]!.version, value });
      kept.size += itemSize(key, json);
    });
    kept.version = version;
    const page: StoredItem[] = [];
    for (const [key, item] of kept.items) {
      if (item.version <= since) continue;
      page.push({ key, json: item.json, version: item.version });
      if (page.length > limit) break;
    }
    // every statement of the write is done: what it kept may serve the account's next batch
    this.keptItems.put(userId, kept);
    return { page: pageOf(page, since, limit), record: plan.record };
  }

  /** Writes a batch's changed items with one statement, prepared once for each number of rows. */
  private store(userId: number, written: readonly StoredItem[]): void {
    for (let at = 0; at < written.length; at += progressRowsPerStatement) {
      const part = written.slice(at, at + progressRowsPerStatement);
      const values: (string | number)[] = [];
      for (const { key, json, version } of part) values.push(userId, key, json, version);
      let statement = this.storeRows.get(part.length);
      if (!statement) this.storeRows.set(part.length, (statement = this.db.prepare(storeProgressRows(part.length))));
      statement.run(values);
    }
  }

  /** All of an account's stored items, in version order, when it holds few enough to keep. */
  private load(userId: number, version: number): KeptAccount | undefined {
    if ((this.count.get({ userId }) as number) >= this.keptItemsPerAccount) return undefined;
    const entry: KeptAccount = { version, items: new Map(), size: 0 };
    for (const [key, json, itemVersion] of this.all.all({ userId }) as ItemColumns[]) {
      entry.items.set(key, { json, version: itemVersion });
      entry.size += itemSize(key, json);
    }
    return entry;
  }

  /**
   * The page above `since` once a batch is written, without reading back what the batch just wrote:
   * the account's other items above `since` (one reading of the version index, which holds the keys),
   * the batch's items it left as they were, and those it wrote with their new versions.
   */
  private pageAfterBatch(
    userId: number,
    keys: string,
    stored: readonly ItemColumns[],
    written: readonly StoredItem[],
    since: number,
    limit: number,
  ): ProgressPage {
    const others = this.others.all({ userId, keys, since, limit: limit + 1 }) as ItemColumns[];
    const changed = new Set(written.map((item) => item.key));
    const rows: StoredItem[] = others.map(([key, json, version]) => ({ key, json, version }));
    for (const [key, json, version] of stored) if (version > since && !changed.has(key)) rows.push({ key, json, version });
    rows.sort((a, b) => a.version - b.version);
    // what the batch wrote holds the account's newest versions, in order
    for (const item of written) if (item.version > since) rows.push(item);
    return pageOf(rows, since, limit);
  }
}
