/*
 * Drives the server with requests and checks what its database holds after a storage fault. In the
 * fault tests `whileFailing` arms a trigger around one request, which must be answered as
 * `refusedForFault` expects; requests sent once the trigger is gone then show whether the state
 * from before survived. The harness and its two learners are made anew before each test, so rows
 * left by one cannot reach the next. The last test writes unsound rows directly and expects the
 * integrity check to name them.
 */
import BetterSqlite3 from './driver.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeHarness, type Answer, type Harness, type Learner } from '../../test/harness.ts';
import { storeProblems } from '../../test/faulty-store.ts';

// A trigger made by another connection fails one statement in the middle of an operation's
// transaction, as a full disk or a lost connection would; the operation must leave nothing half-done.

let h: Harness;
let ayse: Learner;
let burak: Learner;
beforeEach(async () => {
  h = await makeHarness();
  ayse = await h.register('ayse');
  burak = await h.register('burak');
});
afterEach(() => h.close());

/** Runs `work` while statements of the trigger's kind fail, then removes the trigger. */
async function whileFailing<T>(when: string, work: () => Promise<T>): Promise<T> {
  const other = new BetterSqlite3(h.file);
  // The trigger is not a TEMP one, so it goes into the file's schema and fires for the server's
  // connection too. ABORT undoes just the statement that met it and leaves the transaction open:
  // undoing the operation's earlier statements is left to the store.
  other.exec(`CREATE TRIGGER injected_fault ${when} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
  try {
    // The `await` matters: with a bare `return work()` the `finally` would drop the trigger before
    // the request reached the database.
    return await work();
  } finally {
    other.exec('DROP TRIGGER injected_fault');
    other.close();
  }
}

const login = (ad: string, sifre: string) => h.post('/user.php', { giris: '1', ad, sifre });
const talk = async (reader: Learner, partner: Learner) =>
  (await h.post('/data.php', { bilgi: '2', ...as(reader), hemsohbet: String(partner.id) })).json;
const profile = async (asker: Learner, of: Learner) =>
  (await h.post('/user.php', { giris: '9', ad: asker.usern, token: asker.token, id: String(of.id) })).json;
/**
 * Compares the raw text, since a storage fault answers with the number 0 and a refused login with
 * the string '0'.
 */
const refusedForFault = (answer: Answer) => expect([answer.status, answer.text]).toEqual([503, '{"yuklendi":0}']);

describe('a storage fault in the middle of an operation', () => {
  it('leaves no account behind when its first session cannot be stored', async () => {
    const fields = { giris: '2', usern: 'cem', ad: 'Cem', sifre: 'parola123', cinsiyyet: '0' };
    refusedForFault(await whileFailing('BEFORE INSERT ON sessions', () => h.post('/user.php', fields)));
    // The name is still free and the password opens nothing.
    expect((await login('cem', 'parola123')).json).toEqual({ yuklendi: '0' });
    expect((await h.post('/user.php', fields)).json).toMatchObject({ yuklendi: '1', username: 'cem' });
  });

  it('keeps the old password and every session when ending the other sessions fails', async () => {
    // A second session for ayse. SQLite fires triggers per row, so without a session to delete the
    // fault would not strike.
    const other = (await login('ayse', 'parola123')).fields.token as string;
    const change = { giris: '7', ...as(ayse), ad: 'Deniz', yaddas: 'yeniParola9' };
    refusedForFault(await whileFailing('BEFORE DELETE ON sessions', () => h.post('/user.php', change)));
    expect((await login('ayse', 'yeniParola9')).fields.yuklendi).toBe('0');
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ayse', token: other })).status).toBe(200);
    expect((await login('ayse', 'parola123')).fields.yuklendi).toBe('1');
  });

  it('stores no message and changes no read state when the message cannot be stored', async () => {
    // Gives ayse one unread message, a read state that her failing send could wrongly change.
    await h.post('/data.php', { bilgi: '3', ...as(burak), hemsohbet: String(ayse.id), gonderilenmesaj: 'unread' });
    const send = { bilgi: '3', ...as(ayse), hemsohbet: String(burak.id), gonderilenmesaj: 'lost' };
    refusedForFault(await whileFailing('BEFORE INSERT ON messages', () => h.post('/data.php', send)));
    const people = (await h.post('/data.php', { bilgi: '7', ...as(ayse) })).json as { username?: string; baxilma?: string }[];
    expect(people.find((row) => row.username === 'burak')?.baxilma).toBe('1');
    // A list of exactly one message also proves that 'lost' was not stored.
    expect(await talk(burak, ayse)).toEqual([
      { gonderen: burak.id, qebuleden: ayse.id, mesaj: 'unread', id: expect.any(Number) as unknown },
    ]);
  });

  it('keeps the unread count when marking a conversation read fails', async () => {
    // Reading marks messages read, and the trigger needs an unread row to fire on.
    await h.post('/data.php', { bilgi: '3', ...as(burak), hemsohbet: String(ayse.id), gonderilenmesaj: 'hello' });
    const read = () => h.post('/data.php', { bilgi: '2', ...as(ayse), hemsohbet: String(burak.id) });
    refusedForFault(await whileFailing('BEFORE UPDATE OF is_read ON messages', read));
    const list = (await h.post('/data.php', { bilgi: '8', ...as(ayse) })).json as { gorulme?: string }[];
    expect(list[0]?.gorulme).toBe('0');
  });

  // Both triggers run after the row of `likes` has changed, so the fault comes with the change
  // already made. The last column is the profile expected afterwards, equal to the one before the
  // toggle.
  it.each([
    ['adding a like', 'AFTER INSERT ON likes', false, { beyenme: 0, '0': 0 }],
    ['taking a like back', 'AFTER DELETE ON likes', true, { beyenme: 1, '0': 1 }],
  ])('keeps the like and its count in step when %s fails', async (_name, when, likedBefore, after) => {
    const toggle = () => h.post('/user.php', { giris: '10', ...as(ayse), ad: 'Deniz', id: String(burak.id) });
    // Sent before the trigger exists, so that the second toggle has a like to delete.
    if (likedBefore) expect((await toggle()).json).toEqual({ bildirim: 1, say: 1 });
    refusedForFault(await whileFailing(when, toggle));
    expect(await profile(ayse, burak)).toMatchObject(after);
    expect(await storeProblems(h, [ayse.id, burak.id])).toEqual([]);
  });

  it('leaves nothing of a progress batch when its version cannot be stored, and takes it whole when sent again', async () => {
    const sync = (since: number, items?: unknown[]) =>
      h.postRaw('/sync.php', JSON.stringify({ ...as(ayse), since, ...(items ? { items } : {}) }), 'application/json');
    const items = [
      { key: 'count:sozsayi_eng', value: 30 },
      { key: 'list:eng_gun', value: [4, 2] },
    ];
    refusedForFault(await whileFailing('BEFORE UPDATE OF progress_version ON users', () => sync(0, items)));
    expect((await sync(0)).json).toEqual({ yuklendi: 1, cursor: 0, items: [], more: false, refused: [] });
    // The refused count of 30 has not reached the profile that others see either.
    expect((await profile(burak, ayse)) as object).toMatchObject({ soz: 0 });
    // Two items move the cursor from 0 to 2, and the list sent as [4, 2] comes back sorted.
    expect((await sync(0, items)).json).toMatchObject({ cursor: 2, items: [items[0], { key: 'list:eng_gun', value: [2, 4] }] });
    expect(await h.integrity()).toEqual([]);
  });
});

describe('the integrity check', () => {
  it('finds rows that no operation makes, and passes a sound database', async () => {
    expect(await h.integrity()).toEqual([]);
    const other = new BetterSqlite3(h.file);
    // Holds for this connection alone; with enforcement on, the message to the missing user 999
    // would be refused.
    other.pragma('foreign_keys = OFF');
    other.prepare('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, 0)').run(ayse.id, ayse.id);
    other.prepare('INSERT INTO messages (sender_id, receiver_id, body, sent_at) VALUES (?, 999, ?, 0)').run(ayse.id, 'x');
    // With the account at version 5, items 'a' and 'b' share one version and 'c', at 6, lies
    // beyond it.
    other.prepare('UPDATE users SET progress_version = 5 WHERE id = ?').run(ayse.id);
    other
      .prepare("INSERT INTO progress (user_id, item_key, item_value, version) VALUES (?, 'a', '1', 5), (?, 'b', '2', 5), (?, 'c', '3', 6)")
      .run(ayse.id, ayse.id, ayse.id);
    other.close();
    expect(await h.integrity()).toEqual([
      'a row of messages refers to a missing row of users',
      'a profile liked by its own account',
      'a progress item at a version its account has not reached',
      'two progress items of one account at one version',
    ]);
  });
});
