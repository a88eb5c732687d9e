import { closeSync, fdatasync, openSync } from 'node:fs';

/**
 * Flushes a database's write-ahead log to disk off the event loop. A commit that must be durable
 * asks for a flush after it; every commit that asks while a flush is running waits for the next one,
 * so one flush serves all the commits made while the last was under way.
 */
export class WalSync {
  private fd: number | undefined;
  private running = false;
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private idle: (() => void)[] = [];
  private afterThis: (() => void)[] = [];

  constructor(private readonly walFile: string) {}

  /** Resolves once everything written to the log before the call is on disk. */
  sync(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) this.next();
    });
  }

  /** Whether a flush is under way. */
  flushing(): boolean {
    return this.running;
  }

  /**
   * Runs `step` when the flush under way ends, after its waiters are answered and before the next
   * flush begins, so what `step` commits and asks to flush goes into that next flush.
   */
  afterFlush(step: () => void): void {
    if (this.running) this.afterThis.push(step);
    else step();
  }

  private next(): void {
    const group = this.waiting;
    this.waiting = [];
    if (group.length === 0) {
      this.running = false;
      for (const done of this.idle.splice(0)) done();
      return;
    }
    this.running = true;
    try {
      // The log is opened once, by path; a flush of any descriptor of a file flushes all of its writes.
      this.fd ??= openSync(this.walFile, 'r+');
    } catch (error) {
      for (const { reject } of group) reject(error);
      this.next();
      return;
    }
    fdatasync(this.fd, (error) => {
      for (const { resolve, reject } of group) {
        if (error) reject(error);
        else resolve();
      }
      for (const step of this.afterThis.splice(0)) step();
      this.next();
    });
  }

  /** Waits for the flushes under way, then lets go of the file. */
  async close(): Promise<void> {
    if (this.running) await new Promise<void>((resolve) => this.idle.push(resolve));
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
