/*
 * Exercises `POST /sync.php` end to end against a fresh service for each test, with two registered
 * learners. Requests go out through a raw JSON post; a wrapper around it insists on status 200, so
 * a test of successful syncing fails at the request itself and not at a later comparison. The
 * tests then compare cursors, returned items and refused keys, and read other endpoints to see
 * that synced counters and records show up there too. Warnings the service logs are gathered per
 * test, which lets the record test count them. The second half covers refusals, including
 * generated bodies.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryItem } from '../../../protocol/memory.ts';
import { readValue, SYNC_LIMITS, syncKey, type SyncItem } from '../../../protocol/sync.ts';
import { as, makeHarness, type Answer, type Harness, type Learner } from '../../test/harness.ts';
import { parseJson } from '../../test/json.ts';

let h: Harness;
/**
 * Filled by the logger's stream. The stream's `write` looks this variable up at each call, so
 * replacing the array before each test starts a clean log.
 */
let logged: string[];
let ayse: Learner;
let burak: Learner;
beforeEach(async () => {
  logged = [];
  h = await makeHarness({ app: { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } } });
  // The password is fixed because later tests log in as this learner again, to open a second
  // session and to read the login reply.
  ayse = await h.register('ayse', { sifre: 'parola123' });
  burak = await h.register('burak');
});
afterEach(() => h.close());

interface SyncAnswer {
  yuklendi: number;
  /**
   * The highest version among the returned items, or the `since` that was sent when there are
   * none.
   */
  cursor: number;
  items: SyncItem[];
  /**
   * True when further items wait above `cursor`; the client then asks again from there.
   */
  more: boolean;
  refused: string[];
}

/**
 * Takes any value, so malformed bodies can be sent as easily as good ones, and leaves the status
 * for the caller to judge.
 */
const sync = (body: unknown): Promise<Answer> => h.postRaw('/sync.php', JSON.stringify(body), 'application/json');
/** A sync of `who` that must succeed. */
const ok = async (who: Learner, since: number, items?: unknown[]): Promise<SyncAnswer> => {
  // Without `items` the field is left out of the body altogether, which makes the request a plain
  // read.
  const answer = await sync({ ...as(who), since, ...(items ? { items } : {}) });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as SyncAnswer;
};
/**
 * Drops the order of the items, so tests that care about order compare the list of keys
 * separately.
 */
const byKey = (items: SyncItem[]) => Object.fromEntries(items.map(({ key, value }) => [key, value]));

/**
 * Builds a review item whose fields follow from three inputs: `word('apple', 5000, 2)` has `good`
 * and `reps` 2, `state` 2 and `due` 5000 + 86,400,000 = 86,405,000. Two calls with the same
 * arguments are equal in every field, so expected values can be built anew and compared whole.
 */
const word = (text: string, lastReview: number | null, reps: number): MemoryItem => ({
  kind: 'word',
  text,
  added: 1000,
  good: reps,
  card: {
    due: (lastReview ?? 0) + 86_400_000,
    stability: 3,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 1,
    learning_steps: 0,
    reps,
    lapses: 0,
    state: reps === 0 ? 0 : 2,
    last_review: lastReview,
  },
});
/**
 * The key is derived from the item, so key and value agree here; the refusal test writes its
 * mismatched pair by hand.
 */
const mem = (item: MemoryItem): SyncItem => ({ key: syncKey.memory(item), value: item });
const words = syncKey.count('sozsayi_eng');
const sentences = syncKey.count('cumlesayi_eng');
const days = syncKey.list('eng_gun');

describe('reading and writing progress', () => {
  it('reads nothing at first, then everything since 0, and a write answers with what the client lacks', async () => {
    expect(await ok(ayse, 0)).toEqual({ yuklendi: 1, cursor: 0, items: [], more: false, refused: [] });
    // Three new items take versions 1, 2 and 3, hence cursor 3. The days are sent as [3, 1] and
    // come back sorted.
    const first = await ok(ayse, 0, [mem(word('apple', 5000, 2)), { key: words, value: 12 }, { key: days, value: [3, 1] }]);
    expect(first).toMatchObject({ cursor: 3, more: false, refused: [] });
    expect(byKey(first.items)).toEqual({ 'mem:word:apple': word('apple', 5000, 2), [words]: 12, [days]: [1, 3] });
    // Another device, up to date to cursor 3, sends a day of its own: it is told the union, nothing else.
    const second = await ok(ayse, 3, [{ key: days, value: [2] }]);
    // The merge turns [1, 3] and [2] into [1, 2, 3] and moves that item to version 4. The word and
    // the counter stay at or below 3, the cursor sent, so they are not repeated.
    expect(second).toEqual({ yuklendi: 1, cursor: 4, items: [{ key: days, value: [1, 2, 3] }], more: false, refused: [] });
    // A fresh install reads it all.
    const all = await ok(ayse, 0);
    expect(all.cursor).toBe(4);
    expect(byKey(all.items)).toEqual({ 'mem:word:apple': word('apple', 5000, 2), [words]: 12, [days]: [1, 2, 3] });
    // Order is by version: the word at 1, the counter at 2 and the days, changed last, at 4.
    expect(all.items.map((item) => item.key)).toEqual(['mem:word:apple', words, days]);
  });

  it('changes nothing when a batch comes again after a lost reply: no new version', async () => {
    const batch = [mem(word('apple', 5000, 2)), { key: words, value: 12 }, { key: syncKey.record(), value: 15 }];
    const first = await ok(ayse, 0, batch);
    // Sent from the cursor the first reply gave, so an item that took a new version without a
    // change in value would show up in `items`.
    const again = await ok(ayse, first.cursor, batch);
    expect(again).toEqual({ yuklendi: 1, cursor: first.cursor, items: [], more: false, refused: [] });
    // Lower or older states change nothing either.
    const older = await ok(ayse, first.cursor, [mem(word('apple', 4000, 1)), { key: words, value: 3 }]);
    expect(older.items).toEqual([]);
    expect((await ok(ayse, 0)).cursor).toBe(first.cursor);
  });

  it('refuses a bad item by its key and keeps the rest of the batch', async () => {
    // Each entry breaks a rule of its own: a key naming another word, a negative or fractional
    // count, a known name under the wrong prefix, a month 13, an incomplete place, a value of the
    // wrong type, a NUL, a lone surrogate, a key that names an object's prototype, a key that is
    // not text, and two entries that are not objects.
    const bad: unknown[] = [
      { key: 'mem:word:pear', value: word('apple', 1, 1) },
      { key: words, value: -1 },
      { key: words, value: 1.5 },
      { key: 'count:rekoreng', value: 3 },
      { key: 'day:2026-13', value: { reviews: 1, news: 1 } },
      { key: 'place:danisma', value: { set: 1 } },
      { key: days, value: 'x' },
      { key: 'mem:word:a\u0000b', value: word('a\u0000b', 1, 1) },
      { key: 'mem:word:\uD800', value: word('\uD800', 1, 1) },
      { key: '__proto__', value: {} },
      { key: 7, value: 1 },
      'neither',
      null,
    ];
    const answer = await ok(ayse, 0, [...bad, { key: sentences, value: 4 }]);
    // Refusals keep the order sent and are not merged, so the counter key appears twice. The last
    // three entries have no text key and are listed as an empty string.
    expect(answer.refused).toEqual([
      'mem:word:pear',
      words,
      words,
      'count:rekoreng',
      'day:2026-13',
      'place:danisma',
      days,
      'mem:word:a\u0000b',
      'mem:word:\uD800',
      '__proto__',
      '',
      '',
      '',
    ]);
    expect(answer.items).toEqual([{ key: sentences, value: 4 }]);
  });

  it('pages a long history with more, oldest first, each page from the cursor of the last', async () => {
    const many = Array.from({ length: 450 }, (_, i) => mem(word(`w${i}`, 1000 + i, 1)));
    // A request may carry at most 200 items, so 450 go up as 200, 200 and 50. Each request is
    // awaited before the next, which makes version order equal to array order; the comparison of
    // `seen` depends on that.
    for (let at = 0; at < many.length; at += SYNC_LIMITS.maxItems) await ok(ayse, 0, many.slice(at, at + SYNC_LIMITS.maxItems));
    const seen: string[] = [];
    let cursor = 0;
    const pages: boolean[] = [];
    for (;;) {
      const page = await ok(ayse, cursor);
      seen.push(...page.items.map((item) => item.key));
      pages.push(page.more);
      // A page that did not move the cursor would be asked for again without end, so the loop
      // fails here instead.
      expect(page.cursor).toBeGreaterThan(cursor);
      cursor = page.cursor;
      if (!page.more) break;
    }
    // Pages of 200, 200 and 50: more waits after the first two.
    expect(pages).toEqual([true, true, false]);
    expect(seen).toEqual(many.map((item) => item.key));
    expect(await ok(ayse, cursor)).toMatchObject({ cursor, items: [], more: false });
  });

  it('ends two sessions of one account, each offline changing the same items, with the same state', async () => {
    // A second login opens another session; the test goes on using the first token as well, so
    // both must stay valid.
    const login = await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' });
    const phone = ayse;
    const tablet: Learner = { ...ayse, token: String(login.fields.token) };
    // Both start from the same state, then study apart.
    const start = await ok(phone, 0, [mem(word('apple', 1000, 1)), { key: words, value: 5 }]);
    // `at` is the time of the change and decides which place wins: the tablet's 8000 beats the
    // phone's 7000 although its position, 2, is behind the phone's 4.
    const place = (at: number, position: number) => ({ set: 1, position, last: 9, name: 'Selamlaşma', at });
    const phoneBatch = [
      mem(word('apple', 9000, 2)),
      { key: words, value: 9 },
      { key: days, value: [1] },
      { key: syncKey.place(), value: place(7000, 4) },
    ];
    // The conflicts are split so that neither device wins throughout. The phone's review of the
    // word is later (9000 against 8000) and wins despite fewer repetitions, the tablet's counter
    // is higher, and the days are joined.
    const tabletBatch = [
      mem(word('apple', 8000, 5)),
      { key: words, value: 11 },
      { key: days, value: [2] },
      { key: syncKey.place(), value: place(8000, 2) },
    ];
    const fromPhone = await ok(phone, start.cursor, phoneBatch);
    const fromTablet = await ok(tablet, start.cursor, tabletBatch);
    // The phone wrote first, so it needs one more read from its own cursor to learn what the
    // tablet's batch changed.
    const phoneCatchesUp = await ok(phone, fromPhone.cursor);
    const expected = {
      'mem:word:apple': word('apple', 9000, 2),
      [words]: 11,
      [days]: [1, 2],
      [syncKey.place()]: place(8000, 2),
    };
    // Each device takes in what it is told on top of what it held; both end with the same state.
    expect({ ...byKey(fromPhone.items), ...byKey(phoneCatchesUp.items) }).toEqual(expected);
    // The tablet still sent the starting cursor, so its single reply already includes the phone's
    // changes.
    expect(byKey(fromTablet.items)).toEqual(expected);
    expect(byKey((await ok(tablet, 0)).items)).toEqual(expected);
  });

  it('gives batches sent at once versions one after another, none twice', async () => {
    // Each batch brings a word of its own and a rival value for one shared counter, so the batches
    // both add separately and collide.
    const batches = Array.from({ length: 8 }, (_, i) => [mem(word(`w${i}`, 1000, 1)), { key: words, value: i }]);
    const answers = await Promise.all(batches.map((batch) => ok(ayse, 0, batch)));
    expect(answers.every((answer) => answer.refused.length === 0)).toBe(true);
    const all = await ok(ayse, 0);
    // The counter ends at 7 in whatever order the batches are applied, because a lower value does
    // not replace a higher one.
    expect(byKey(all.items)).toEqual({ ...Object.fromEntries(batches.map(([item]) => [item!.key, item!.value])), [words]: 7 });
    // Eight items, the counter raised up to seven times: each change took the next version.
    const cursors = answers.map((answer) => answer.cursor).sort((a, b) => a - b);
    // Every batch adds a new word and so takes at least one version. Eight different cursors mean
    // that no batch was given the version another one ended on.
    expect(new Set(cursors).size).toBe(8);
    expect(all.cursor).toBe(cursors.at(-1));
    // Sixteen is two items in each of eight batches; a batch whose count arrives after a higher
    // one uses up fewer versions.
    expect(all.cursor).toBeLessThanOrEqual(16);
    expect(await h.integrity()).toEqual([]);
  });

  it('weighs a record through the fairness rules: a claim of a million is not taken at once', async () => {
    const record = syncKey.record();
    // No time has passed on the test clock, so only the allowance of 20 is granted out of the
    // million claimed.
    expect(byKey((await ok(ayse, 0, [{ key: record, value: 1_000_000 }])).items)).toEqual({ [record]: 20 });
    // Reads the record as the High-score list shows it. The empty `rekord` counts as a claim of 0,
    // so looking does not raise anything.
    const highScore = async () =>
      (await h.post('/data.php', { bilgi: '11', ...as(ayse), rekord: '' })).rows.find((row) => row.username === 'ayse')?.rekord;
    expect(await highScore()).toBe(20);
    // What was claimed is released as time passes, through sync too; a lower one never lowers it.
    h.clock.advance(100_000);
    // The clock moved 100 seconds, which releases 100 levels of the earlier claim: 20 + 100 = 120.
    // The 5 sent now has no effect.
    expect(byKey((await ok(ayse, 0, [{ key: record, value: 5 }])).items)).toEqual({ [record]: 120 });
    expect(await highScore()).toBe(120);
    const lines = logged.map((line) => parseJson(line) as Record<string, unknown>).filter((line) => line.msg === 'record rise held back');
    // Exactly one line: the later requests claim 5 or 0, which is not above the claim already
    // held, so they are not logged.
    expect(lines).toEqual([expect.objectContaining({ username: 'ayse', claimed: 1_000_000, accepted: 20, before: 0 })]);
  });

  it("raises the account's counters, as the People list shows them, and never lowers them", async () => {
    await ok(ayse, 0, [
      { key: words, value: 40 },
      { key: sentences, value: 7 },
    ]);
    // Reads ayse's profile as burak, so the counters are seen from another account.
    const profile = async () => (await h.post('/user.php', { giris: '9', ad: 'burak', token: burak.token, id: String(ayse.id) })).fields;
    expect(await profile()).toMatchObject({ soz: 40, cumle: 7 });
    await ok(ayse, 0, [{ key: words, value: 2 }]);
    // The People list shows the asker's own counters in the asker's row.
    const own = (await h.post('/data.php', { bilgi: '7', ...as(ayse) })).rows.find((row) => row.username === 'ayse');
    expect(own).toMatchObject({ soz: 40, cumle: 7 });
    expect(await profile()).toMatchObject({ soz: 40, cumle: 7 });
    // A login reply carries the counters too, and must agree with the profile.
    expect((await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields).toMatchObject({ soz: 40, cumle: 7 });
  });
});

describe('refusals', () => {
  // The bodies are functions because the table is built before any learner is registered; the
  // tokens exist only once a test runs.
  it.each([
    ['no token', () => ({ usern: 'ayse', token: '', since: 0 })],
    ['an unknown token', () => ({ usern: 'ayse', token: 'x'.repeat(43), since: 0 })],
    ["another user's token", () => ({ usern: 'ayse', token: burak.token, since: 0, items: [{ key: words, value: 9 }] })],
    ['a token with another user name', () => ({ usern: 'burak', token: ayse.token, since: 0 })],
  ])('answers %s with 401 and stores nothing', async (_name, body) => {
    const answer = await sync(body());
    expect([answer.status, answer.json]).toEqual([401, { yuklendi: 0 }]);
    // Read with ayse's own token: the row that sends a counter under her name with burak's token
    // must have left nothing behind.
    expect((await ok(ayse, 0)).items).toEqual([]);
  });

  it('refuses more than 200 items, and a body beyond 256 KiB, with 413 and applies nothing', async () => {
    // 201 items, each valid in itself, so their number is the one reason to refuse them.
    const items = Array.from({ length: SYNC_LIMITS.maxItems + 1 }, (_, i) => mem(word(`w${i}`, 1, 1)));
    expect([(await sync({ ...as(ayse), since: 0, items })).status, (await sync({ ...as(ayse), since: 0, items })).json]).toEqual([
      413,
      { yuklendi: 0 },
    ]);
    // One valid item, but the padding alone is as long as the whole body may be, so the byte bound
    // is what refuses it.
    const padded = { ...as(ayse), since: 0, items: [{ key: words, value: 3 }], pad: 'x'.repeat(SYNC_LIMITS.maxBodyBytes) };
    const large = await sync(padded);
    expect([large.status, large.json]).toEqual([413, { yuklendi: 0 }]);
    expect((await ok(ayse, 0)).items).toEqual([]);
    // Just under the bound is read as any batch.
    const fits = Array.from({ length: SYNC_LIMITS.maxItems }, (_, i) => mem(word(`${'y'.repeat(200)}${i}`, 1, 1)));
    // The text is plain ASCII, so the string's length equals its size in bytes.
    expect(JSON.stringify({ ...as(ayse), since: 0, items: fits }).length).toBeLessThan(SYNC_LIMITS.maxBodyBytes);
    expect((await ok(ayse, 0, fits)).items).toHaveLength(SYNC_LIMITS.maxItems);
  });

  // A form body gets 400 and plain text 415: the form type is one the service can parse, but what
  // it yields is not a reading the sync route accepts, whereas plain text is turned away by its
  // content type.
  it.each([
    ['not JSON', '{"usern":', 'application/json', 400],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'application/json', 400],
    ['an array', '[]', 'application/json', 400],
    ['a negative cursor', () => JSON.stringify({ ...as(ayse), since: -1 }), 'application/json', 400],
    ['a cursor that is not whole', () => JSON.stringify({ ...as(ayse), since: 1.5 }), 'application/json', 400],
    ['items that are not a list', () => JSON.stringify({ ...as(ayse), since: 0, items: {} }), 'application/json', 400],
    ['a form body', () => new URLSearchParams({ ...as(ayse), since: '0' }).toString(), 'application/x-www-form-urlencoded', 400],
    ['text', 'hello', 'text/plain', 415],
  ] as [string, string | Buffer | (() => string), string, number][])('answers %s with its refusal', async (_name, body, type, status) => {
    const answer = await h.postRaw('/sync.php', typeof body === 'function' ? body() : body, type);
    expect([answer.status, answer.text]).toEqual([status, '{"yuklendi":0}']);
  });

  it('answers generated bodies with a documented status only, and stores only what the rules allow', async () => {
    const keys = ['mem:word:apple', 'mem:sentence:I am here.', 'day:2026-12-24', words, sentences, syncKey.record(), days, syncKey.place()];
    // Mixes arbitrary JSON with values shaped like real ones, so some runs get past the checks and
    // into the merge. A generated NaN or infinity becomes null in `JSON.stringify`.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constant(word('apple', 1, 1)),
      fc.record({ reviews: fc.double(), news: fc.integer() }),
      fc.array(fc.integer(), { maxLength: 500 }),
    );
    const item = fc.oneof(fc.record({ key: fc.oneof(fc.constantFrom(...keys), fc.string()), value }), fc.jsonValue());
    // With no required keys, any field may be missing, the name and token included.
    const body = fc.record(
      {
        usern: fc.oneof(fc.constant('ayse'), fc.string()),
        token: fc.oneof(fc.constant(ayse.token), fc.string()),
        since: fc.oneof(fc.nat(), fc.jsonValue()),
        items: fc.oneof(fc.array(item, { maxLength: 20 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // The runs share one account, so what one run stores is there for the next to merge with.
    await fc.assert(
      fc.asyncProperty(body, async (sent) => {
        const answer = await sync(sent);
        // A 500 is not in the list, so an unexpected exception in the service fails the property.
        expect([200, 400, 401, 413], answer.text).toContain(answer.status);
        if (answer.status !== 200) expect(answer.text).toBe('{"yuklendi":0}');
      }),
      { numRuns: 150 },
    );
    // Whatever was stored is read back as the rules hold it: every value one that its key may hold.
    const all = await ok(ayse, 0);
    // Reading a stored value again must give the same value, so what is stored already has the
    // form the reader produces.
    for (const { key, value: stored } of all.items) expect(readValue(key, stored), key).toEqual(stored);
    expect(await h.integrity()).toEqual([]);
  });

  it('keeps the form endpoints refusing JSON', async () => {
    // The JSON parser is registered inside the sync route's own scope; this fails if it ever
    // reaches the form endpoints.
    expect((await h.postRaw('/data.php', '{"bilgi":"5"}', 'application/json')).status).toBe(415);
  });
});
