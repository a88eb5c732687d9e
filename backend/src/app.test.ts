import BetterSqlite3 from './sqlite/driver.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeHarness, type Harness, type Learner } from '../test/harness.ts';

let h: Harness;
let ayse: Learner;
let burak: Learner;
beforeEach(async () => {
  h = await makeHarness({ busyTimeoutMs: 50 });
  ayse = await h.register('ayse');
  burak = await h.register('burak');
});
afterEach(() => h.close());

const version = () => h.post('/data.php', { bilgi: '5', usern: 'korvani' });
const send = (text: string) => h.post('/data.php', { bilgi: '3', ...as(ayse), hemsohbet: String(burak.id), gonderilenmesaj: text });
/** The texts Burak has from Ayse; an empty conversation answers `{"yuklendi":0}`. */
const readAsBurak = async (): Promise<string[]> => {
  const { json, fields, rows } = await h.post('/data.php', { bilgi: '2', ...as(burak), hemsohbet: String(ayse.id) });
  if (!Array.isArray(json)) return fields.yuklendi === 0 ? [] : ['unexpected reply'];
  return rows.map((m) => m.mesaj as string);
};

describe('hostile input', () => {
  const texts = [
    `'); DROP TABLE messages; --`,
    `" OR "1"="1`,
    `<img src=x onerror="alert(1)">`,
    `</script><script>alert('x')</script>`,
    `back\\slash and "quotes" and 'apostrophes'`,
    `a&b=c%20d+e`,
    `nul\u0000char, tab\t, line\r\nbreak`,
    `\u202eright to left\u202c, zero\u200bwidth, Türkçe ğüşıöç, 😀`,
    `{"yuklendi":1}`,
  ];

  it('stores hostile messages and returns them byte for byte', async () => {
    for (const text of texts) expect((await send(text)).json).toEqual({ yuklendi: 1 });
    expect(await readAsBurak()).toEqual(texts);
    const preview = (await h.post('/data.php', { bilgi: '8', ...as(burak) })).rows[0];
    expect(preview?.mesaj).toBe(texts.at(-1));
  });

  it.each([
    ['SQL in the user name', { usern: `x' OR '1'='1` }],
    ['a statement in the user name', { usern: `a');DROP TABLE users;--` }],
    ['markup in the display name', { ad: '<b>Ali</b>' }],
    ['a 10 kB user name', { usern: 'a'.repeat(10_000) }],
    ['a 10 kB password', { sifre: 'a'.repeat(10_000) }],
  ])('refuses %s at registration and keeps every account', async (_name, change) => {
    const fields = { giris: '2', usern: 'cem_1', ad: 'Cem', sifre: 'parola123', cinsiyyet: '1', ...change };
    expect((await h.post('/user.php', fields)).json).toEqual({ yuklendi: '0' });
    const people = (await h.post('/data.php', { bilgi: '7', ...as(ayse) })).json as { username?: string }[];
    expect(people.map((row) => row.username)).toEqual(['ayse', 'burak', undefined]);
  });

  it('refuses SQL and 10 kB texts at login and in messages', async () => {
    for (const ad of [`' OR 1=1 --`, `ayse' --`, 'a'.repeat(10_000)]) {
      expect((await h.post('/user.php', { giris: '1', ad, sifre: `' OR '1'='1` })).json).toEqual({ yuklendi: '0' });
    }
    expect((await send('x'.repeat(10_000))).json).toEqual({ yuklendi: 0, sebep: 'uzun' });
    expect((await h.post('/data.php', { bilgi: '2', ...as(ayse), hemsohbet: '2 OR 1=1' })).json).toEqual({ yuklendi: 0 });
    expect(await readAsBurak()).toEqual([]);
  });

  it.each([
    ['a lone byte escape', 'gonderilenmesaj=%FF'],
    ['a broken two-byte sequence', 'gonderilenmesaj=%C3%28'],
    ['an overlong encoding', 'gonderilenmesaj=%E0%80%80'],
    ['an encoded surrogate', 'gonderilenmesaj=%ED%A0%80'],
    ['a truncated escape', 'gonderilenmesaj=ab%'],
    ['a non-hex escape', 'gonderilenmesaj=%zz'],
    ['an escape in a field name', '%FF=1'],
  ])('refuses %s with 400 and keeps answering', async (_name, body) => {
    const answer = await h.postRaw('/data.php', `bilgi=3&usern=ayse&token=${ayse.token}&hemsohbet=${burak.id}&${body}`);
    expect([answer.status, answer.json]).toEqual([400, { yuklendi: 0 }]);
    expect((await version()).json).toEqual({ versiya: '1.5.7' });
    expect(await readAsBurak()).toEqual([]);
  });

  it('refuses raw bytes that are not UTF-8, and reads raw UTF-8 as sent', async () => {
    const prefix = `bilgi=3&usern=ayse&token=${ayse.token}&hemsohbet=${burak.id}&gonderilenmesaj=`;
    const bad = await h.postRaw('/data.php', Buffer.concat([Buffer.from(prefix), Buffer.from([0xc3, 0x28])]));
    expect(bad.status).toBe(400);
    expect((await h.postRaw('/data.php', Buffer.from(`${prefix}Günaydın`, 'utf8'))).json).toEqual({ yuklendi: 1 });
    expect(await readAsBurak()).toEqual(['Günaydın']);
  });

  it('is not confused by field names that objects carry', async () => {
    const answer = await h.postRaw('/data.php', 'constructor=1&__proto__=2&toString=3&bilgi=5&hasOwnProperty=4');
    expect(answer.json).toEqual({ versiya: '1.5.7' });
  });
});

describe('limits and faults', () => {
  it('answers a body over 16 KiB with 413 and accepts one of exactly 16 KiB', async () => {
    const base = 'bilgi=5&pad=';
    expect((await h.postRaw('/data.php', base + 'x'.repeat(16 * 1024 - base.length))).status).toBe(200);
    const big = await h.postRaw('/data.php', base + 'x'.repeat(16 * 1024 - base.length + 1));
    expect([big.status, big.json]).toEqual([413, { yuklendi: 0 }]);
  });

  it('answers other content types with 415 and no stack trace', async () => {
    const answer = await h.postRaw('/data.php', '{"bilgi":"5"}', 'application/json');
    expect([answer.status, answer.text]).toEqual([415, '{"yuklendi":0}']);
  });

  it('answers 503 while the database refuses writes, loses nothing acknowledged and recovers', async () => {
    expect((await send('before the fault')).json).toEqual({ yuklendi: 1 });
    const other = new BetterSqlite3(h.file);
    other.exec('BEGIN EXCLUSIVE');
    try {
      const answer = await send('during the fault');
      expect([answer.status, answer.text]).toEqual([503, '{"yuklendi":0}']);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await send('after the fault')).json).toEqual({ yuklendi: 1 });
    expect(await readAsBurak()).toEqual(['before the fault', 'after the fault']);
  });
});
