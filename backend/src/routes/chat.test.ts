/*
 * Exercises messaging, likes, records, counters and the People and conversation lists from
 * outside, by posting forms as registered learners and comparing the JSON that comes back.
 * Requests go to `/data.php`, where `bilgi` picks the operation, or to `/user.php`, where `giris`
 * does. The tests depend on the order of their requests: asking for a list or a conversation can
 * itself change presence, counters or read marks, which later expectations then see. Time is moved
 * by hand through the harness clock, so windows and limits are met to the millisecond. Long
 * conversations are written straight to the store instead of through the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, makeHarness, type Harness, type Learner } from '../../test/harness.ts';
import { PeopleText } from './people-text.ts';
import { MessageTexts } from './reply-texts.ts';

/**
 * Replaced before each test, so accounts, messages and clock movements do not carry over. The
 * helpers below read `h` when called, not when defined, and so reach the harness of the running
 * test.
 */
let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
});
afterEach(() => h.close());

/**
 * `fields` is spread after the learner's own fields, so on a shared key the value given by the
 * test wins.
 */
const data = (learner: Learner, fields: Record<string, string>) => h.post('/data.php', { ...as(learner), ...fields });
const account = (learner: Learner, fields: Record<string, string>) => h.post('/user.php', { ...as(learner), ...fields });
/**
 * Carries no `mid`, so two calls with the same text store two messages. Tests about repeats build
 * their own sender with a `mid`.
 */
const send = (from: Learner, to: Learner, text: string) => data(from, { bilgi: '3', hemsohbet: String(to.id), gonderilenmesaj: text });
/** Rows of a list reply without its count element. */
const rows = async (learner: Learner, bilgi: '7' | '8') => ((await data(learner, { bilgi })).json as object[]).slice(0, -1);
/**
 * Gives undefined when the other learner is not in the list. `toMatchObject` fails on undefined,
 * so these checks also prove that the row is there.
 */
const rowOf = async (learner: Learner, bilgi: '7' | '8', other: Learner) =>
  (await rows(learner, bilgi)).find((row) => (row as { id: number }).id === other.id) as Record<string, unknown> | undefined;

describe('two learners', () => {
  it('find each other, talk, read, like each other and compete for the record', async () => {
    const ayse = await h.register('ayse', { ad: 'Ayse' });
    h.clock.advance(10);
    const burak = await h.register('burak', { ad: 'Burak' });

    expect(await rowOf(ayse, '7', burak)).toMatchObject({ username: 'burak', ad: 'Burak', onlineolma: 1, baxilma: '0' });
    // Registering alone puts nobody in the conversation list: Burak is already among the People,
    // but no message has passed between the two.
    expect(await rows(ayse, '8')).toEqual([]);

    expect((await send(burak, ayse, 'Hi Ayse!')).json).toEqual({ yuklendi: 1 });
    h.clock.advance(10);
    await send(burak, ayse, 'How are you?');
    // `baxilma` is a string that counts the messages from that row's learner which the asker has
    // not read: two sent, none opened, so '2'. Asking for the lists does not lower it.
    expect(await rowOf(ayse, '7', burak)).toMatchObject({ baxilma: '2' });
    expect(await rowOf(ayse, '8', burak)).toMatchObject({ mesaj: 'How are you?', gorulme: '0' });
    // Burak wrote the latest message himself, so for him nothing waits to be read.
    expect(await rowOf(burak, '8', ayse)).toMatchObject({ mesaj: 'How are you?', gorulme: '1' });

    // Opening the conversation without `evvel` is what marks Burak's messages read. The '0' and
    // '1' expected just below depend on this request coming first.
    const talk = await data(ayse, { bilgi: '2', hemsohbet: String(burak.id) });
    // `toEqual` allows no further keys with a value, so a message sent without a `mid` must come
    // back without that key; even `mid: null` would fail here.
    expect(talk.json).toEqual([
      { gonderen: burak.id, qebuleden: ayse.id, mesaj: 'Hi Ayse!', id: expect.any(Number) as unknown },
      { gonderen: burak.id, qebuleden: ayse.id, mesaj: 'How are you?', id: expect.any(Number) as unknown },
    ]);
    expect(await rowOf(ayse, '7', burak)).toMatchObject({ baxilma: '0' });
    expect(await rowOf(ayse, '8', burak)).toMatchObject({ gorulme: '1' });

    h.clock.advance(10);
    await send(ayse, burak, 'Fine, thanks.');
    // Ayse's reply adds one unread message for Burak. His own two earlier messages stay out of his
    // count, which would otherwise be 3.
    expect(await rowOf(burak, '7', ayse)).toMatchObject({ baxilma: '1' });
    expect(await rowOf(burak, '8', ayse)).toMatchObject({ mesaj: 'Fine, thanks.', gorulme: '0' });
    expect((await data(burak, { bilgi: '2', hemsohbet: String(ayse.id) })).json).toHaveLength(3);
    expect(await rowOf(burak, '8', ayse)).toMatchObject({ gorulme: '1' });

    const like = (from: Learner, to: Learner) => account(from, { giris: '10', ad: 'X', id: String(to.id) });
    // For `giris` 9 the asker's user name travels in `ad`, so the form is written out here instead
    // of going through `account`.
    const profile = (from: Learner, to: Learner) =>
      h.post('/user.php', { giris: '9', ad: from.usern, token: from.token, id: String(to.id) });
    // A like is a toggle: the same request gives 1, then 0, then 1 again in the lines below. `say`
    // counts the likes of the target alone, so Burak's like of Ayse also answers 1, not 2.
    expect((await like(ayse, burak)).json).toEqual({ bildirim: 1, say: 1 });
    expect((await like(burak, ayse)).json).toEqual({ bildirim: 1, say: 1 });
    expect((await profile(burak, ayse)).json).toMatchObject({ beyenme: 1, '0': 1 });
    expect((await like(ayse, burak)).json).toEqual({ bildirim: 0, say: 0 });
    expect((await profile(ayse, burak)).json).toMatchObject({ beyenme: 0, '0': 0 });
    expect((await like(ayse, burak)).json).toEqual({ bildirim: 1, say: 1 });
    // `beyenme` is the number of likes the profile has, while the key '0' tells whether the asker
    // gave one. Burak looks at himself: one like, from Ayse, and none of his own, hence 1 and 0.
    expect((await profile(burak, burak)).json).toMatchObject({ beyenme: 1, '0': 0 });

    // A record rises no faster than play allows: a minute of play for each.
    h.clock.advance(60_000);
    // Sending a record and reading the ranking are one request, so each call may change the order
    // it returns. The rows are cut down to name and record to compare order and values together.
    const scores = async (learner: Learner, rekord: string) =>
      ((await data(learner, { bilgi: '11', rekord })).json as { username: string; rekord: number }[]).map((r) => [r.username, r.rekord]);
    expect(await scores(ayse, '20')).toEqual([
      ['ayse', 20],
      ['burak', 0],
    ]);
    // Moves the clock so that Burak reaches 35 at an earlier time than Ayse does after the next
    // step. The tie below is decided by that difference.
    h.clock.advance(10);
    expect(await scores(burak, '35')).toEqual([
      ['burak', 35],
      ['ayse', 20],
    ]);
    h.clock.advance(10);
    // A tie goes to who reached the record first; a lower record sent later changes nothing.
    expect(await scores(ayse, '35')).toEqual([
      ['burak', 35],
      ['ayse', 35],
    ]);
    expect(await scores(burak, '3')).toEqual([
      ['burak', 35],
      ['ayse', 35],
    ]);
  });

  it('refuses a message to oneself, to nobody, and texts that are blank or too long, saying why where the app can tell', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    // The order of the rows follows the kind of refusal. An id that is one's own or not a number
    // gets no `sebep`; 999 is a well-formed id without an account and gets 'yok'. Blank covers
    // more than ASCII spaces: the no-break space and the ideographic space count as well.
    const refusals: [string, string, unknown][] = [
      [String(ayse.id), 'to myself', { yuklendi: 0 }],
      ['abc', 'to a name', { yuklendi: 0 }],
      ['', 'to no one', { yuklendi: 0 }],
      ['999', 'to nobody', { yuklendi: 0, sebep: 'yok' }],
      [String(burak.id), '', { yuklendi: 0, sebep: 'bos' }],
      [String(burak.id), '   ', { yuklendi: 0, sebep: 'bos' }],
      [String(burak.id), ' \n\t\u00a0\u3000 ', { yuklendi: 0, sebep: 'bos' }],
      [String(burak.id), 'y'.repeat(1001), { yuklendi: 0, sebep: 'uzun' }],
      [String(burak.id), '🙂'.repeat(1001), { yuklendi: 0, sebep: 'uzun' }],
    ];
    for (const [hemsohbet, gonderilenmesaj, reply] of refusals) {
      expect((await data(ayse, { bilgi: '3', hemsohbet, gonderilenmesaj })).json).toEqual(reply);
    }
    // The longest texts allowed. The limit counts code points, not UTF-16 units: 1000 emoji have a
    // `length` of 2000 and still pass, while 1001 were refused above.
    for (const text of [' a ', 'y'.repeat(1000), '🙂'.repeat(1000)]) {
      expect((await send(ayse, burak, text)).json).toEqual({ yuklendi: 1 });
    }
    // Exactly three messages show two things: the refused texts left nothing behind, and ' a ' was
    // stored with its spaces, so the blank check does not trim what it accepts.
    const talk = (await data(burak, { bilgi: '2', hemsohbet: String(ayse.id) })).json as { mesaj: string }[];
    expect(talk.map((m) => m.mesaj)).toEqual([' a ', 'y'.repeat(1000), '🙂'.repeat(1000)]);
  });

  it('stores a message sent again with the same mid once, even when the two race, and acknowledges both', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const cem = await h.register('cem');
    const sendWith = (from: Learner, to: Learner, text: string, mid: string) =>
      data(from, { bilgi: '3', hemsohbet: String(to.id), gonderilenmesaj: text, mid });
    expect((await sendWith(ayse, burak, 'first', 'k1')).json).toEqual({ yuklendi: 1 });
    // The reply was lost: the outbox sends it again.
    expect((await sendWith(ayse, burak, 'first', 'k1')).json).toEqual({ yuklendi: 1 });
    // Five at once with one mid, and the same mid from another sender, which is another message.
    const raced = await Promise.all(Array.from({ length: 5 }, () => sendWith(ayse, burak, 'second', 'k2')));
    // All five racing requests get the same success reply, so a sender cannot tell, and need not
    // know, which of them stored the message.
    expect(raced.map((answer) => answer.json)).toEqual(Array(5).fill({ yuklendi: 1 }));
    expect((await sendWith(cem, burak, 'from cem', 'k1')).json).toEqual({ yuklendi: 1 });
    // Without a mid every message is stored, as from an older app.
    await send(ayse, burak, 'third');
    await send(ayse, burak, 'third');
    const texts = async (partner: Learner) =>
      ((await data(burak, { bilgi: '2', hemsohbet: String(partner.id) })).json as { mesaj: string }[]).map((m) => m.mesaj);
    // Nine sends from Ayse became four messages: two of 'first' gave one, five of 'second' gave
    // one, and the two of 'third' without a `mid` stayed two.
    expect(await texts(ayse)).toEqual(['first', 'second', 'third', 'third']);
    expect(await texts(cem)).toEqual(['from cem']);
    // Each message carries its sender's id back, in the latest page and in an older one.
    type Row = { id: number; mid?: string };
    const latest = (await data(burak, { bilgi: '2', hemsohbet: String(ayse.id) })).json as Row[];
    // `?? null` turns a missing `mid` into a value the array comparison can show. The two 'third'
    // messages have none.
    expect(latest.map((m) => m.mid ?? null)).toEqual(['k1', 'k2', null, null]);
    // `latest[2]` is the first 'third', and `evvel` excludes the message it names, so just 'first'
    // and 'second' come back.
    const older = (await data(burak, { bilgi: '2', hemsohbet: String(ayse.id), evvel: String(latest[2]!.id) })).json as Row[];
    expect(older.map((m) => m.mid ?? null)).toEqual(['k1', 'k2']);
    // A `mid` that holds a space, a non-ASCII letter or a semicolon, or runs to 65 characters,
    // refuses the whole message. It is not dropped and the text stored without it, as the
    // unchanged count of four below confirms.
    for (const mid of ['a b', 'x'.repeat(65), 'ü', 'k1;']) {
      expect((await sendWith(ayse, burak, 'odd id', mid)).json).toEqual({ yuklendi: 0 });
    }
    expect(await texts(ayse)).toHaveLength(4);
    expect(await h.integrity()).toEqual([]);
  });

  it('refuses the 31st message of a minute with sebep "limit", yet acknowledges a repeat of one stored', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const sendWith = (text: string, mid: string) => data(ayse, { bilgi: '3', hemsohbet: String(burak.id), gonderilenmesaj: text, mid });
    // A repeat does not take a place of its own.
    expect((await sendWith('m0', 'm0')).json).toEqual({ yuklendi: 1 });
    expect((await sendWith('m0', 'm0')).json).toEqual({ yuklendi: 1 });
    // With 'm0' these 29 make 30 stored messages while the clock stands still. Had the repeat of
    // 'm0' taken a place, 'm29' would be the 31st and this loop would fail.
    for (let i = 1; i < 30; i++) expect((await sendWith(`m${i}`, `m${i}`)).json).toEqual({ yuklendi: 1 });
    expect((await sendWith('one too many', 'm30')).json).toEqual({ yuklendi: 0, sebep: 'limit' });
    // The window is full here, so a stored `mid` has to be recognised without being refused by the
    // limit. Otherwise an outbox repeating a delivered message would be told that it failed.
    expect((await sendWith('m7', 'm7')).json).toEqual({ yuklendi: 1 });
    h.clock.advance(60_000);
    // The refusal left no trace of 'm30', so the same `mid` is accepted as a new message once the
    // minute has passed. That makes 30 + 1 = 31 in the conversation, with the repeats adding none.
    expect((await sendWith('one too many', 'm30')).json).toEqual({ yuklendi: 1 });
    const talk = (await data(burak, { bilgi: '2', hemsohbet: String(ayse.id) })).json as unknown[];
    expect(talk).toHaveLength(31);
  });

  it('answers an empty or unknown conversation with yuklendi 0 and an unknown partner with 404', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    // Asking for messages does not tell an empty conversation from an unknown partner: both get
    // the same body. The three requests below answer an id that fits nobody with status 404
    // instead.
    expect((await data(ayse, { bilgi: '2', hemsohbet: String(burak.id) })).json).toEqual({ yuklendi: 0 });
    expect((await data(ayse, { bilgi: '2', hemsohbet: '77' })).json).toEqual({ yuklendi: 0 });
    for (const answer of [
      await data(ayse, { bilgi: '12', hemsohbet: '77' }),
      await h.post('/user.php', { giris: '9', ad: 'ayse', token: ayse.token, id: '77' }),
      await account(ayse, { giris: '10', id: 'x' }),
    ]) {
      expect([answer.status, answer.json]).toEqual([404, { yuklendi: 0 }]);
    }
  });

  it('returns the latest 300 messages of a long conversation, oldest first', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    // Written straight to the store, because the route would refuse everything after the 30th
    // message of a minute. All 305 share one clock reading, so their order cannot come from the
    // time alone.
    for (let i = 1; i <= 305; i++) await h.store.sendMessage(burak.id, ayse.id, `m${i}`, h.clock.now());
    const talk = (await data(ayse, { bilgi: '2', hemsohbet: String(burak.id) })).json as { mesaj: string }[];
    expect(talk).toHaveLength(300);
    // 305 messages less the 300 that fit leaves out m1 to m5, so the page starts at m6.
    expect([talk[0]?.mesaj, talk[299]?.mesaj]).toEqual(['m6', 'm305']);
    // All were marked read, also the five that no longer fit.
    expect(await rowOf(ayse, '7', burak)).toMatchObject({ baxilma: '0' });
  });

  it('pages further back with evvel: the messages before an id, oldest first, marking nothing read', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const cem = await h.register('cem');
    // Odd numbers go from Burak to Ayse and even ones back, 325 each way. Cem's six messages to
    // Ayse fall in between, so the ids of this conversation have gaps and a page must be chosen by
    // partner, not by counting ids back.
    for (let i = 1; i <= 650; i++) {
      const [from, to] = i % 2 ? [burak, ayse] : [ayse, burak];
      await h.store.sendMessage(from.id, to.id, `m${i}`, h.clock.now());
      if (i % 100 === 0) await h.store.sendMessage(cem.id, ayse.id, `cem ${i}`, h.clock.now());
    }
    type Row = { id: number; mesaj: string };
    // Leaves the `evvel` key out when there is no value, since an empty string would be a
    // different request. The result stays uncast because the page past the beginning is an object,
    // not an array.
    const page = async (evvel?: number) =>
      (await data(burak, { bilgi: '2', hemsohbet: String(ayse.id), ...(evvel === undefined ? {} : { evvel: String(evvel) }) })).json;
    const latest = (await page()) as Row[];
    expect([latest.length, latest[0]?.mesaj, latest[299]?.mesaj]).toEqual([300, 'm351', 'm650']);
    // Ids increase with time.
    expect(latest.every((row, i) => i === 0 || row.id > latest[i - 1]!.id)).toBe(true);
    // Each page starts from the oldest id of the one before: m351 to m650, then m51 to m350, then
    // the remaining 50. Asking before m1 finds nothing and gives `yuklendi` 0, which is how the
    // end shows.
    const before = (await page(latest[0]!.id)) as Row[];
    expect([before.length, before[0]?.mesaj, before[299]?.mesaj]).toEqual([300, 'm51', 'm350']);
    const first = (await page(before[0]!.id)) as Row[];
    expect(first.map((row) => row.mesaj)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 1}`));
    expect(await page(first[0]!.id)).toEqual({ yuklendi: 0 });
    // Ayse pages back first: her unread count stays until she reads the latest.
    expect(await rowOf(ayse, '7', burak)).toMatchObject({ baxilma: '325' });
    // `latest[100]` is m451, so this page holds many of Burak's unread messages, yet the count
    // stays 325. Marking read belongs to the request without `evvel`.
    await data(ayse, { bilgi: '2', hemsohbet: String(burak.id), evvel: String(latest[100]!.id) });
    expect(await rowOf(ayse, '7', burak)).toMatchObject({ baxilma: '325' });
    // A malformed `evvel` is refused and not treated as absent, which would return the latest page
    // and mark it read. '1e3' fails although JavaScript's `Number` would read it as 1000.
    for (const evvel of ['abc', '0', '-5', '1e3']) {
      expect((await data(burak, { bilgi: '2', hemsohbet: String(ayse.id), evvel })).json).toEqual({ yuklendi: 0 });
    }
  });
});

describe('lists', () => {
  it('orders people online first, then by latest activity, then by id', async () => {
    await h.register('learner_a');
    await h.register('learner_e');
    h.clock.advance(1000);
    const b = await h.register('learner_b');
    h.clock.advance(1000);
    const c = await h.register('learner_c');
    h.clock.advance(1000);
    const d = await h.register('learner_d');
    h.clock.advance(1000);
    // `bilgi` 4 takes b offline at 4 s. The question comes at 121 s, only 117 s later, so b is
    // still inside the online window and shows offline because of this request alone.
    await data(b, { bilgi: '4' });
    h.clock.advance(1000);
    await data(c, { bilgi: '8' });
    // a and e were last seen 121 s before the question: no longer online. c was seen 116 s before.
    h.clock.advance(116_000);
    const reply = (await data(d, { bilgi: '7' })).json as { username: string; onlineolma: number; onlinesayi?: number }[];
    // d asks now and c was seen at 5 s, so these two are online and lead. Then come b, seen at 4
    // s, and a and e, both seen at 0 s, where the lower id of a decides. The last element has no
    // `username`, so its `onlinesayi` of 2 appears.
    expect(reply.map((row) => row.username ?? row.onlinesayi)).toEqual([
      'learner_d',
      'learner_c',
      'learner_b',
      'learner_a',
      'learner_e',
      2,
    ]);
    expect(reply.map((row) => row.onlineolma)).toEqual([1, 1, 0, 0, 0, undefined]);
  });

  it('keeps the larger of the stored counters and those sent with a list, and ignores none or nonsense', async () => {
    const ayse = await h.register('ayse', { soz: '4', cumle: '2' });
    // Row 0 is Ayse's own because she is the only account in this test.
    const own = async (fields: Record<string, string>) => ((await data(ayse, { bilgi: '7', ...fields })).json as object[])[0];
    expect(await own({})).toMatchObject({ soz: 4, cumle: 2 });
    expect(await own({ soz: '9', cumle: '' })).toMatchObject({ soz: 9, cumle: 2 });
    // Counters must be plain digits: a sign or an exponent makes the value ignored, while the rest
    // of the request is still answered. 1e9 would otherwise have replaced the 2.
    expect(await own({ soz: '-3', cumle: '1e9' })).toMatchObject({ soz: 9, cumle: 2 });
    expect(await own({ soz: '1', cumle: '1' })).toMatchObject({ soz: 9, cumle: 2 });
    // The conversation list stores counters by the same rule: 11 replaces 2, while 0 does not
    // lower 9.
    await data(ayse, { bilgi: '8', cumle: '11', soz: '0' });
    expect(await own({})).toMatchObject({ soz: 9, cumle: 11 });
  });

  it('gives a fresh device that sends 0 the stored counters back, at the People list and at Login', async () => {
    const ayse = await h.register('ayse', { soz: '340', cumle: '120', sifre: 'parola123' });
    const burak = await h.register('burak');
    // A new browser: Login, then the first People list with the local counters of a fresh install.
    const login = await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' });
    expect(login.fields).toMatchObject({ yuklendi: '1', cumle: 120, soz: 340 });
    const fresh = { ...ayse, token: login.fields.token as string };
    // Nobody's clock reading differs here, so the list falls back to id order and Ayse, who
    // registered first, is row 0.
    expect(((await data(fresh, { bilgi: '7', cumle: '0', soz: '0' })).json as object[])[0]).toMatchObject({ cumle: 120, soz: 340 });
    await data(fresh, { bilgi: '8', cumle: '0', soz: '0' });
    // Partners still see the progress.
    const profile = await h.post('/user.php', { giris: '9', ad: 'burak', token: burak.token, id: String(ayse.id) });
    expect(profile.fields).toMatchObject({ cumle: 120, soz: 340 });
  });

  it('lets two devices that send in turn only ever raise the counters', async () => {
    const phone = await h.register('ayse', { soz: '10', cumle: '10', sifre: 'parola123' });
    // A second login gives the tablet a session of its own. The phone goes on using its first
    // token in the turns below, so logging in elsewhere must not end it.
    const tablet = { ...phone, token: (await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields.token as string };
    // Each device learns on its own and sends what it counts; the server answers with the larger.
    const turns: [Learner, string, string, number, number][] = [
      [phone, '12', '10', 12, 10],
      [tablet, '10', '15', 12, 15],
      [phone, '13', '10', 13, 15],
      [tablet, '12', '16', 13, 16],
    ];
    // The two counters are compared separately. In the second turn the tablet sends 10 and 15
    // against a stored 12 and 10, and gets 12 and 15: a mix that neither device sent.
    for (const [device, cumle, soz, cumleNow, sozNow] of turns) {
      expect(((await data(device, { bilgi: '7', cumle, soz })).json as object[])[0]).toMatchObject({ cumle: cumleNow, soz: sozNow });
      h.clock.advance(30_000);
    }
    expect((await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields).toMatchObject({ cumle: 13, soz: 16 });
  });

  it('shows every change to the People list at the next request, with no time passing', async () => {
    const ayse = await h.register('ayse', { ad: 'Ayse' });
    h.clock.advance(1000);
    const burak = await h.register('burak', { ad: 'Burak' });
    const people = async () => (await rows(ayse, '7')) as Record<string, unknown>[];
    const burakRow = async () => (await people()).find((row) => row.id === burak.id);
    expect(await burakRow()).toMatchObject({ username: 'burak', ad: 'Burak', onlineolma: 1, baxilma: '0' });

    await account(burak, { giris: '6', ad: 'Burak', yaddas: 'Burakk' });
    expect(await burakRow()).toMatchObject({ ad: 'Burakk' });
    await account(burak, { giris: '8', ad: 'Burakk', yaddas: 'img/avatar/a7.png' });
    expect(await burakRow()).toMatchObject({ foto: 'img/avatar/a7.png' });
    await account(burak, { giris: '5', ad: 'Burakk', yaddas: 'burak_k' });
    // The token still works after the rename, but requests must now carry the new user name. The
    // id does not change, so lookups through `burak.id` continue to find the row.
    const renamed = { ...burak, usern: 'burak_k' };
    expect(await burakRow()).toMatchObject({ username: 'burak_k' });

    // Takes effect at once, although Burak has made requests at this very clock reading: going
    // offline does not wait for the online window to run out.
    await data(renamed, { bilgi: '4' });
    expect(await burakRow()).toMatchObject({ onlineolma: 0 });
    expect((await data(ayse, { bilgi: '7' })).json).toContainEqual({ onlinesayi: 1 });
    await data(renamed, { bilgi: '9' });
    expect(await burakRow()).toMatchObject({ onlineolma: 1 });
    await data(renamed, { bilgi: '4' });
    // Any request after going offline brings the learner back.
    await data(renamed, { bilgi: '8' });
    expect(await burakRow()).toMatchObject({ onlineolma: 1 });

    await send(renamed, ayse, 'Selam');
    expect(await burakRow()).toMatchObject({ baxilma: '1' });
    await data(ayse, { bilgi: '2', hemsohbet: String(burak.id) });
    expect(await burakRow()).toMatchObject({ baxilma: '0' });

    const cem = await h.register('cem', { ad: 'Cem' });
    expect((await people()).map((row) => row.id)).toContain(cem.id);
    // The asker's own row carries the counters just sent, and those sent with the other list.
    const own = async (fields: Record<string, string>) =>
      ((await data(ayse, { bilgi: '7', ...fields })).json as { id?: number }[]).find((row) => row.id === ayse.id);
    expect(await own({})).toMatchObject({ cumle: 0, soz: 0 });
    expect(await own({ cumle: '3', soz: '8' })).toMatchObject({ cumle: 3, soz: 8 });
    // Sends one counter without the other. The missing `cumle` keeps its 3, so absence is not read
    // as 0.
    await data(ayse, { bilgi: '8', soz: '9' });
    expect(await own({})).toMatchObject({ cumle: 3, soz: 9 });
  });

  it('counts unread messages for each asker alone, however many ask at once', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const cem = await h.register('cem');
    await send(burak, ayse, 'one');
    await send(burak, ayse, 'two');
    await send(cem, burak, 'three');
    const unread = async (asker: Learner) =>
      Object.fromEntries(
        (await rows(asker, '7')).map((row) => [(row as { username: string }).username, (row as { baxilma: string }).baxilma]),
      );
    // The second round must equal the first: asking for the list marks nothing read, and the
    // counts given to one asker must not turn up in another's reply.
    for (let i = 0; i < 2; i++) {
      expect(await unread(ayse)).toEqual({ ayse: '0', burak: '2', cem: '0' });
      expect(await unread(cem)).toEqual({ ayse: '0', burak: '0', cem: '0' });
      expect(await unread(burak)).toEqual({ ayse: '0', burak: '0', cem: '1' });
    }
  });

  it('lets a learner who stopped asking drop out of the online rows once the window has passed', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const burakOnline = async () => (await rowOf(ayse, '7', burak))?.onlineolma;
    expect(await burakOnline()).toBe(1);
    // Burak was last seen when he registered; Ayse's questions do not refresh him. At 119 s he is
    // online and at exactly 120 s he is not, so the window excludes its end.
    h.clock.advance(119_000);
    expect(await burakOnline()).toBe(1);
    h.clock.advance(1000);
    expect(await burakOnline()).toBe(0);
  });

  it('puts the partner of the latest message first in the conversation list', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    const cem = await h.register('cem');
    await send(burak, ayse, 'one');
    // A message the asker sent counts as much as one received, so Cem moves ahead without having
    // written. The clock does not move between these sends, so the order must hold for messages of
    // the same millisecond.
    await send(ayse, cem, 'two');
    const order = async () => (await rows(ayse, '8')).map((row) => (row as { username: string }).username);
    expect(await order()).toEqual(['cem', 'burak']);
    await send(burak, ayse, 'three');
    expect(await order()).toEqual(['burak', 'cem']);
  });
});

describe('two apps in one process', () => {
  it('keep their reply texts apart: each answers from its own, with its own learners', async () => {
    // `afterEach` closes `h` alone, so this second app has to be closed by the `finally` below.
    const other = await makeHarness();
    // Spying on the prototype catches the calls of both apps' instances, and the real method still
    // runs. `mock.contexts` keeps the `this` of each call, which tells the instances apart.
    const people = vi.spyOn(PeopleText.prototype, 'render');
    const messages = vi.spyOn(MessageTexts.prototype, 'text');
    try {
      const [ayse, burak] = [await h.register('ayse', { ad: 'Ayse' }), await h.register('burak', { ad: 'Burak' })];
      const post = (app: Harness, learner: Learner, fields: Record<string, string>) => app.post('/data.php', { ...as(learner), ...fields });
      const [cem, deniz] = [await other.register('cem', { ad: 'Cem' }), await other.register('deniz', { ad: 'Deniz' })];
      await post(h, ayse, { bilgi: '3', hemsohbet: String(burak.id), gonderilenmesaj: 'in the first app' });
      await post(other, cem, { bilgi: '3', hemsohbet: String(deniz.id), gonderilenmesaj: 'in the second app' });
      // `filter(Boolean)` drops the count element, which has no `ad`.
      const names = async (app: Harness, learner: Learner) =>
        ((await post(app, learner, { bilgi: '7' })).json as { ad?: string }[]).map((row) => row.ad).filter(Boolean);
      const texts = async (app: Harness, learner: Learner, partner: Learner) =>
        ((await post(app, learner, { bilgi: '2', hemsohbet: String(partner.id) })).json as { mesaj: string }[]).map((m) => m.mesaj);
      // In turn, so a text kept by one app would be there for the other to use.
      for (let round = 0; round < 2; round++) {
        expect(await names(h, ayse)).toEqual(expect.arrayContaining(['Ayse', 'Burak']));
        expect(await names(other, cem)).toEqual(expect.arrayContaining(['Cem', 'Deniz']));
        expect(await names(other, deniz)).not.toContain('Ayse');
        expect(await texts(h, burak, ayse)).toEqual(['in the first app']);
        expect(await texts(other, deniz, cem)).toEqual(['in the second app']);
      }
      // Every reply of one app came from that app's texts, and the two apps' texts are not the same.
      for (const spy of [people, messages]) {
        const [first, second] = [spy.mock.contexts[0], spy.mock.contexts[1]];
        expect(first).not.toBe(second);
        // A round asks for People as h, other, other and for messages as h, other. Two rounds
        // therefore give 6 renders and 4 texts, and the exact length also shows that registering
        // and sending called neither method.
        const pattern = spy === people ? [first, second, second] : [first, second];
        expect(spy.mock.contexts).toHaveLength(2 * pattern.length);
        spy.mock.contexts.forEach((context, i) => expect(context).toBe(pattern[i % pattern.length]));
      }
    } finally {
      // The spies sit on shared prototypes, so they are removed even when an expectation above
      // throws; otherwise later tests would run with them in place.
      people.mockRestore();
      messages.mockRestore();
      await other.close();
    }
  });
});
