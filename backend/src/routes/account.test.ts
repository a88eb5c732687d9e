/*
 * Drives the account requests through a test harness and checks the replies to registration,
 * login, account changes, logout and the limits on password hashing. The shared h is made anew
 * before each test; a test that needs its own clock or hashing gate closes it and puts another in
 * its place, and the hook after each test closes whichever is current. Tokens taken from a
 * registration or login reply are passed on to later requests. Several limits count by sending
 * address, so tests pass different addresses to keep their counts apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HashGate } from '../hash-gate.ts';
import { makeClock, makeHarness, type Harness } from '../../test/harness.ts';
import { fieldsOf, parseJson } from '../../test/json.ts';

let h: Harness;
// The limit of three registrations is the number the two registration limit tests count up to.
beforeEach(async () => {
  h = await makeHarness({ registrationsPerHour: 3 });
});
afterEach(() => h.close());

/**
 * A registration that passes every rule; tests spread it and override a field, so a refusal can be
 * put down to that field alone.
 */
const valid = { giris: '2', usern: 'ali_1', ad: 'Ali', sifre: 'parola123', cinsiyyet: '0', soz: '1', cumle: '2', rekord: '3' };
/**
 * Here ad carries the user name to log in with, not the display name it holds in a registration.
 */
const login = (ad: string, sifre: string, from?: string) => h.post('/user.php', { giris: '1', ad, sifre }, from);

describe('Register', () => {
  // The upper lengths sit one past what the next test accepts: 21 against 20 for the user name, 31
  // against 30 for the display name, 65 against 64 for the password.
  it.each([
    ['a user name of 2 characters', { usern: 'ab' }],
    ['a user name of 21 characters', { usern: 'a'.repeat(21) }],
    ['a user name with a space', { usern: 'ali 1' }],
    ['a user name with a Turkish letter', { usern: 'alış' }],
    ['an empty display name', { ad: '' }],
    ['a display name with a space', { ad: 'Ali Can' }],
    ['a display name of 31 letters', { ad: 'A'.repeat(31) }],
    ['a password of 7 characters', { sifre: 'parola1' }],
    ['a password with a full stop', { sifre: 'parola.123' }],
    ['a password of 65 characters', { sifre: 'p'.repeat(65) }],
    ['no gender', { cinsiyyet: '' }],
    ['gender 2', { cinsiyyet: '2' }],
  ])('refuses %s with "0"', async (_name, change) => {
    // toEqual also rules out a sebep field, which would make this look like a limit.
    expect((await h.post('/user.php', { ...valid, ...change })).json).toEqual({ yuklendi: '0' });
  });

  it('accepts the limits of each rule', async () => {
    // The padding fills the name to 20 characters, mixing lower and upper case, digits, a dash and
    // an underscore in one value.
    const edge = { usern: 'a-_'.padEnd(20, 'Z9'), ad: 'B'.repeat(30), sifre: '9'.repeat(64), cinsiyyet: '1' };
    // The reply holds more than these fields, so only part of it is matched. The starting picture
    // follows the gender: a2 for 1 here, a5 for 0 in the next test.
    expect((await h.post('/user.php', { ...valid, ...edge })).json).toMatchObject({
      yuklendi: '1',
      username: edge.usern,
      foto: 'img/avatar/a2.png',
    });
  });

  it('answers "2" for a taken user name in any case, and counts missing counters as 0', async () => {
    await h.post('/user.php', valid);
    expect((await h.post('/user.php', { ...valid, usern: 'ALI_1' })).json).toEqual({ yuklendi: '2' });
    // Leaves out soz, cumle and rekord; the login below reads back what was stored for them.
    const { json } = await h.post('/user.php', { giris: '2', usern: 'veli', ad: 'Veli', sifre: 'parola123', cinsiyyet: '0' });
    expect(json).toMatchObject({ yuklendi: '1', foto: 'img/avatar/a5.png' });
    expect((await login('veli', 'parola123')).json).toMatchObject({ cumle: 0, soz: 0, rekord: 0 });
  });

  it('limits the registrations from one address', async () => {
    for (const name of ['user_1', 'user_2', 'user_3']) {
      expect((await h.post('/user.php', { ...valid, usern: name }, '10.0.0.1')).fields.yuklendi).toBe('1');
    }
    expect((await h.post('/user.php', { ...valid, usern: 'user_4' }, '10.0.0.1')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    // The same name passes from another address, so the refusal above did not take the name
    // either.
    expect((await h.post('/user.php', { ...valid, usern: 'user_4' }, '10.0.0.2')).fields.yuklendi).toBe('1');
  });

  it('counts registrations sent all at once, and not the ones refused for a taken name', async () => {
    await h.post('/user.php', { ...valid, usern: 'taken' }, '10.0.0.9');
    expect((await h.post('/user.php', { ...valid, usern: 'taken' }, '10.0.0.3')).fields.yuklendi).toBe('2');
    const names = ['user_5', 'user_6', 'user_7', 'user_8', 'user_9'];
    const answers = await Promise.all(names.map((usern) => h.post('/user.php', { ...valid, usern }, '10.0.0.3')));
    // Had the refusal for the taken name used a place, only two of these five would have passed.
    expect(answers.map((answer) => answer.fields.yuklendi)).toEqual(['1', '1', '1', '0', '0']);
  });
});

describe('Login', () => {
  // Runs after the outer hook, on the harness that one made. A test that replaces the harness
  // loses this account and has to register it again.
  beforeEach(async () => {
    await h.post('/user.php', valid);
  });

  it('gives the same refusal for an unknown user, a wrong password and the wrong case', async () => {
    const refusals = [
      await login('nobody', 'parola123'),
      await login('ali_1', 'parola124'),
      await login('ALI_1', 'parola123'),
      await login('', ''),
    ];
    // Compares the raw text, so the four refusals are the same to the byte and do not tell whether
    // the name exists.
    for (const answer of refusals) expect([answer.status, answer.text]).toEqual([200, '{"yuklendi":"0"}']);
  });

  it('locks a name after 10 wrong guesses from one address for that address alone, for 10 minutes', async () => {
    // The clock goes in when a harness is made, so the one from the hook is closed and replaced.
    const clock = makeClock();
    await h.close();
    h = await makeHarness({ clock });
    await h.post('/user.php', valid);
    await h.post('/user.php', { ...valid, usern: 'veli' });
    for (let i = 0; i < 10; i++) expect((await login('ali_1', 'wrong', '10.0.1.1')).json).toEqual({ yuklendi: '0' });
    // From A the account is locked, and the refusal says it is a limit, not wrong details.
    expect((await login('ali_1', 'parola123', '10.0.1.1')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    // The lock covers the name in any case, although a login needs the exact case; changing the
    // case gives no new set of guesses.
    expect((await login('ALI_1', 'parola123', '10.0.1.1')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    // Neither the account from B nor another account from A.
    expect((await login('ali_1', 'parola123', '10.0.2.1')).fields.yuklendi).toBe('1');
    expect((await login('veli', 'parola123', '10.0.1.1')).fields.yuklendi).toBe('1');
    // One millisecond past the ten minutes, so the lock has run out.
    clock.advance(10 * 60_000 + 1);
    expect((await login('ali_1', 'parola123', '10.0.1.1')).fields.yuklendi).toBe('1');
  });

  it('counts guesses sent all at once against the limit of their pair', async () => {
    // Twelve at once: ten are checked (as many as the hashing gate runs and queues), two meet the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('ali_1', 'wrong', '10.3.3.3')));
    expect(answers.filter((answer) => answer.text === '{"yuklendi":"0"}')).toHaveLength(10);
    expect(answers.filter((answer) => answer.text === '{"yuklendi":"0","sebep":"limit"}')).toHaveLength(2);
    // The right password is refused too, since the ten checked guesses have filled the pair's
    // limit.
    expect((await login('ali_1', 'parola123', '10.3.3.3')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    expect((await login('ali_1', 'parola123', '10.3.3.4')).fields.yuklendi).toBe('1');
  });

  it('does not count a successful login as a failure', async () => {
    // Nine failures are one short of the limit of ten. If a successful login counted, the first
    // would make the tenth and the second would be refused.
    for (let i = 0; i < 9; i++) await login('ali_1', 'wrong', '10.4.4.4');
    for (let i = 0; i < 3; i++) expect((await login('ali_1', 'parola123', '10.4.4.4')).fields.yuklendi).toBe('1');
  });

  it("stops one address's guessing at 100 failures over all names, yet lets a pair that has not failed in", async () => {
    await h.post('/user.php', { ...valid, usern: 'veli' });
    // A hundred guesses over 20 names make five for each name, below the ten that lock a pair, so
    // the total for the address is what stops them.
    for (let i = 0; i < 100; i++) expect((await login(`guess_${i % 20}`, 'wrong', '10.9.9.9')).json).toEqual({ yuklendi: '0' });
    // A name that failed from here is refused unchecked; a fresh one is checked once: right passes, wrong is a limit.
    expect((await login('guess_3', 'parola123', '10.9.9.9')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    // ali_1 has not failed from this address, so its password is still checked.
    expect((await login('ali_1', 'parola123', '10.9.9.9')).fields.yuklendi).toBe('1');
    expect((await login('veli', 'wrong', '10.9.9.9')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    // The wrong guess just above was veli's one check from here; the right password now comes too
    // late.
    expect((await login('veli', 'parola123', '10.9.9.9')).json).toEqual({ yuklendi: '0', sebep: 'limit' });
    expect((await login('veli', 'parola123', '10.9.9.8')).fields.yuklendi).toBe('1');
  });
});

describe('changes', () => {
  let token: string;
  beforeEach(async () => {
    token = (await h.post('/user.php', valid)).fields.token as string;
    // A second account, so that changing to VELI meets a name already taken in another case.
    await h.post('/user.php', { ...valid, usern: 'veli' });
  });
  const change = (giris: string, yaddas: string, usern = 'ali_1') => h.post('/user.php', { giris, usern, ad: 'Ali', yaddas, token });

  it.each([
    ['5', 'a b', { yuklendi: 0 }],
    ['5', 'VELI', { yuklendi: '2' }],
    ['5', 'Ali_1', { yuklendi: 1, deyisen: 'Ali_1' }],
    ['6', '', { yuklendi: 0 }],
    ['6', 'Ali<b>', { yuklendi: 0 }],
    ['6', 'Mehmet', { yuklendi: 1, deyisen: 'Mehmet' }],
    ['7', 'short1', { yuklendi: 0 }],
    ['8', 'img/avatar/a9.png', { yuklendi: 0 }],
    ['8', '../img/user.png', { yuklendi: 0 }],
    ['8', 'img/user.png', { yuklendi: 1, deyisen: 'img/user.png' }],
  ])('giris %s with %j answers %j', async (giris, yaddas, reply) => {
    // The types matter here: a change answers with the numbers 0 and 1, but a taken user name with
    // the string "2". Ali_1 is accepted because a new casing of the account's own name does not
    // count as taken.
    expect((await change(giris, yaddas)).json).toEqual(reply);
  });

  it('keeps the session under a new user name, and the old name no longer matches it', async () => {
    // The token stays the same; what a request must now send beside it is the new name.
    await change('5', 'ali_yeni');
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ali_yeni', token })).status).toBe(200);
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ali_1', token })).status).toBe(401);
    expect((await login('ali_yeni', 'parola123')).fields.yuklendi).toBe('1');
  });

  it('changes the password, keeps the asking session and ends the others', async () => {
    // A login opens a second session beside the one from registration, for the password change to
    // end.
    const other = (await login('ali_1', 'parola123')).fields.token as string;
    expect((await change('7', 'yeniParola9')).json).toEqual({ yuklendi: 1 });
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ali_1', token })).status).toBe(200);
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ali_1', token: other })).status).toBe(401);
    expect((await login('ali_1', 'parola123')).fields.yuklendi).toBe('0');
    expect((await login('ali_1', 'yeniParola9')).fields.yuklendi).toBe('1');
  });
});

describe('sessions', () => {
  const day = 24 * 60 * 60_000;
  // Probes whether a session still stands, 200 or 401. A successful probe is itself a use of the
  // session, which the expiry tests depend on.
  const people = (usern: string, token: string) => h.post('/data.php', { bilgi: '7', usern, token });

  it('ends the session that logs out, and only that one, answering 1 whatever the token', async () => {
    const first = (await h.post('/user.php', valid)).fields.token as string;
    const second = (await login('ali_1', 'parola123')).fields.token as string;
    const veli = (await h.post('/user.php', { ...valid, usern: 'veli' })).fields.token as string;
    // veli's token is a live one sent under the wrong user name; it must end neither account's
    // session, as the two checks after the loop show.
    for (const token of ['', 'x'.repeat(43), veli]) {
      expect((await h.post('/user.php', { giris: '11', usern: 'ali_1', token })).json).toEqual({ yuklendi: 1 });
    }
    expect((await people('veli', veli)).status).toBe(200);
    expect((await people('ali_1', first)).status).toBe(200);
    expect((await h.post('/user.php', { giris: '11', usern: 'ali_1', token: first })).json).toEqual({ yuklendi: 1 });
    expect((await people('ali_1', first)).status).toBe(401);
    expect((await people('ali_1', second)).status).toBe(200);
    // Logging out again with the ended token changes nothing and still answers 1.
    expect((await h.post('/user.php', { giris: '11', usern: 'ali_1', token: first })).json).toEqual({ yuklendi: 1 });
    // The learner shows offline to others.
    const veliId = (await people('veli', veli)).rows.find((row) => row.username === 'ali_1');
    // One of ali_1's two sessions has ended, yet the learner still shows online; ending the second
    // turns this to 0.
    expect(veliId).toMatchObject({ onlineolma: 1 });
    await h.post('/user.php', { giris: '11', usern: 'ali_1', token: second });
    expect((await people('veli', veli)).rows.find((row) => row.username === 'ali_1')).toMatchObject({ onlineolma: 0 });
  });

  it('ends a session unused for 90 days, while every use keeps it', async () => {
    const clock = makeClock();
    await h.close();
    h = await makeHarness({ clock });
    const used = (await h.post('/user.php', valid)).fields.token as string;
    const idle = (await login('ali_1', 'parola123')).fields.token as string;
    // The used session is renewed at day 60. At day 90 and a millisecond the idle one has run out,
    // while the used one is only 30 days from its last use and is renewed again, until 90 more
    // days pass without one.
    clock.advance(60 * day);
    expect((await people('ali_1', used)).status).toBe(200);
    clock.advance(30 * day + 1);
    expect((await people('ali_1', idle)).status).toBe(401);
    expect((await people('ali_1', used)).status).toBe(200);
    clock.advance(90 * day + 1);
    expect((await people('ali_1', used)).status).toBe(401);
    // An ended session stays ended, and logging in again gives a fresh one.
    expect((await people('ali_1', used)).status).toBe(401);
    const fresh = (await login('ali_1', 'parola123')).fields.token as string;
    expect((await people('ali_1', fresh)).status).toBe(200);
  });

  it("writes a session's use at most once an hour", async () => {
    const clock = makeClock();
    await h.close();
    h = await makeHarness({ clock });
    const token = (await h.post('/user.php', valid)).fields.token as string;
    clock.advance(day);
    expect((await people('ali_1', token)).status).toBe(200);
    // Within the hour of the use recorded last: not written, so 90 days run from that one.
    clock.advance(59 * 60_000);
    expect((await people('ali_1', token)).status).toBe(200);
    // Brings the time to 90 days and a millisecond after the recorded use, though the last request
    // was 59 minutes less than that ago. A 401 shows that the later use was not written.
    clock.advance(90 * day - 59 * 60_000 + 1);
    expect((await people('ali_1', token)).status).toBe(401);
  });
});

describe('password hashing', () => {
  it('allows 5 password changes per account and 20 per address in an hour, then says it is a limit', async () => {
    const clock = makeClock();
    await h.close();
    h = await makeHarness({ clock });
    const learners = await Promise.all(['ali_1', 'veli', 'cem', 'deniz', 'emre'].map((name) => h.register(name)));
    // Each learner sends the same new password every time, so repeating a password still takes a
    // place.
    const changePassword = (i: number, from: string) =>
      h.post('/user.php', { giris: '7', usern: learners[i]!.usern, token: learners[i]!.token, ad: 'Deniz', yaddas: `parola${i}xyz` }, from);
    for (let k = 0; k < 5; k++) expect((await changePassword(0, '10.1.0.1')).json).toEqual({ yuklendi: 1 });
    // Refused from a fresh address, so this is the account's limit and not the address's.
    expect((await changePassword(0, '10.1.0.2')).json).toEqual({ yuklendi: 0, sebep: 'limit' });
    // A change refused for its value takes no place.
    expect(
      (await h.post('/user.php', { giris: '7', ...{ usern: 'veli', token: learners[1]!.token }, ad: 'D', yaddas: 'short' })).json,
    ).toEqual({
      yuklendi: 0,
    });
    // Three learners with five changes each, added to the first learner's five, make the address's
    // 20. veli's fifth passes only because the short password took no place.
    for (let i = 1; i < 4; i++) for (let k = 0; k < 5; k++) expect((await changePassword(i, '10.1.0.1')).fields.yuklendi).toBe(1);
    // The address has made 20.
    expect((await changePassword(4, '10.1.0.1')).json).toEqual({ yuklendi: 0, sebep: 'limit' });
    // The refusal just above cost this account nothing; from another address its change goes
    // through.
    expect((await changePassword(4, '10.1.0.3')).json).toEqual({ yuklendi: 1 });
    clock.advance(60 * 60_000 + 1);
    expect((await changePassword(0, '10.1.0.1')).json).toEqual({ yuklendi: 1 });
  });

  it('answers logins, registrations and password changes with sebep "mesgul" while every hashing place is taken', async () => {
    // One place and no queue, so a single held job leaves no room for another.
    const hashing = new HashGate(1, 0);
    await h.close();
    h = await makeHarness({ app: { hashing } });
    // Registered before the place is taken, as a registration needs hashing too.
    const ali = await h.register('ali_1');
    let release: () => void = () => undefined;
    // Left unawaited, because it ends only when release is called further down; awaiting it here
    // would hang the test.
    const holding = hashing.run(() => new Promise<void>((resolve) => (release = resolve)));
    const busy = [
      await login('ali_1', 'parola123'),
      await login('nobody', 'parola123'),
      await h.post('/user.php', { ...valid, usern: 'veli' }),
      await h.post('/user.php', { giris: '7', usern: 'ali_1', token: ali.token, ad: 'Ali', yaddas: 'yeniParola9' }),
    ];
    // The unknown name gets the same answer as the known one. The password change differs in
    // having the number 0.
    expect(busy.map((answer) => answer.json)).toEqual([
      { yuklendi: '0', sebep: 'mesgul' },
      { yuklendi: '0', sebep: 'mesgul' },
      { yuklendi: '0', sebep: 'mesgul' },
      { yuklendi: 0, sebep: 'mesgul' },
    ]);
    // Waiting for the held job to finish frees the place before the next logins need it.
    release();
    await holding;
    // Nothing refused as busy counted as a failure, a registration or a change.
    for (let i = 0; i < 9; i++) await login('ali_1', 'wrong');
    // Nine wrong guesses came after the busy refusal; had that counted as a failure, it would make
    // ten and lock the pair.
    expect((await login('ali_1', 'parola123')).fields.yuklendi).toBe('1');
    expect((await h.post('/user.php', { ...valid, usern: 'veli' })).fields.yuklendi).toBe('1');
    expect((await login('ali_1', 'parola123')).fields.yuklendi).toBe('1');
  });
});

it('never puts a password, its hash or a token hash in a reply', async () => {
  // Collects raw reply texts, so a leak in any field or nested row would be found.
  const texts = [(await h.post('/user.php', valid)).text, (await login('ali_1', 'parola123')).text];
  const token = fieldsOf(parseJson(texts[1] ?? '')).token as string;
  const asAli = { usern: 'ali_1', token };
  // The password change keeps the asking session, so the same token serves the requests after it.
  texts.push((await h.post('/user.php', { giris: '7', ...asAli, ad: 'Ali', yaddas: 'ikinciParola2' })).text);
  for (const bilgi of ['7', '8', '11']) texts.push((await h.post('/data.php', { bilgi, ...asAli })).text);
  texts.push((await h.post('/user.php', { giris: '9', ad: 'ali_1', token, id: '1' })).text);
  for (const text of texts) {
    // Both passwords are looked for in plain form; a run of 64 hex digits is the length of a
    // 256-bit hash written in hex.
    expect(text).not.toMatch(/parola123|ikinciParola2|scrypt|password|[0-9a-f]{64}/);
  }
});
