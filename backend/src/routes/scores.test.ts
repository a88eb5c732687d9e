import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeHarness, type Harness, type Learner } from '../../test/harness.ts';
import { parseJson } from '../../test/json.ts';

let h: Harness;
let logged: string[];
beforeEach(async () => {
  logged = [];
  h = await makeHarness({ app: { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } } });
});
afterEach(() => h.close());

/** The learner's record as the High-score list shows it after sending `rekord`. */
const send = async (learner: Learner, rekord: string) => {
  const rows = (await h.post('/data.php', { bilgi: '11', ...as(learner), rekord })).rows;
  return rows.find((row) => row.username === learner.usern)?.rekord;
};
const second = 1000;

describe('the record on the shared list', () => {
  it('does not take a jump of a million: it rises a level a second of play, the rest waiting until time allows', async () => {
    const ayse = await h.register('ayse', { rekord: '10' });
    h.clock.advance(600 * second);
    // Ten minutes of play can have brought 600 levels, and a few more for the clocks of the way.
    expect(await send(ayse, '1000010')).toBe(630);
    expect(await send(ayse, '1000010')).toBe(630);
    // What was claimed is released as time passes, at the account's later requests, sent with a record or not.
    h.clock.advance(100 * second);
    expect(await send(ayse, '5')).toBe(730);
    h.clock.advance(50 * second);
    expect(await send(ayse, '')).toBe(780);
    // Sending a lower record never lowers it; the login answers the record accepted.
    expect((await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields.rekord).toBe(780);
    // The jump was logged once, with the user name and the figures and nothing else.
    const lines = logged.map((line) => parseJson(line) as Record<string, unknown>).filter((line) => line.msg === 'record rise held back');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ username: 'ayse', claimed: 1000010, accepted: 630, before: 10 });
    expect(logged.join('')).not.toMatch(/parola123|token/);
  });

  it('releases a waiting claim no further than it reached', async () => {
    const ayse = await h.register('ayse');
    expect(await send(ayse, '50')).toBe(20);
    h.clock.advance(3600 * second);
    expect(await send(ayse, '')).toBe(50);
    h.clock.advance(3600 * second);
    expect(await send(ayse, '')).toBe(50);
  });

  it('never holds back honest play at one answer a second, sent at any moments', async () => {
    const ayse = await h.register('ayse');
    const burak = await h.register('burak');
    let level = 0;
    // Ayse plays on and on; she opens the list now and then, mid-game or at its end.
    for (const seconds of [1, 7, 30, 1, 1, 90, 3, 600, 2, 45]) {
      h.clock.advance(seconds * second);
      level += seconds;
      expect(await send(ayse, String(level))).toBe(level);
    }
    // Burak plays a game to 40, then a new one from level 1 that passes 40 only after 40 seconds.
    h.clock.advance(40 * second);
    expect(await send(burak, '40')).toBe(40);
    h.clock.advance(55 * second);
    expect(await send(burak, '55')).toBe(55);
  });

  it('lets claims sent at once spend the time earned only once', async () => {
    const ayse = await h.register('ayse');
    h.clock.advance(30 * second);
    const answers = await Promise.all(Array.from({ length: 8 }, () => h.post('/data.php', { bilgi: '11', ...as(ayse), rekord: '5000' })));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(await send(ayse, '')).toBe(50);
  });

  it('caps the record Register takes at 2,400, the rest released as time passes', async () => {
    const ayse = await h.register('ayse', { rekord: '3000', sifre: 'parola123' });
    const login = async () => (await h.post('/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' })).fields.rekord;
    expect(await login()).toBe(2400);
    expect(logged.map((line) => parseJson(line) as Record<string, unknown>)).toContainEqual(
      expect.objectContaining({ msg: 'record held back at registration', username: 'ayse', claimed: 3000, accepted: 2400 }),
    );
    h.clock.advance(100 * second);
    expect(await send(ayse, '')).toBe(2520);
    h.clock.advance(1000 * second);
    expect(await send(ayse, '')).toBe(3000);
    const burak = await h.register('burak', { rekord: '2400' });
    expect(await send(burak, '')).toBe(2400);
  });
});
