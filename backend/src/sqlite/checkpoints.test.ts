import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from './driver.ts';
import { checkpointBytes } from './checkpoints.ts';
import { SqliteStore } from './store.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lingvara-checkpoints-'));
  file = join(dir, 'db.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const account = (username: string) => ({
  username,
  ad: username,
  foto: 'img/user.png',
  passwordHash: 'scrypt$16$1$1$none$none',
  cumle: 0,
  soz: 0,
  rekord: 0,
  now: 0,
  tokenHash: `hash-${username}`,
});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe('the log copied back into the file off the event loop', () => {
  it('keeps the log bounded under steady writes, keeps what the store holds in memory, and loses no write', async () => {
    const store = new SqliteStore(file);
    const ayse = (await store.createAccount(account('ayse')))!;
    const burak = (await store.createAccount(account('burak')))!;
    const cem = (await store.createAccount(account('cem')))!;
    await store.sendMessage(ayse, burak, 'merhaba', 1);
    const before = await store.readConversation(ayse, burak, 300);
    // About 14 MB of messages between two others, in bursts with pauses between them, as requests come.
    const body = 'x'.repeat(4000);
    let sent = 0;
    let largest = 0;
    for (let burst = 0; burst < 14; burst++) {
      await Promise.all(Array.from({ length: 250 }, (_, i) => store.sendMessage(burak, cem, `${burst}-${i} ${body}`, 2)));
      sent += 250;
      largest = Math.max(largest, walSize());
      await pause(250);
    }
    // SQLite's own bound is a checkpoint at 1,000 pages; a burst may add a few MB before the next look.
    expect(largest).toBeLessThan(3 * checkpointBytes);
    // A checkpoint by the other connection changes nothing the database holds: the kept reading stays.
    expect((await store.readConversation(ayse, burak, 300)).version).toBe(before.version);
    await store.close();
    // The closing connection copies the rest: the file holds every message, and no log is left.
    expect(walSize()).toBe(0);
    const check = new BetterSqlite3(file, { readonly: true });
    expect(check.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(burak)).toEqual({ n: sent });
    check.close();
  }, 20_000);
});
