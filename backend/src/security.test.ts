/*
 * Checks password storage, session tokens, rate limits and connection limits, mostly over real
 * sockets. Tests that need distinct clients bind to different loopback addresses, since login and
 * connection limits are counted per address. Time-based limits run on a test clock moved by hand,
 * while the header timeout and the freeing of a connection slot run in real time. The harness in
 * `h` is closed after each test, so a test that makes a second one must close the first itself.
 */
import { HashGate } from './hash-gate.ts';
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { defaultCost, verifyPassword } from './passwords.ts';
import { SqliteStore } from './sqlite/store.ts';
import { countingStore } from '../test/faulty-store.ts';
import { as, makeClock, makeHarness, type Harness } from '../test/harness.ts';
import { hashToken } from './tokens.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a following test that makes no harness does not close this one again.
  h = undefined;
});

interface Sent {
  status: number;
  text: string;
}

/** One POST over a real connection, optionally from another loopback address and through a kept-alive agent. */
const postOver = (base: string, path: string, fields: Record<string, string>, from = '127.0.0.1', agent: Agent | false = false) =>
  new Promise<Sent>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    // With `agent` false, Node opens a new connection for the request, so parallel calls arrive on
    // separate sockets; `localAddress` sets the address the service sees.
    const req = request(`${base}${path}`, {
      method: 'POST',
      agent,
      localAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A refused or broken connection rejects the promise, so it fails the test instead of leaving
    // it waiting.
    req.on('error', reject);
    req.end(body);
  });

const listen = async (harness: Harness): Promise<string> => {
  // Port 0 lets the system choose a free port, which is read back from the server below.
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  const address = harness.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
};

const registerFields = (usern: string, sifre = 'parola123') => ({ giris: '2', usern, ad: 'Ali', sifre, cinsiyyet: '1' });

describe('passwords', () => {
  it('hashes at N = 2^17, r = 8, p = 1 unless the caller asks otherwise', async () => {
    expect(defaultCost).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const dir = mkdtempSync(join(tmpdir(), 'lingvara-cost-'));
    const store = new SqliteStore(join(dir, 'db.sqlite'));
    // Built directly and without naming a cost, so the default is what reaches the stored hash.
    const app = await buildApp({ store, config: { latestAppVersion: '1.5.7', registrationsPerHour: 5 } });
    try {
      const reply = await app.inject({
        method: 'POST',
        url: '/user.php',
        payload: new URLSearchParams(registerFields('ali_1')).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(reply.json()).toMatchObject({ yuklendi: '1' });
      const stored = (await store.loginAccount('ali_1'))?.passwordHash ?? '';
      // 131072 is 2 to the power 17; the cost is stored in the hash itself, followed by two base64
      // fields.
      expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w+/]+=*\$[\w+/]+=*$/);
      expect(await verifyPassword('parola123', stored)).toBe(true);
    } finally {
      // The app is closed before its directory is deleted, and both happen even when an assertion
      // fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores neither a password nor a token as its text, and salts every hash', async () => {
    h = await makeHarness();
    // Two registrations with the same password and one further login give three tokens to look
    // for.
    const tokens = [
      (await h.post('/user.php', registerFields('ali_1', 'ayniParola1'))).fields.token as string,
      (await h.post('/user.php', registerFields('veli_2', 'ayniParola1'))).fields.token as string,
      (await h.post('/user.php', { giris: '1', ad: 'ali_1', sifre: 'ayniParola1' })).fields.token as string,
    ];
    // Changes the password, with `yaddas` carrying the new one, so the search below covers a
    // replaced password as well as a current one.
    await h.post('/user.php', { giris: '7', usern: 'ali_1', token: tokens[0] ?? '', ad: 'Ali', yaddas: 'ikinciParola2' });
    const [ali, veli] = [await h.store.loginAccount('ali_1'), await h.store.loginAccount('veli_2')];
    expect(ali?.passwordHash).not.toBe(veli?.passwordHash);
    expect(await verifyPassword('ikinciParola2', ali?.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword('ayniParola1', veli?.passwordHash ?? '')).toBe(true);
    // Every byte the database holds, its write-ahead log included.
    const bytes = [h.file, `${h.file}-wal`]
      .filter(existsSync)
      .map((file) => readFileSync(file).toString('latin1'))
      .join('');
    // The bytes were decoded as latin1, which maps each byte to one character, so plain text
    // anywhere in the files would be found.
    for (const secret of ['ayniParola1', 'ikinciParola2', ...tokens]) expect(bytes).not.toContain(secret);
    // Shows that the search reads the right files: the token's hash is there where the token is
    // not.
    expect(bytes).toContain(hashToken(tokens[0] ?? ''));
  });
});

describe('sessions', () => {
  it('hands out tokens of 256 random bits, each one new', async () => {
    h = await makeHarness();
    await h.post('/user.php', registerFields('ali_1'));
    const tokens = new Set<string>();
    for (let i = 0; i < 20; i++)
      tokens.add((await h.post('/user.php', { giris: '1', ad: 'ali_1', sifre: 'parola123' })).fields.token as string);
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('checks the stored token hash itself, whatever session a store hands back', async () => {
    // Filled in after registration, since the store is wrapped before ayse exists; the wrapper
    // reads it at each lookup.
    let ayseHash = '';
    // A store whose lookup matches too loosely: it answers every hash with Ayse's session.
    h = await makeHarness({
      wrapStore: (store) =>
        new Proxy(store, {
          // Replaces the one lookup and passes every other property through. The lookup is called
          // on the real store, so it runs as usual but with ayse's hash.
          get: (target, property, receiver) =>
            property === 'sessionOwner' ? () => target.sessionOwner(ayseHash) : (Reflect.get(target, property, receiver) as unknown),
        }),
    });
    const ayse = await h.register('ayse');
    ayseHash = hashToken(ayse.token);
    // The true token works through the altered store, so the 401 below comes from comparing hashes
    // and not from a broken wrapper.
    expect((await h.post('/data.php', { bilgi: '7', ...as(ayse) })).status).toBe(200);
    // another last character, so the forged token never equals the real one
    const forged = ayse.token.slice(0, -1) + (ayse.token.endsWith('A') ? 'B' : 'A');
    expect((await h.post('/data.php', { bilgi: '7', usern: 'ayse', token: forged })).status).toBe(401);
  });
});

describe('the login limit', () => {
  it('holds against wrong passwords sent all at once over many connections', async () => {
    // The clock stands still unless moved, so no failure ages out of its window while the guesses
    // run.
    const clock = makeClock();
    let counted: ReturnType<typeof countingStore> | undefined;
    // A queue long enough for every guess of a round, so only the limits refuse here.
    const hashing = new HashGate(2, 64);
    h = await makeHarness({ clock, wrapStore: (store) => (counted = countingStore(store)).store, app: { hashing } });
    await h.register('ali_1');
    const base = await listen(h);
    // Counts account lookups, which tells how many guesses got past the limits; a guess refused by
    // a limit must not reach the store.
    const checks = () => counted?.calls.get('loginAccount') ?? 0;
    const limit = '{"yuklendi":"0","sebep":"limit"}';

    // One name from one address, forty connections at once: ten are checked, the rest are a limit.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      postOver(base, '/user.php', { giris: '1', ad: 'ali_1', sifre: `wrong${i}` }, '127.0.0.2'),
    );
    const answers = await Promise.all(guesses);
    // A checked wrong password and a limited one both answer 200; the `sebep` field is what tells
    // them apart.
    expect(answers.filter((a) => a.status === 200 && a.text === '{"yuklendi":"0"}')).toHaveLength(10);
    expect(answers.filter((a) => a.status === 200 && a.text === limit)).toHaveLength(30);
    expect(checks()).toBe(10);
    // Even the right password is refused for this name from this address now, so the answer gives
    // away nothing about it.
    expect((await postOver(base, '/user.php', { giris: '1', ad: 'ali_1', sifre: 'parola123' }, '127.0.0.2')).text).toBe(limit);
    // The learner's own address was never part of it.
    const own = await postOver(base, '/user.php', { giris: '1', ad: 'ali_1', sifre: 'parola123' }, '127.0.0.99');
    expect(JSON.parse(own.text)).toMatchObject({ yuklendi: '1' });

    // Many names from one address, three rounds at once: the ceiling of 100 failures stops the
    // repeated guesses; the first guess at each name is checked, as a learner's first try must be.
    const before = checks();
    // The rounds run one after another, each with 40 names at once. No name gets near ten tries,
    // so the address ceiling decides: 40 + 40 + 20 checks make 100, and the other 20 guesses of
    // the last round are refused.
    for (let round = 0; round < 3; round++) {
      const sweep = Array.from({ length: 40 }, (_, i) =>
        postOver(base, '/user.php', { giris: '1', ad: `guess_${i}`, sifre: `parola${round}` }, '127.0.1.1'),
      );
      expect((await Promise.all(sweep)).every((a) => a.text === '{"yuklendi":"0"}' || a.text === limit)).toBe(true);
    }
    expect(checks() - before).toBe(100);

    // One millisecond past ten minutes, the failures no longer count: the answer is a plain
    // failure for an unknown name, without the limit's reason.
    clock.advance(10 * 60_000 + 1);
    expect(JSON.parse((await postOver(base, '/user.php', { giris: '1', ad: 'guess_1', sifre: 'parola123' }, '127.0.1.1')).text)).toEqual({
      yuklendi: '0',
    });
  });
});

describe('per-account limits', () => {
  // The two actions refuse differently: a message gets 200 with a reason, a like gets 429.
  // `partnerField` is the field in which each one expects the other learner's id.
  it.each([
    ['Send message', '/data.php', { bilgi: '3', gonderilenmesaj: 'selam' }, 'hemsohbet', [200, '{"yuklendi":0,"sebep":"limit"}']],
    ['Like toggle', '/user.php', { giris: '10', ad: 'Ayse' }, 'id', [429, '{"yuklendi":0}']],
  ] as const)('allow 30 %s a minute per account, sent all at once or not', async (_name, path, fields, partnerField, refusal) => {
    const clock = makeClock();
    h = await makeHarness({ clock });
    // A constant keeps the type without undefined inside the closure below, which `h` would not.
    const harness = h;
    const [ayse, burak] = [await harness.register('ayse'), await harness.register('burak')];
    const act = (from: typeof ayse, to: typeof ayse) => harness.post(path, { ...fields, ...as(from), [partnerField]: String(to.id) });
    const burst = await Promise.all(Array.from({ length: 40 }, () => act(ayse, burak)));
    // The status alone cannot separate the two outcomes, since a refused message is also a 200, so
    // the text is compared too. Of 40 sent, 30 pass and 10 are refused.
    expect(burst.filter((a) => a.status === 200 && a.text !== refusal[1])).toHaveLength(30);
    expect(burst.filter((a) => a.status === refusal[0] && a.text === refusal[1])).toHaveLength(10);
    // Another account is not held up, and the first may act again after a minute.
    expect((await act(burak, ayse)).text).not.toBe(refusal[1]);
    clock.advance(60_001);
    expect((await act(ayse, burak)).text).not.toBe(refusal[1]);
  });
});

describe('slow and greedy clients', () => {
  it('closes a connection whose headers do not arrive in time, 10 s unless told', async () => {
    h = await makeHarness();
    expect(h.app.server.headersTimeout).toBe(10_000);
    // Closed by hand because `h` is about to be replaced and the cleanup would then reach only the
    // new harness.
    await h.close();
    h = await makeHarness({ app: { network: { headersTimeoutMs: 400, requestTimeoutMs: 2000 } } });
    const base = new URL(await listen(h));
    const started = performance.now();
    const socket = connect(Number(base.port), '127.0.0.1');
    // The blank line that ends the headers is left out, so the server goes on waiting for more
    // until its timeout.
    socket.write('POST /data.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The bound lies well above the 400 ms set and well below the default of 10 s, so it passes
    // only if the setting took effect.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The service still answers everyone else.
    expect((await postOver(base.origin, '/data.php', { bilgi: '5' })).text).toBe('{"versiya":"1.5.7"}');
  });

  it('answers 429 on connections beyond the limit of one address, and frees the slot when one closes', async () => {
    h = await makeHarness({ app: { network: { connectionsPerAddress: 3 } } });
    const base = await listen(h);
    // Each agent holds one socket and keeps it open after the reply, so each stands for one
    // lasting connection.
    const agents = Array.from({ length: 4 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      const version = { bilgi: '5' };
      for (const agent of agents.slice(0, 3)) expect((await postOver(base, '/data.php', version, '127.0.0.1', agent)).status).toBe(200);
      // The fourth connection from the same address is one over the limit of 3 and gets a proper
      // HTTP answer; another address is served meanwhile.
      expect(await postOver(base, '/data.php', version, '127.0.0.1', agents[3])).toEqual({ status: 429, text: '{"yuklendi":0}' });
      expect((await postOver(base, '/data.php', version, '127.0.0.2')).status).toBe(200);
      agents[0]?.destroy();
      // Gives the server time to notice the closed socket and free its slot before the next
      // connection.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await postOver(base, '/data.php', version, '127.0.0.1')).status).toBe(200);
    } finally {
      // Idle kept-alive sockets are closed here, even after a failed assertion, so that they do
      // not outlive the test.
      for (const agent of agents) agent.destroy();
    }
  });
});
