import type { Database, Statement } from 'better-sqlite3';
import { storageError } from '../store-rows.ts';
import type { WalSync } from './wal-sync.ts';

/** How a write waiting for the commit at the end of the turn is committed. */
export interface WriteKind {
  /** Its answer waits until the commit is on disk. */
  durable: boolean;
  /** It makes at most one change with one statement, which undoes itself when it fails. */
  oneStatement: boolean;
}

/** A write waiting for the commit at the end of the turn. */
interface PendingWrite extends WriteKind {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The SQLite store's transactions: durable ones on the spot, and the commit that gathers the writes
 * of every request that arrived in one turn of the event loop. The store runs every write through it.
 */
export class Commits {
  /** Writes of the requests that arrived in this turn, committed as one at its end. */
  private pending: PendingWrite[] = [];
  /** The pending writes wait for the flush under way (see `commitTurn`). */
  private waitingForFlush = false;
  /** Statements of the transactions, prepared once. */
  private readonly fixed: Record<
    'syncFull' | 'syncNormal' | 'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    Statement
  >;

  /** `walSync` flushes the log of durable commits off the event loop; without it they sync in place. */
  constructor(
    private readonly db: Database,
    private readonly walSync: WalSync | undefined,
  ) {
    this.fixed = {
      syncFull: db.prepare('PRAGMA synchronous = FULL'),
      syncNormal: db.prepare('PRAGMA synchronous = NORMAL'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT one_write'),
      release: db.prepare('RELEASE one_write'),
      rollbackTo: db.prepare('ROLLBACK TO one_write'),
    };
  }

  /**
   * Runs `work` in the commit at the end of this turn of the event loop (or, for durable writes while
   * a flush runs, at its end): the writes of every request that arrived meanwhile share one
   * transaction. When any of them is durable, the commit is on disk before any of them gets its
   * answer; presence writes alone need not wait for the disk. A write that fails leaves nothing of
   * itself behind (a single statement undoes itself, anything more runs in a savepoint) and the
   * others still commit; a failed commit fails them all.
   */
  inTurn<T>(work: () => T, kind: WriteKind): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.commitTurn());
      this.pending.push({ work, ...kind, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Commits the writes already accepted at once, whatever runs; before the file closes. */
  flush(): void {
    this.commitTurn(true);
  }

  /**
   * Commits the pending writes. While a flush is under way, durable writes would only wait for the
   * next one anyway: they wait uncommitted instead, and every write of the turns until that flush ends
   * joins them, so one commit (and one flush) serves them all. `now` commits at once whatever runs.
   */
  private commitTurn(now = false): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    if (!now && this.walSync?.flushing() && batch.some((write) => write.durable)) {
      if (!this.waitingForFlush) {
        this.waitingForFlush = true;
        this.walSync.afterFlush(() => {
          this.waitingForFlush = false;
          this.commitTurn(true);
        });
      }
      return;
    }
    this.pending = [];
    const durable = batch.some((write) => write.durable);
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      if (!this.db.open) throw new Error('the database is closed');
      const all = () =>
        batch.map(({ work, oneStatement }) => {
          try {
            return { ok: true as const, value: oneStatement ? work() : this.savepoint(work) };
          } catch (error) {
            // A fault that ended the whole transaction (the disk, not the write) fails the batch.
            if (!this.db.inTransaction) throw error;
            return { ok: false as const, error };
          }
        });
      outcomes = durable && !this.walSync ? this.durable(all) : this.immediate(all);
    } catch (error) {
      for (const { reject } of batch) reject(storageError(error));
      return;
    }
    const answer = (write: PendingWrite, i: number) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(storageError(outcome.error));
    };
    const onDisk = durable && this.walSync ? this.walSync.sync() : undefined;
    batch.forEach((write, i) => {
      if (!onDisk || !write.durable) answer(write, i);
      // A durable write is answered once the log holding its commit is on disk.
      else
        onDisk.then(
          () => answer(write, i),
          (error: unknown) => write.reject(storageError(error)),
        );
    });
  }

  /**
   * Runs `work` as one transaction that is on disk before it returns: the writes that a reply
   * acknowledges (an account, a message, a like) must survive a crash right after the reply.
   */
  durable<T>(work: () => T): T {
    this.fixed.syncFull.run();
    try {
      return this.immediate(work);
    } finally {
      this.fixed.syncNormal.run();
    }
  }

  /** Runs `work` as one transaction, begun at once as a writer, with statements prepared once. */
  private immediate<T>(work: () => T): T {
    this.fixed.begin.run();
    try {
      const value = work();
      this.fixed.commit.run();
      return value;
    } catch (error) {
      if (this.db.inTransaction) this.fixed.rollback.run();
      throw error;
    }
  }

  /** Runs `work` inside the open transaction as a savepoint: when it throws, its own changes are undone. */
  private savepoint<T>(work: () => T): T {
    this.fixed.savepoint.run();
    try {
      const value = work();
      this.fixed.release.run();
      return value;
    } catch (error) {
      this.fixed.rollbackTo.run();
      this.fixed.release.run();
      throw error;
    }
  }
}
