import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { driverPath } from './driver.ts';

/** The log is copied back into the database once it holds this many bytes: SQLite's own default of 1,000 pages of 4 KiB. */
export const checkpointBytes = 1000 * 4096;
/** How often the log's size is looked at. */
const lookEveryMs = 200;

/**
 * The checkpointer's own code: a connection of its own to the same file, copying the log back into
 * the database when asked. A passive checkpoint never waits for a lock and never changes what the
 * database holds, so the store's connection does not take it for another connection's write.
 */
const checkpointerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require(workerData.driverPath);
const db = new BetterSqlite3(workerData.file, { timeout: 0 });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('done');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
});
`;

/**
 * Copies the write-ahead log back into the database file off the event loop. SQLite would do it on
 * the connection that commits, inside that commit, with a flush of the log and of the database file:
 * tens of milliseconds during which no request is answered. The store's connection hands the work to
 * a thread of its own instead, started once the log first reaches `checkpointBytes`. When the thread
 * cannot run, the connection checkpoints as SQLite does by itself.
 */
export class Checkpoints {
  private worker: Worker | undefined;
  private running = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly file: string,
  ) {
    db.pragma('wal_autocheckpoint = 0');
    this.timer = setInterval(() => this.look(), lookEveryMs);
    this.timer.unref();
  }

  private look(): void {
    if (this.running || this.closed) return;
    let size: number;
    try {
      size = statSync(`${this.file}-wal`).size;
    } catch {
      return;
    }
    if (size < checkpointBytes) return;
    const worker = this.worker ?? this.start();
    if (!worker) return;
    this.running = true;
    worker.postMessage('run');
  }

  private start(): Worker | undefined {
    try {
      const worker = new Worker(checkpointerCode, { eval: true, workerData: { driverPath, file: this.file } });
      worker.unref();
      worker.on('message', () => {
        this.running = false;
      });
      worker.on('error', () => this.fallBack());
      worker.on('exit', () => {
        if (!this.closed) this.fallBack();
      });
      this.worker = worker;
      return worker;
    } catch {
      this.fallBack();
      return undefined;
    }
  }

  /** The thread is gone: the connection checkpoints by itself again. */
  private fallBack(): void {
    this.worker = undefined;
    this.running = false;
    this.closed = true;
    clearInterval(this.timer);
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  /** Ends the thread, after the checkpoint under way; the database's own close then checkpoints what is left. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await exited;
  }
}
