/*
 * Checks that what the SQLite store keeps in memory agrees with the database file, and that writes
 * sharing a commit are ordered, answered one by one and on disk after a close. Most tests post
 * requests through the harness; some call the store or the conversation cache directly, where the
 * page size, the turn or the close must be controlled. A second connection on `h.file` changes
 * rows without telling the store. Several tests first make a request only so that something is
 * kept, then change the data and ask again, so that first request is part of the test.
 */
import BetterSqlite3 from './driver.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeHarness, type Harness, type Learner } from '../../test/harness.ts';
import { ConversationCache } from './conversations.ts';
import { SqliteStore } from './store.ts';

let h: Harness;
let ayse: Learner;
let burak: Learner;
beforeEach(async () => {
  h = await makeHarness();
  ayse = await h.register('ayse');
  burak = await h.register('burak');
});
afterEach(() => h.close());

const send = (from: Learner, to: Learner, text: string) =>
  h.post('/data.php', { bilgi: '3', ...as(from), hemsohbet: String(to.id), gonderilenmesaj: text });
/**
 * A conversation with no messages is answered with an object, not an array, so the cast holds only
 * once something was sent; `texts` would fail on an empty one.
 */
const read = async (reader: Learner, partner: Learner) =>
  (await h.post('/data.php', { bilgi: '2', ...as(reader), hemsohbet: String(partner.id) })).json as { mesaj: string }[];
const texts = async (reader: Learner, partner: Learner) => (await read(reader, partner)).map((m) => m.mesaj);
/**
 * The count comes from the People list as a string, and is undefined when the sender is not
 * listed. Asking for it marks nothing read, so it can stand between two readings.
 */
const unreadFrom = async (reader: Learner, sender: Learner) => {
  const people = (await h.post('/data.php', { bilgi: '7', ...as(reader) })).json as { id?: number; baxilma?: string }[];
  return people.find((row) => row.id === sender.id)?.baxilma;
};

describe('conversations read again', () => {
  it('show every new message and keep the read state of each reader, however often they are read', async () => {
    await send(ayse, burak, 'one');
    expect(await texts(ayse, burak)).toEqual(['one']);
    // Ayşe's own reading marks nothing of hers read.
    expect(await unreadFrom(burak, ayse)).toBe('1');
    expect(await texts(burak, ayse)).toEqual(['one']);
    expect(await unreadFrom(burak, ayse)).toBe('0');
    await send(ayse, burak, 'two');
    expect(await texts(ayse, burak)).toEqual(['one', 'two']);
    expect(await unreadFrom(burak, ayse)).toBe('1');
    expect(await texts(burak, ayse)).toEqual(['one', 'two']);
    // The second reading in a row finds the reader gone from the page's `unreadFor` and so writes
    // nothing; the count below must still be 0.
    expect(await texts(burak, ayse)).toEqual(['one', 'two']);
    expect(await unreadFrom(burak, ayse)).toBe('0');
    await send(burak, ayse, 'three');
    expect(await texts(ayse, burak)).toEqual(['one', 'two', 'three']);
    expect(await unreadFrom(ayse, burak)).toBe('0');
  });

  it('show what another connection wrote to the database, and mark it read', async () => {
    // This reading also keeps the empty page, so the message sent next has to show up in spite of
    // it.
    expect(await read(burak, ayse)).toEqual({ yuklendi: 0 });
    await send(ayse, burak, 'one');
    expect(await texts(burak, ayse)).toEqual(['one']);
    const other = new BetterSqlite3(h.file);
    // The store's own bookkeeping does not see this row. Only the changed `data_version` tells it
    // to forget the kept page and the unread counts.
    other.prepare('INSERT INTO messages (sender_id, receiver_id, body, sent_at) VALUES (?, ?, ?, 0)').run(ayse.id, burak.id, 'elsewhere');
    other.close();
    expect(await unreadFrom(burak, ayse)).toBe('1');
    expect(await texts(burak, ayse)).toEqual(['one', 'elsewhere']);
    expect(await unreadFrom(burak, ayse)).toBe('0');
  });

  it('refuse a message to an account that another connection removed, once they knew it', async () => {
    // A stored message puts the receiver among the store's known users, and later sends skip the
    // existence query. Without this first send the test would not reach that shortcut.
    expect((await send(ayse, burak, 'one')).text).toBe('{"yuklendi":1}');
    const other = new BetterSqlite3(h.file);
    other.transaction(() => {
      // Both conditions take the id twice, so one loop serves them; sessions and users take it
      // once. The user's row goes last, so no row is left naming a missing account along the way.
      for (const table of ['messages WHERE sender_id = ? OR receiver_id = ?', 'likes WHERE liker_id = ? OR liked_id = ?']) {
        other.prepare(`DELETE FROM ${table}`).run(burak.id, burak.id);
      }
      other.prepare('DELETE FROM sessions WHERE user_id = ?').run(burak.id);
      other.prepare('DELETE FROM users WHERE id = ?').run(burak.id);
    })();
    other.close();
    const refused = await send(ayse, burak, 'two');
    expect([refused.status, refused.text]).toEqual([200, '{"yuklendi":0,"sebep":"yok"}']);
  });

  it('take a message sent onto the kept page as the database holds it, without reading the page again', async () => {
    // A kept page belongs to one page size, so the store is read directly with a page of 3, which
    // a few messages can fill.
    const store = h.store as SqliteStore;
    const page = 3;
    for (const text of ['one', 'two', 'three']) await send(ayse, burak, text);
    // Burak's reading keeps one, two, three and marks them read. The two sends then move the page
    // to two, three, four and on to three, four, five.
    const before = await store.readConversation(burak.id, ayse.id, page);
    await send(burak, ayse, 'four');
    await send(ayse, burak, 'five');
    const after = await store.readConversation(ayse.id, burak.id, page);
    // the page, full, let its two oldest go; the one that stayed is the very object handed out before
    expect(after.messages.map((m) => m.body)).toEqual(['three', 'four', 'five']);
    // This also needs the earlier array to be left as it was: if the page were shifted in place,
    // `before.messages[2]` would now be the message "five".
    expect(after.messages[0]).toBe(before.messages[2]);
    // The version is the kept page object itself, so a page with a new message has to be a
    // different object for a comparison to notice the change.
    expect(after.version).not.toBe(before.version);
    const other = new BetterSqlite3(h.file, { readonly: true });
    // The newest three rows are picked by descending id, then reversed to oldest first. The
    // aliases give the rows the same field names as the kept messages.
    const held = other
      .prepare('SELECT id, sender_id AS sender, receiver_id AS receiver, body, mid FROM messages ORDER BY id DESC LIMIT ?')
      .all(page)
      .reverse();
    other.close();
    expect(after.messages).toEqual(held);
    // each reader's unread messages are marked by their own reading, as from a page read anew
    expect(await unreadFrom(burak, ayse)).toBe('1');
    expect(await unreadFrom(ayse, burak)).toBe('0');
    await store.readConversation(burak.id, ayse.id, page);
    expect(await unreadFrom(burak, ayse)).toBe('0');
  });

  it('mark unread messages older than the page of a long conversation', async () => {
    await send(ayse, burak, 'early');
    // With "early" this makes 301 messages, one more than the page of 300, so the only message
    // Burak has not read lies just outside what he is shown.
    for (let i = 0; i < 300; i++) {
      // inside the per-account limit of messages a minute
      h.clock.advance(2100);
      expect((await send(burak, ayse, `reply ${i}`)).json).toEqual({ yuklendi: 1 });
    }
    expect(await unreadFrom(burak, ayse)).toBe('1');
    const page = await texts(burak, ayse);
    expect([page.length, page[0], page.at(-1)]).toEqual([300, 'reply 0', 'reply 299']);
    // The page holds nothing unread for Burak, so this works only because a full page always runs
    // the read mark, which covers everything up to its newest message.
    expect(await unreadFrom(burak, ayse)).toBe('0');
  });
});

describe('a session already in use', () => {
  // Name and token are passed separately, so a test can pair a token with a name its user no
  // longer has, or has just taken.
  const people = (usern: string, token: string) => h.post('/data.php', { bilgi: '7', usern, token });
  const login = async () => (await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields.token as string;

  it.each<[string, () => Promise<void> | void]>([
    [
      'a password change made with another session',
      async () => {
        // The change keeps only the session that made it, so it is made with a second login and
        // the token under test is among those ended.
        const other = await login();
        await h.post('/user.php', { giris: '7', usern: 'ayse', token: other, ad: 'Deniz', yaddas: 'yeniParola9' });
      },
    ],
    [
      'ten newer logins',
      async () => {
        // Each login trims the user's oldest sessions. The registration's session is the eleventh
        // from the newest after these, so it ends only if at most ten are kept.
        for (let i = 0; i < 10; i++) await login();
      },
    ],
    [
      'another connection deleting it',
      () => {
        const other = new BetterSqlite3(h.file);
        other.prepare('DELETE FROM sessions WHERE user_id = ?').run(ayse.id);
        other.close();
      },
    ],
  ])('ends at once after %s', async (_name, end) => {
    // This request makes the store keep the session's owner. The second one would still be
    // answered from memory if the ending had not dropped that entry.
    expect((await people('ayse', ayse.token)).status).toBe(200);
    await end();
    expect((await people('ayse', ayse.token)).status).toBe(401);
  });

  it('follows its user to a new name', async () => {
    expect((await people('ayse', ayse.token)).status).toBe(200);
    await h.post('/user.php', { giris: '5', ...as(ayse), ad: 'Deniz', yaddas: 'ayse_yeni' });
    // The token is still valid here, but it is accepted only together with the user's current
    // name.
    expect((await people('ayse', ayse.token)).status).toBe(401);
    expect((await people('ayse_yeni', ayse.token)).status).toBe(200);
  });
});

describe('writes that arrive together', () => {
  it('commit together, and one that fails fails alone', async () => {
    const other = new BetterSqlite3(h.file);
    // The trigger is stored in the database, not in this connection, so it fires for the store's
    // inserts. `RAISE(ABORT)` undoes the failing statement alone and leaves the surrounding
    // transaction open, so the other messages can still commit.
    other.exec(
      `CREATE TRIGGER injected_fault BEFORE INSERT ON messages WHEN NEW.body = 'lost' BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
    );
    const answers = await Promise.all(['a', 'lost', 'b', 'c'].map((text) => send(ayse, burak, text)));
    other.exec('DROP TRIGGER injected_fault');
    other.close();
    expect(answers.map((answer) => [answer.status, answer.text])).toEqual([
      [200, '{"yuklendi":1}'],
      [503, '{"yuklendi":0}'],
      [200, '{"yuklendi":1}'],
      [200, '{"yuklendi":1}'],
    ]);
    expect(await texts(burak, ayse)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [[false, true], true],
    [[true, false], false],
  ])('keep presence signals of one turn in their order: %j leaves the user online: %s', async (signals, online) => {
    const now = h.clock.now();
    // The calls are made in one turn without waiting between them, and both times lie inside the
    // window, so only the order of the writes decides the flag.
    await Promise.all(signals.map((flag, i) => h.store.touch(ayse.id, now + i, flag, { since: now - 1000 })));
    expect((await h.store.user(ayse.id, { since: now - 1000 }))?.online).toBe(online);
  });

  it('are on disk when the store closes right after accepting them', async () => {
    const store = new SqliteStore(`${h.file}-second`);
    const [a, b] = [
      await store.createAccount({
        username: 'a',
        ad: 'A',
        foto: '',
        passwordHash: 'x',
        cumle: 0,
        soz: 0,
        rekord: 0,
        now: 1,
        tokenHash: 't1',
      }),
      await store.createAccount({
        username: 'b',
        ad: 'B',
        foto: '',
        passwordHash: 'x',
        cumle: 0,
        soz: 0,
        rekord: 0,
        now: 1,
        tokenHash: 't2',
      }),
    ];
    // Nothing is awaited before the close, so the writes may still be queued when it begins. An
    // unknown receiver is an outcome and not a rejection, so it does not spoil the writes beside
    // it.
    const sent = [store.sendMessage(a!, b!, 'first', 2), store.sendMessage(a!, b!, 'second', 3), store.sendMessage(a!, 999, 'nobody', 4)];
    // Presence is not a durable write, yet closing has to commit it too. Time 50 lies within the
    // window starting at 49, while the first account is never touched and stays offline.
    const seen = store.touch(b!, 50, true, { since: 49 });
    await store.close();
    expect(await Promise.all(sent)).toEqual(['stored', 'stored', 'no-receiver']);
    await seen;
    // A new store starts with nothing in memory, so what it returns comes from the file.
    const reopened = new SqliteStore(`${h.file}-second`);
    expect((await reopened.readConversation(b!, a!, 300)).messages.map((m) => m.body)).toEqual(['first', 'second']);
    expect([(await reopened.user(b!, { since: 49 }))?.online, (await reopened.user(a!, { since: 49 }))?.online]).toEqual([true, false]);
    await reopened.close();
  });
  it('that wait for a flush under way are committed and on disk when the store closes', async () => {
    const store = new SqliteStore(`${h.file}-third`);
    const account = (username: string, tokenHash: string) =>
      store.createAccount({ username, ad: username, foto: '', passwordHash: 'x', cumle: 0, soz: 0, rekord: 0, now: 1, tokenHash });
    const [a, b] = [await account('a', 't1'), await account('b', 't2')];
    const first = store.sendMessage(a!, b!, 'first', 2);
    // the next turn: the first commit's flush is under way, so these wait for it
    await new Promise((resolve) => setImmediate(resolve));
    const later = [store.sendMessage(b!, a!, 'second', 3), store.sendMessage(a!, b!, 'third', 4)];
    await store.close();
    expect(await Promise.all([first, ...later])).toEqual(['stored', 'stored', 'stored']);
    const reopened = new SqliteStore(`${h.file}-third`);
    expect((await reopened.readConversation(b!, a!, 300)).messages.map((m) => m.body)).toEqual(['first', 'second', 'third']);
    await reopened.close();
  });

  it('across turns while flushes run are each answered once, in order, and all kept', async () => {
    const answered: number[] = [];
    const sends: Promise<unknown>[] = [];
    for (let turn = 0; turn < 6; turn++) {
      for (let k = 0; k < 3; k++) {
        // Numbers run on across turns: turn 2 with k = 1 gives 7, and the last is 17.
        const n = turn * 3 + k;
        sends.push(
          send(ayse, burak, `m${n}`).then((reply) => {
            expect(reply.text).toBe('{"yuklendi":1}');
            answered.push(n);
          }),
        );
      }
      // Moving to the next turn without awaiting the replies lets new sends arrive while earlier
      // ones may still be waiting for their flush.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(sends);
    // Equality with 0 to 17 rules out a missing, a repeated and an out-of-order answer at once.
    expect(answered).toEqual([...Array(18).keys()]);
    expect(await texts(burak, ayse)).toEqual([...Array(18).keys()].map((n) => `m${n}`));
  });
});

describe('the kept conversations', () => {
  // The size is given rather than counted from the empty message list, so the character bound can
  // be tested without any text.
  const entry = (size: number) => ({ limit: 300, newest: 1, full: false, unreadFor: new Set<number>(), messages: [], size });

  it('hold at most so many conversations and characters, dropping the oldest first', () => {
    const cache = new ConversationCache(3, 100);
    cache.set(1, 2, entry(10));
    cache.set(3, 4, entry(10));
    cache.set(5, 6, entry(10));
    // The fourth pair exceeds the bound of three, so the first goes. It is stored as 8, 7 and
    // found as 7, 8: the order of the two ids does not matter.
    cache.set(8, 7, entry(10));
    expect([cache.get(2, 1, 300), cache.get(3, 4, 300)?.size, cache.get(7, 8, 300)?.size, cache.size]).toEqual([undefined, 10, 10, 3]);
    // The total would be 30 + 75 = 105, over the bound of 100; dropping one entry of 10 leaves 95.
    // Pair 3, 4 goes although it was just read and 5, 6 was not, so age counts from storing, not
    // from the last use.
    cache.set(9, 10, entry(75));
    // Room for 75 more characters: only the oldest goes.
    expect([cache.get(3, 4, 300), cache.get(5, 6, 300)?.size, cache.get(7, 8, 300)?.size, cache.chars]).toEqual([undefined, 10, 10, 95]);
    // Larger than the whole bound: not kept, and nothing else is dropped for it.
    cache.set(11, 12, entry(101));
    expect([cache.get(11, 12, 300), cache.size, cache.chars]).toEqual([undefined, 3, 95]);
    // Another page size is another reading.
    expect(cache.get(7, 8, 1000)).toBeUndefined();
    // Dropping returns the entry's 10 characters to the count: 95 - 10 = 85.
    cache.drop(8, 7);
    expect([cache.size, cache.chars]).toEqual([2, 85]);
  });

  it('take a message onto a kept page only when it is newer than the page, and keep the characters counted', () => {
    const cache = new ConversationCache();
    const message = (id: number, body: string) => ({ id, sender: 1, receiver: 2, body, mid: null });
    // Appending must not start a page: one made from this message alone would pass for the whole
    // conversation.
    cache.append(message(2, 'nobody kept this pair'));
    expect(cache.size).toBe(0);
    cache.set(2, 1, { ...entry(3), messages: [message(1, 'abc')] });
    // The five new characters join the three already counted, making 8, and the receiver, 2,
    // becomes a reader with something unread.
    cache.append(message(2, 'hello'));
    expect(cache.get(1, 2, 300)).toMatchObject({
      newest: 2,
      size: 8,
      unreadFor: new Set([2]),
      messages: [message(1, 'abc'), message(2, 'hello')],
    });
    expect(cache.chars).toBe(8);
    // one the page already holds, or older: the page is read again
    cache.append(message(2, 'hello'));
    // Id 2 is not above the page's newest, 2, so the whole page is dropped and its 8 characters
    // leave the count.
    expect([cache.get(1, 2, 300), cache.chars]).toEqual([undefined, 0]);
  });
});
