/*
 * Checks that a progress body gives the same reading whichever way it travels: read directly,
 * packed and unpacked, or sent through a reader thread. The first group pins `readSyncBody`
 * against literal results, and the later groups then use its output as the yardstick for packing
 * and for `SyncReaders`. The thread tests tell a reading made in place from one made on a thread
 * by whether `read` returns a plain value or a promise. They share one `readers` variable, which
 * is closed and cleared after each test.
 */
import fc from 'fast-check';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryItem } from '../../protocol/memory.ts';
import { SYNC_LIMITS, syncKey } from '../../protocol/sync.ts';
import { canonicalJson } from './progress.ts';
import { packReading, readSyncBody, unpackReading, type BodyReading } from './sync-body.ts';
import { inPlaceBelowBytes, startReaderThread, SyncReaders } from './sync-readers.ts';

/**
 * A string is encoded as it stands, so a case can carry broken JSON such as `{"usern":`; an object
 * is serialised first.
 */
const bytes = (body: unknown) => Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
const card = (lastReview: number | null, reps: number) => ({
  due: 1_768_000_000_000,
  stability: 4.25,
  difficulty: 5.5,
  elapsed_days: 1,
  scheduled_days: 3,
  learning_steps: 0,
  reps,
  lapses: 0,
  state: 2,
  last_review: lastReview,
});
/**
 * An explicit null for `lastReview` stays null, since a default applies only to undefined.
 */
const memory = (kind: 'word' | 'sentence', text: string, lastReview: number | null = 1_767_500_000_000): MemoryItem =>
  ({ kind, text, added: 1_767_000_000_000, good: 2, card: card(lastReview, 3) }) as MemoryItem;
/**
 * The key is derived from the value because an item whose key names another text is refused.
 */
const item = (value: MemoryItem) => ({ key: syncKey.memory(value), value });
/** A batch of `n` review items, large enough for a reader thread from a few items on. */
const batch = (n: number) => ({
  usern: 'ayse',
  token: 't',
  since: 4,
  items: Array.from({ length: n }, (_, i) => item(memory(i % 2 ? 'word' : 'sentence', `practise ${i}`))),
});

describe('reading a progress body', () => {
  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 400],
    ['text that is not JSON', '{"usern":', 400],
    ['an array', '[]', 400],
    ['no user name', { token: 't', since: 0 }, 400],
    ['a cursor below 0', { usern: 'a', token: 't', since: -1 }, 400],
    ['a cursor that is not whole', { usern: 'a', token: 't', since: 1.5 }, 400],
    ['items that are not a list', { usern: 'a', token: 't', since: 0, items: {} }, 400],
    [
      'one item more than a batch holds',
      { usern: 'a', token: 't', since: 0, items: Array.from({ length: SYNC_LIMITS.maxItems + 1 }, () => ({})) },
      413,
    ],
  ])('refuses %s', (_name, body, status) => {
    // The oversized batch needs valid other fields, as those are checked before the count. Its
    // items can be empty objects, because the count is checked before any item is read.
    expect(readSyncBody(bytes(body))).toEqual({ ok: false, status });
  });

  it('keeps the items that may be merged in canonical form with their text, and refuses the others by key', () => {
    const apple = memory('word', 'apple', null);
    // One bad item does not fail the body. `good` 2.7 comes back as 2 and `extra` is dropped,
    // while `[3, 1, 3]` becomes `[1, 3]`. The apple under the pear key and the key with a NUL are
    // refused by key; the last two have no text key, so each adds an empty string.
    const reading = readSyncBody(
      bytes({
        usern: 'ayse',
        token: 't',
        since: 0,
        items: [
          { key: 'mem:word:apple', value: { ...apple, good: 2.7, extra: 1 } },
          { key: 'mem:word:pear', value: apple },
          { key: 'list:eng_gun', value: [3, 1, 3] },
          { key: 'bad\u0000key', value: 1 },
          { value: 1 },
          7,
        ],
      }),
    );
    expect(reading).toEqual({
      ok: true,
      body: {
        usern: 'ayse',
        token: 't',
        since: 0,
        items: [
          { key: 'mem:word:apple', value: apple, json: JSON.stringify(apple) },
          { key: 'list:eng_gun', value: [1, 3], json: '[1,3]' },
        ],
        refused: ['mem:word:pear', 'bad\u0000key', '', ''],
      },
    });
  });
});

describe('a reading packed for the way back from a reader thread', () => {
  // NaN and the infinities are left out because JSON has no form for them; packing also uses NaN
  // to mark a missing `last_review`.
  const number = fc.oneof(fc.double({ min: 0, noNaN: true, noDefaultInfinity: true }), fc.nat(), fc.constant(-0));
  const memoryItem = fc.record({
    kind: fc.constantFrom('word' as const, 'sentence' as const),
    text: fc.string({ minLength: 1, maxLength: 40 }).filter((text) => !/\u0000|[\uD800-\uDFFF]/.test(text)),
    added: number,
    good: fc.nat(),
    card: fc.record({
      due: number,
      stability: number,
      difficulty: number,
      elapsed_days: number,
      scheduled_days: number,
      learning_steps: number,
      reps: number,
      lapses: number,
      state: fc.constantFrom(0 as const, 1 as const, 2 as const, 3 as const),
      last_review: fc.option(number, { nil: null }),
    }),
  });
  // Review items and others are mixed because `unpackReading` walks the number array and `others`
  // with separate cursors; a wrong step in either would give a key another item's value.
  const anyItem = fc.oneof(
    memoryItem.map(item),
    fc.constant({ key: syncKey.count('sozsayi_eng'), value: 12 }),
    fc.constant({ key: syncKey.list('eng_gun'), value: [2, 5] }),
    fc.constant({ key: 'day:2026-12-24', value: { reviews: 3, news: 1 } }),
    fc.constant({ key: syncKey.place(), value: { set: 1, position: 2, last: 3, name: 'Otel', at: 9 } }),
  );

  it('comes back as the very reading, field for field and in the same order, through a copy as a thread sends it', () => {
    fc.assert(
      fc.property(fc.array(anyItem, { maxLength: 30 }), (items) => {
        const reading = readSyncBody(bytes({ usern: 'ayse', token: 't', since: 3, items }));
        // `structuredClone` copies as `postMessage` does, so the `Float64Array` and its NaN marks
        // survive, which JSON text would not allow.
        const back = unpackReading(structuredClone(packReading(reading)));
        expect(back).toEqual(reading);
        // the merge compares values by their JSON text, and a store keeps the item's text as given
        if (back.ok && reading.ok)
          back.body.items.forEach(({ key, value, json }, i) => {
            // `toEqual` ignores the order of fields, so only comparing the text shows a changed
            // order.
            expect(JSON.stringify(value)).toBe(JSON.stringify(reading.body.items[i]!.value));
            expect(json).toBe(canonicalJson(key, value));
          });
      }),
      { numRuns: 200 },
    );
  });

  it('passes a refusal as it is', () => {
    const refusal: BodyReading = { ok: false, status: 413 };
    expect(unpackReading(packReading(refusal))).toEqual(refusal);
  });
});

describe('the reader threads', () => {
  let readers: SyncReaders | undefined;
  // A test may already have closed the readers; a second close finds the slots empty and does
  // nothing more.
  afterEach(async () => {
    await readers?.close();
    readers = undefined;
  });

  it('read a large body on a thread, a small one in place, each as it is read in place', async () => {
    const start = vi.fn(startReaderThread);
    readers = new SyncReaders(1, () => {}, start);
    const small = bytes(batch(1));
    expect(small.byteLength).toBeLessThan(inPlaceBelowBytes);
    // There is no await on purpose: a promise here would mean the small body had gone to a thread.
    expect(readers.read(small)).toEqual(readSyncBody(small));
    expect(start).not.toHaveBeenCalled();
    const large = [
      bytes(batch(60)),
      bytes({ ...batch(60), since: -1 }),
      bytes({ ...batch(40), items: [...batch(40).items, 5] }),
      // a view into a larger buffer, as a body read in one piece with others may be
      Buffer.concat([Buffer.from('{"usern":"x"}'), bytes(batch(50))]).subarray(13),
    ];
    expect(large.every((body) => body.byteLength >= inPlaceBelowBytes)).toBe(true);
    const read = large.map((body) => readers!.read(body));
    expect(read.every((reading) => reading instanceof Promise)).toBe(true);
    expect(await Promise.all(read as Promise<BodyReading>[])).toEqual(large.map((body) => readSyncBody(body)));
    // The first large body fills the only slot, and the other three are posted to that same
    // thread.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('read in place what a thread that ended left unread, and after three such ends read every body in place', async () => {
    const warned: string[] = [];
    // a thread that ends before it reads anything
    const start = vi.fn(() => new Worker('process.exit(3)', { eval: true }));
    readers = new SyncReaders(2, (message) => warned.push(message), start);
    const body = bytes(batch(60));
    const expected = readSyncBody(body);
    // Each read is awaited, so the dead thread's slot is empty before the next one. The slots are
    // used in the order 0, 1, 0, and each read starts a new thread.
    for (let i = 0; i < 3; i++) expect(await readers.read(body)).toEqual(expected);
    expect(start).toHaveBeenCalledTimes(3);
    // Three ends give one warning each, and the third also brings the count to `failuresAllowed`,
    // which adds the notice at index 3. No message arrives in between to reset the count.
    expect(warned).toHaveLength(4);
    expect(warned[3]).toMatch(/in place from now on/);
    expect(readers.read(body)).toEqual(expected);
    expect(start).toHaveBeenCalledTimes(3);
  });

  it('read in place once closed, and what a thread held while it closed', async () => {
    readers = new SyncReaders(1, () => {});
    const body = bytes(batch(60));
    // Left unawaited so that the body can still be with the thread when `close` ends it. Should
    // the answer come first, the reading is the same.
    const held = readers.read(body);
    await readers.close();
    expect(await held).toEqual(readSyncBody(body));
    expect(readers.read(body)).toEqual(readSyncBody(body));
  });
});
