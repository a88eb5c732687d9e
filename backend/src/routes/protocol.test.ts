/*
 * Drives both endpoints through a harness whose clock moves only when a test advances it, and
 * checks the status and JSON body of the replies. Before each test two learners register and one
 * sends the other a message; the expected replies are worked out from that state. A table sends
 * one good request per operation, and later groups cover unknown selectors and tokens that do not
 * fit the named user. Go offline and Back online are tested apart, because they answer 200 even
 * without a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeHarness, type Harness, type Learner } from '../../test/harness.ts';
import { presenceWriteEveryMs } from './protocol.ts';

let h: Harness;
let ayse: Learner;
let burak: Learner;

beforeEach(async () => {
  h = await makeHarness();
  // The figures feed the table below. The People list case sends 6 and 13, above the 5 and 12
  // stored here, so the larger pair comes back. The High-score case claims 50 when 31 seconds have
  // passed since registration: up to 30 + 31 + 20 = 81 is allowed, so the whole claim is accepted
  // at once.
  ayse = await h.register('ayse', { ad: 'Ayse', cinsiyyet: '0', soz: '12', cumle: '5', rekord: '30' });
  h.clock.advance(1000);
  burak = await h.register('burak', { ad: 'Burak', rekord: '44' });
  // Ids are handed out in sequence, so the id before Burak's is Ayse's. This unread message is
  // what the list cases show as `baxilma` "1" and `gorulme` "0"; it is sent without a `mid`, so
  // the Conversation messages row has none.
  await h.post('/data.php', { bilgi: '3', ...as(burak), hemsohbet: String(burak.id - 1), gonderilenmesaj: 'Merhaba Ayse' });
  // Ayse's registration's presence write is past its interval, so her first request writes hers anew.
  h.clock.advance(presenceWriteEveryMs);
});
afterEach(() => h.close());

type Path = '/user.php' | '/data.php';
/**
 * Fields and reply are functions because the table is built while tests are collected, before
 * `beforeEach` has assigned the learners; reading `ayse.id` there directly would fail.
 */
type Case = [name: string, path: Path, fields: () => Record<string, string>, reply: () => unknown];

/**
 * The columns the three lists share. Both learners count as online, since their last presence is
 * recent enough when a case runs.
 */
const userRow = (l: Learner, ad: string, foto: string) => ({ id: l.id, username: l.usern, ad, foto, onlineolma: 1 });

describe('every operation answers with its fields', () => {
  const cases: Case[] = [
    [
      'Login',
      '/user.php',
      () => ({ giris: '1', sifre: 'parola123', ad: 'ayse' }),
      () => ({
        yuklendi: '1',
        id: ayse.id,
        ad: 'Ayse',
        foto: 'img/avatar/a5.png',
        cumle: 5,
        soz: 12,
        rekord: 30,
        token: expect.stringMatching(/^[\w-]{43}$/) as unknown,
      }),
    ],
    [
      'Register',
      '/user.php',
      () => ({ giris: '2', sifre: 'gizli1234', usern: 'Cem-7', ad: 'Cem', soz: '3', cumle: '1', rekord: '9', cinsiyyet: '1' }),
      () => ({
        yuklendi: '1',
        id: burak.id + 1,
        username: 'Cem-7',
        ad: 'Cem',
        foto: 'img/avatar/a2.png',
        token: expect.any(String) as unknown,
      }),
    ],
    [
      'Change user name',
      '/user.php',
      () => ({ giris: '5', ...as(ayse), ad: 'Ayse', yaddas: 'ayse_2' }),
      () => ({ yuklendi: 1, deyisen: 'ayse_2' }),
    ],
    [
      'Change display name',
      '/user.php',
      () => ({ giris: '6', ...as(ayse), ad: 'Ayse', yaddas: 'Aysegul' }),
      () => ({ yuklendi: 1, deyisen: 'Aysegul' }),
    ],
    ['Change password', '/user.php', () => ({ giris: '7', ...as(ayse), ad: 'Ayse', yaddas: 'yeniParola9' }), () => ({ yuklendi: 1 })],
    [
      'Change picture',
      '/user.php',
      () => ({ giris: '8', ...as(ayse), ad: 'Ayse', yaddas: 'img/avatar/a7.png' }),
      () => ({ yuklendi: 1, deyisen: 'img/avatar/a7.png' }),
    ],
    [
      'Partner profile',
      '/user.php',
      () => ({ ad: 'ayse', token: ayse.token, id: String(burak.id), giris: '9' }),
      () => ({
        id: burak.id,
        ad: 'Burak',
        foto: 'img/avatar/a2.png',
        cumle: 0,
        soz: 0,
        beyenme: 0,
        '0': 0,
      }),
    ],
    ['Like toggle', '/user.php', () => ({ ad: 'Ayse', ...as(ayse), id: String(burak.id), giris: '10' }), () => ({ bildirim: 1, say: 1 })],
    [
      'People list',
      '/data.php',
      () => ({ ...as(ayse), bilgi: '7', cumle: '6', soz: '13' }),
      () => [
        { ...userRow(ayse, 'Ayse', 'img/avatar/a5.png'), baxilma: '0', cumle: 6, soz: 13 },
        { ...userRow(burak, 'Burak', 'img/avatar/a2.png'), baxilma: '1' },
        { onlinesayi: 2 },
      ],
    ],
    [
      'Conversation list',
      '/data.php',
      () => ({ ...as(ayse), bilgi: '8' }),
      () => [{ ...userRow(burak, 'Burak', 'img/avatar/a2.png'), mesaj: 'Merhaba Ayse', gorulme: '0' }, { onlinesayi: 2 }],
    ],
    [
      'Conversation messages',
      '/data.php',
      () => ({ ...as(ayse), hemsohbet: String(burak.id), bilgi: '2' }),
      () => [{ gonderen: burak.id, qebuleden: ayse.id, mesaj: 'Merhaba Ayse', id: expect.any(Number) as unknown }],
    ],
    [
      'Send message',
      '/data.php',
      () => ({ ...as(ayse), hemsohbet: String(burak.id), gonderilenmesaj: 'Selam!', bilgi: '3' }),
      () => ({ yuklendi: 1 }),
    ],
    [
      'Partner header',
      '/data.php',
      () => ({ ...as(ayse), hemsohbet: String(burak.id), bilgi: '12' }),
      () => ({ id: burak.id, ad: 'Burak', onlineolma: 1 }),
    ],
    ['Logout', '/user.php', () => ({ giris: '11', ...as(ayse) }), () => ({ yuklendi: 1 })],
    ['Go offline', '/data.php', () => ({ ...as(ayse), bilgi: '4' }), () => ({})],
    ['Back online', '/data.php', () => ({ ...as(ayse), bilgi: '9' }), () => ({})],
    [
      'High-score list',
      '/data.php',
      () => ({ ...as(ayse), bilgi: '11', rekord: '50' }),
      () => [
        { ...userRow(ayse, 'Ayse', 'img/avatar/a5.png'), rekord: 50, cumle: 5, soz: 12 },
        { ...userRow(burak, 'Burak', 'img/avatar/a2.png'), rekord: 44, cumle: 0, soz: 0 },
      ],
    ],
    ['Version check', '/data.php', () => ({ usern: 'korvani', bilgi: '5' }), () => ({ versiya: '1.5.7' })],
  ];

  it.each(cases)('%s', async (_name, path, fields, reply) => {
    const answer = await h.post(path, fields());
    expect(answer.status).toBe(200);
    // Only the start is matched, so a charset after the type is accepted. It holds for replies
    // sent as ready JSON text as well as for plain objects.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json).toEqual(reply());
  });
});

describe('selectors', () => {
  // Each endpoint reads its own selector field, so a value valid on the other one, or sent under
  // the other field, finds nothing. The names `constructor` and `__proto__` would turn up
  // inherited members if operations were looked up in a plain object instead of a Map.
  it.each([
    ['/user.php', { giris: '3' }],
    ['/user.php', { giris: '' }],
    ['/user.php', { bilgi: '5' }],
    ['/data.php', { bilgi: '1' }],
    ['/data.php', { bilgi: 'constructor' }],
    ['/data.php', { bilgi: '__proto__' }],
    ['/data.php', { giris: '1' }],
  ] as [Path, Record<string, string>][])('%s %j is unknown: 400', async (path, fields) => {
    // No token is sent, yet the answer is 400 and not 401: the selector is resolved before any
    // session is looked at.
    const answer = await h.post(path, fields);
    expect([answer.status, answer.json]).toEqual([400, { yuklendi: 0 }]);
  });
});

describe('sessions', () => {
  // Every operation that needs a session, with the field that names the asking user.
  const guarded: [string, Path, Record<string, string>, 'usern' | 'ad'][] = [
    ['Change user name', '/user.php', { giris: '5', yaddas: 'yeni_ad' }, 'usern'],
    ['Change display name', '/user.php', { giris: '6', yaddas: 'Yeni' }, 'usern'],
    ['Change password', '/user.php', { giris: '7', yaddas: 'parola999' }, 'usern'],
    ['Change picture', '/user.php', { giris: '8', yaddas: 'img/user.png' }, 'usern'],
    ['Partner profile', '/user.php', { giris: '9', id: '2' }, 'ad'],
    ['Like toggle', '/user.php', { giris: '10', id: '2', ad: 'Ayse' }, 'usern'],
    ['People list', '/data.php', { bilgi: '7' }, 'usern'],
    ['Conversation list', '/data.php', { bilgi: '8' }, 'usern'],
    ['Conversation messages', '/data.php', { bilgi: '2', hemsohbet: '2' }, 'usern'],
    ['Send message', '/data.php', { bilgi: '3', hemsohbet: '2', gonderilenmesaj: 'x' }, 'usern'],
    ['Partner header', '/data.php', { bilgi: '12', hemsohbet: '2' }, 'usern'],
    ['High-score list', '/data.php', { bilgi: '11', rekord: '1' }, 'usern'],
  ];
  // Each entry fails at a different point: an empty token is turned down before the store is
  // asked, 43 characters have the length of a real token but match no session, and Burak's token
  // has a live session whose owner is not the named user.
  const badTokens: [string, () => string][] = [
    ['no token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ["another user's token", () => burak.token],
  ];

  it.each(guarded)('%s refuses a missing, unknown or foreign token with 401', async (_name, path, fields, field) => {
    for (const [, token] of badTokens) {
      const answer = await h.post(path, { ...fields, [field]: 'ayse', token: token() });
      expect([answer.status, answer.json]).toEqual([401, { yuklendi: 0 }]);
    }
    // The same fields with the right token must pass, which shows that the token alone caused the
    // refusals. The fixed id 2 in the table has to be an existing learner, Burak, because an
    // unknown partner gets 404.
    const allowed = await h.post(path, { ...fields, [field]: 'ayse', token: ayse.token });
    expect(allowed.status).toBe(200);
  });

  // The session owner's name is compared exactly, so `AYSE` does not match `ayse` even with her
  // own token.
  it('refuses a valid token sent with a user name of the wrong case', async () => {
    const answer = await h.post('/data.php', { bilgi: '7', usern: 'AYSE', token: ayse.token });
    expect(answer.status).toBe(401);
  });

  it('answers Go offline and Back online with 200 {} but acts only on a valid session', async () => {
    // Burak does the asking. A Partner header request sent as Ayse would count as her own presence
    // and put her back online, hiding the effect being checked.
    const online = async () => (await h.post('/data.php', { bilgi: '12', ...as(burak), hemsohbet: String(ayse.id) })).fields.onlineolma;
    for (const [, token] of badTokens) {
      const answer = await h.post('/data.php', { bilgi: '4', usern: 'ayse', token: token() });
      expect([answer.status, answer.json]).toEqual([200, {}]);
    }
    // Still online after three refused signals, so the 0 below can only come from the valid one.
    expect(await online()).toBe(1);
    await h.post('/data.php', { bilgi: '4', ...as(ayse) });
    expect(await online()).toBe(0);
    // The mirror case: Back online with a bad token must leave her offline, though it is answered
    // like a good one.
    for (const [, token] of badTokens) await h.post('/data.php', { bilgi: '9', usern: 'ayse', token: token() });
    expect(await online()).toBe(0);
    await h.post('/data.php', { bilgi: '9', ...as(ayse) });
    expect(await online()).toBe(1);
  });

  it('answers Go offline with an empty user name, as the app sends it with no account', async () => {
    // Neither a name nor a token is sent, so no session is looked up and nothing is written.
    const answer = await h.post('/data.php', { bilgi: '4', usern: '' });
    expect([answer.status, answer.json]).toEqual([200, {}]);
  });
});
