/*
 * Runs WalSync on real files in a temporary folder to pin down which flush answers which caller,
 * when a queued step runs and what a failed open leaves behind. Each test has its own file and its
 * own WalSync, so they share only the folder. The recorded orders rest on promise callbacks
 * running after the code that settled them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WalSync } from './wal-sync.ts';

const dir = mkdtempSync(join(tmpdir(), 'lingvara-wal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the log flush', () => {
  it('answers every commit that asked, those that asked during a flush after the next one', async () => {
    const file = join(dir, 'a.sqlite-wal');
    writeFileSync(file, 'frames');
    const sync = new WalSync(file);
    const order: string[] = [];
    const first = sync.sync().then(() => order.push('first'));
    // Both calls find the first flush running, so they queue and share the one after it.
    const during = [sync.sync().then(() => order.push('second')), sync.sync().then(() => order.push('third'))];
    await Promise.all([first, ...during]);
    expect(order).toEqual(['first', 'second', 'third']);
    await sync.sync();
    await sync.close();
  });

  it('runs a step when the flush under way ends, and flushes what the step asks for next', async () => {
    const file = join(dir, 'c.sqlite-wal');
    writeFileSync(file, 'frames');
    const sync = new WalSync(file);
    const order: string[] = [];
    sync.afterFlush(() => order.push('at once: nothing runs'));
    const first = sync.sync().then(() => order.push('first answered'));
    expect(sync.flushing()).toBe(true);
    let stepFlushed: Promise<unknown> = Promise.resolve();
    sync.afterFlush(() => {
      order.push('step');
      expect(sync.flushing()).toBe(true);
      stepFlushed = sync.sync().then(() => order.push('step flushed'));
    });
    await first;
    await stepFlushed;
    // The flush callback resolves `first` and then runs the step in the same turn; the `then` of
    // `first` waits for a microtask, so 'step' is recorded earlier.
    expect(order).toEqual(['at once: nothing runs', 'step', 'first answered', 'step flushed']);
    expect(sync.flushing()).toBe(false);
    await sync.close();
  });

  it('fails the commits that wait for it when the log cannot be opened, and keeps working after', async () => {
    // The folder is never made, so each sync() fails to open, rejects and goes back to idle, and a
    // later call tries the open again.
    const file = join(dir, 'missing', 'b.sqlite-wal');
    const sync = new WalSync(file);
    await expect(Promise.all([sync.sync(), sync.sync()])).rejects.toThrow(/ENOENT/);
    await expect(sync.sync()).rejects.toThrow(/ENOENT/);
    await sync.close();
  });
});
