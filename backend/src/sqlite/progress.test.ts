/*
 * Checks the progress kept in memory against a small model of the same merge rules. Random plans
 * of reads, batches, failing batches and writes from a second connection run on a real SQLite
 * file, and after each read or successful batch the store's page must equal the model's. Further
 * tests pin down when a page is the same object, and how the two in-memory stores drop entries at
 * their bounds. Each test gets its own temporary directory, so the databases must be closed before
 * it is removed.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryItem } from '../../../protocol/memory.ts';
import { mergeValue, syncKey, type SyncItem } from '../../../protocol/sync.ts';
import type { ProgressPage } from '../progress.ts';
import BetterSqlite3 from './driver.ts';
import { ProgressItems } from './progress-items.ts';
import { ProgressPages } from './progress-pages.ts';
import { SqliteStore } from './store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lingvara-progress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only `text` and `review` vary, so two words of one text differ just in their review times and
 * have the same key. The card falls due one day (86,400,000 ms) after its review.
 */
const word = (text: string, review: number): MemoryItem => ({
  kind: 'word',
  text,
  added: 1000,
  good: 1,
  card: {
    due: review + 86_400_000,
    stability: 3,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 1,
    learning_steps: 0,
    reps: 1,
    lapses: 0,
    state: 2,
    last_review: review,
  },
});
const mem = (text: string, review: number): SyncItem => ({ key: syncKey.memory(word(text, review)), value: word(text, review) });

/**
 * Callers pass a path that does not exist yet, so the account is the first in an empty database
 * and its progress starts at version 0, as the model's does.
 */
const open = async (file: string, options: ConstructorParameters<typeof SqliteStore>[1] = {}) => {
  const store = new SqliteStore(file, options);
  const id = await store.createAccount({
    username: 'ayse',
    ad: 'Ayşe',
    foto: '',
    passwordHash: 'x',
    cumle: 0,
    soz: 0,
    rekord: 0,
    now: 1,
    tokenHash: 'h',
  });
  return { store, userId: id! };
};
/** What a page says, without the version a kept one carries. */
const plain = ({ items, cursor, more }: ProgressPage) => ({
  cursor,
  more,
  items: items.map(({ key, json }) => ({ key, value: JSON.parse(json) as unknown })),
});

/** What the account holds, by the shared rules, and the page any cursor must get. */
class Model {
  items = new Map<string, { value: unknown; version: number }>();
  version = 0;
  /** A key sent twice in a batch is merged twice and changes once, at its first place. */
  write(batch: readonly SyncItem[]) {
    // The whole batch is merged before any version is given out: kiwi sent with reviews 0 and 1
    // leaves one entry here and takes one version, not two.
    const merged = new Map<string, unknown>();
    for (const { key, value } of batch)
      merged.set(key, mergeValue(key, merged.has(key) ? merged.get(key) : this.items.get(key)?.value, value));
    for (const [key, value] of merged) {
      // An unchanged value keeps its version, so a cursor already past it does not get it again. A
      // changed one takes the next number but stays at its old place in the map, which is why
      // `page` sorts.
      if (JSON.stringify(value) !== JSON.stringify(this.items.get(key)?.value)) this.items.set(key, { value, version: ++this.version });
    }
  }
  /**
   * With versions 1 to 5 and a limit of 3, cursor 0 gets 1, 2, 3, the new cursor 3 and `more`;
   * cursor 3 then gets 4 and 5 without it. An empty page hands `since` back, even when that is
   * ahead of the account.
   */
  page(since: number, limit: number) {
    const above = [...this.items].filter(([, item]) => item.version > since).sort((a, b) => a[1].version - b[1].version);
    const items = above.slice(0, limit);
    return {
      items: items.map(([key, { value }]) => ({ key, value })),
      cursor: items.length > 0 ? items[items.length - 1]![1].version : since,
      more: above.length > limit,
    };
  }
}

/**
 * So few words make batches, failed writes and the other connection hit the same keys often, which
 * is where stale memory would show.
 */
const texts = ['apple', 'pear', 'plum', 'fig', 'kiwi', 'lime'];
/**
 * Batch entries are pairs of an index into `texts` and a review time. Cursors run to 12, so some
 * lie beyond the account's version.
 */
const steps = fc.array(
  fc.oneof(
    fc.record({
      op: fc.constant('write' as const),
      batch: fc.array(fc.tuple(fc.nat(texts.length - 1), fc.nat(6)), { minLength: 1, maxLength: 5 }),
      since: fc.nat(12),
    }),
    fc.record({ op: fc.constant('read' as const), since: fc.nat(12) }),
    fc.record({ op: fc.constant('elsewhere' as const), text: fc.nat(texts.length - 1), review: fc.nat(6) }),
    fc.record({
      op: fc.constant('failing' as const),
      batch: fc.array(fc.tuple(fc.nat(texts.length - 1), fc.nat(6)), { minLength: 1, maxLength: 3 }),
    }),
  ),
  { maxLength: 25 },
);

describe('progress kept in memory', () => {
  // Both ways a batch finds what it merges with: the account's items kept, and read from the file.
  it.each([
    ['kept in memory', {}],
    ['read from the file', { keptProgressItems: 0 }],
  ])(
    'answers every read and batch as the database holds them, %s, whatever other connections and failed writes do',
    async (_name, options) => {
      // With 0 items allowed, `load` gives up even on an empty account, so each batch reads its
      // stored items by key and `pageAfterBatch` builds the answer.
      await fc.assert(
        fc.asyncProperty(steps, async (plan) => {
          // Each run needs a file of its own, because its model starts empty.
          const file = join(dir, `${Math.random()}.sqlite`);
          const { store, userId } = await open(file, options);
          const db = (store as unknown as { db: InstanceType<typeof BetterSqlite3> }).db;
          // A write that fails halfway: the trigger refuses one key after the others were written.
          db.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON progress WHEN NEW.item_key = 'mem:word:boom'
          BEGIN SELECT RAISE(ABORT, 'refused'); END`);
          const other = new BetterSqlite3(file);
          const model = new Model();
          // Below the number of words, so that pages get cut off and `more` is tested too.
          const limit = 3;
          try {
            for (const step of plan) {
              if (step.op === 'read') {
                expect(plain(await store.syncRead(userId, step.since, limit))).toEqual(model.page(step.since, limit));
              } else if (step.op === 'write') {
                const batch = step.batch.map(([t, review]) => mem(texts[t]!, review));
                const { page } = await store.syncWrite(userId, batch, 1, step.since, limit);
                model.write(batch);
                expect(plain(page)).toEqual(model.page(step.since, limit));
              } else if (step.op === 'failing') {
                // The refused key comes last, after the others have been handled. The model is not
                // told of this batch, so later steps fail if any of it stays in the file or in
                // memory.
                const batch = [...step.batch.map(([t, review]) => mem(texts[t]!, review + 100)), mem('boom', 1)];
                await expect(store.syncWrite(userId, batch, 1, 0, limit)).rejects.toThrow();
              } else {
                // another process's write, by the same rules, straight into the file
                model.write([mem(texts[step.text]!, step.review)]);
                // The review time plays no part in the key, so 0 will do. The model has merged
                // already; when that changed nothing, the row is written again with the value and
                // version it had.
                const item = model.items.get(syncKey.memory(word(texts[step.text]!, 0)))!;
                other
                  .prepare(
                    `INSERT INTO progress (user_id, item_key, item_value, version) VALUES (?, ?, ?, ?)
                   ON CONFLICT (user_id, item_key) DO UPDATE SET item_value = excluded.item_value, version = excluded.version`,
                  )
                  .run(userId, syncKey.memory(word(texts[step.text]!, 0)), JSON.stringify(item.value), item.version);
                // The account's version must move with its items: `take` compares it with the kept
                // one, and the next batch numbers its items from it.
                other.prepare('UPDATE users SET progress_version = ? WHERE id = ?').run(model.version, userId);
                // the next turn of the event loop asks whether the file changed
                await new Promise((resolve) => setImmediate(resolve));
              }
            }
            // At most six words are stored, so this page is the whole account.
            expect(plain(await store.syncRead(userId, 0, 200))).toEqual(model.page(0, 200));
          } finally {
            other.close();
            await store.close();
          }
        }),
        {
          numRuns: 60,
          examples: [
            // another connection changes an item that a batch then merges with
            [
              [
                { op: 'write', batch: [[0, 0]], since: 0 },
                { op: 'elsewhere', text: 0, review: 1 },
                { op: 'write', batch: [[0, 0]], since: 0 },
              ],
            ],
            // a failed batch had written one item before the other was refused
            [
              [
                { op: 'write', batch: [[0, 0]], since: 0 },
                { op: 'failing', batch: [[0, 1]] },
                { op: 'write', batch: [[0, 0]], since: 0 },
              ],
            ],
            // a key twice in one batch, and a cursor ahead of the account
            [
              [
                {
                  op: 'write',
                  batch: [
                    [4, 0],
                    [4, 1],
                  ],
                  since: 0,
                },
                { op: 'write', batch: [[1, 0]], since: 9 },
              ],
            ],
          ],
        },
      );
    },
  );

  it('hands the same page to every read until a batch changes the account, and a new one after', async () => {
    const { store, userId } = await open(join(dir, 'same.sqlite'));
    await store.syncWrite(userId, [mem('apple', 1), mem('pear', 1)], 1, 0, 200);
    const first = await store.syncRead(userId, 0, 200);
    expect(await store.syncRead(userId, 0, 200)).toBe(first);
    // a batch that changes nothing keeps it
    await store.syncWrite(userId, [mem('apple', 1)], 1, 2, 200);
    expect(await store.syncRead(userId, 0, 200)).toBe(first);
    // A later review changes apple, which moves from version 1 to 3, behind pear at 2.
    await store.syncWrite(userId, [mem('apple', 2)], 1, 2, 200);
    const after = await store.syncRead(userId, 0, 200);
    expect(after).not.toBe(first);
    expect(after.items.map((item) => item.key)).toEqual(['mem:word:pear', 'mem:word:apple']);
    await store.close();
  });
});

describe('progress kept within its bounds', () => {
  // Such a page costs 64 + 1 + `chars`, so one of 300 counts as 365: two fit in 1000, and a third
  // makes 1095.
  const page = (chars: number): ProgressPage => ({ items: [{ key: 'k', json: 'x'.repeat(chars) }], cursor: 1, more: false });

  it('keeps pages up to the characters and accounts allowed, the account read least lately going first', () => {
    const pages = new ProgressPages(3, 1000);
    pages.keep(1, 0, 200, page(300));
    pages.keep(2, 0, 200, page(300));
    // reading account 1 makes account 2 the first to go
    expect(pages.get(1, 0, 200)).toBeDefined();
    pages.keep(3, 0, 200, page(300));
    expect([1, 2, 3].map((id) => pages.get(id, 0, 200) !== undefined)).toEqual([true, false, true]);
    // a page beyond the whole bound is handed back, frozen, and not kept
    const large = pages.keep(4, 0, 200, page(5000));
    expect(Object.isFrozen(large)).toBe(true);
    expect(pages.get(4, 0, 200)).toBeUndefined();
    // four cursors per account: the fifth pushes out the first
    const many = new ProgressPages();
    // The default bounds are far off, so only the limit of four pages per account acts: cursor 4
    // pushes out cursor 0.
    for (let since = 0; since < 5; since++) many.keep(1, since, 200, page(1));
    expect([0, 1, 4].map((since) => many.get(1, since, 200) !== undefined)).toEqual([false, true, true]);
  });

  it("keeps an account's items only at the version they were kept at, and not beyond an eighth of the bound", () => {
    const items = new ProgressItems(10, 8000);
    // `size` is simply stated, as `put` goes by it without measuring the items.
    const entry = (version: number, chars: number) => ({ version, items: new Map([['k', { json: 'x', version }]]), size: chars });
    items.put(1, entry(5, 100));
    expect(items.take(1, 6)).toBeUndefined();
    // taken once, even at another version: the write that took it puts it back
    expect(items.take(1, 5)).toBeUndefined();
    items.put(1, entry(5, 100));
    expect(items.take(1, 5)?.version).toBe(5);
    // An eighth of 8000 is 1000, so 1001 is just too large.
    items.put(2, entry(1, 1001));
    expect(items.take(2, 1)).toBeUndefined();
  });
});
