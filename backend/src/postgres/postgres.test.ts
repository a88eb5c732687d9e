/*
 * Runs the PostgreSQL store against a real server, obtained once for all the tests, and skips the
 * whole suite when there is none. The tests share that server but not their rows, since each works
 * in a schema or database made for it. Some go through HTTP requests to an app or to services in
 * their own processes, others call the store directly. Where two stores or services share one
 * address they stand for two instances: one writes, and the other has to show the write at its
 * next request. Most times are passed in or come from a clock moved by hand, so windows pass
 * without waiting.
 */
import { readFileSync } from 'node:fs';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { changeShards, schemaVersion } from '../schema-steps.ts';
import { presenceAt } from '../routes/context.ts';
import { presenceWriteEveryMs } from '../routes/protocol.ts';
import { sharedPeopleMs, StorageError, type PersonRow } from '../store.ts';
import { as, makeClock, makeHarness, testCost, useTestStores, type Clock, type Harness } from '../../test/harness.ts';
import { fuzz, keepSecret, type FuzzWorld, type Send } from '../../test/fuzz.ts';
import { accountOf, fieldsOf, parseJson, rowsOf, type Fields } from '../../test/json.ts';
import { postgresForTests } from '../../test/postgres.ts';
import { startService, type Service } from '../../test/process.ts';
import { Db } from './db.ts';
import { storedVersion } from './schema.ts';
import { queries } from './queries.ts';
import { shardOf } from './versions.ts';
import { PostgresStore, withGenericPlans, withLazyCommits } from './store.ts';

/** A new account named `username` (also its display name and its session's token hash), made at `now`. */
const newAccount = (username: string, now: number) => ({
  username,
  ad: username,
  foto: '',
  passwordHash: 'x',
  cumle: 0,
  soz: 0,
  rekord: 0,
  now,
  tokenHash: username,
});

/**
 * Awaited at the top level because the tests are collected before any hook runs, and `skipIf`
 * needs the answer by then; in a `beforeAll` it would come too late.
 */
const cluster = await postgresForTests();

// A missing server skips the tests but does not fail the run. The non-null assertion below holds
// because `postgres` is used just inside hooks and tests, which do not run when the suite is
// skipped; using it directly in a describe body would break that.
describe.skipIf(!cluster)('PostgreSQL storage', () => {
  const postgres = cluster!;
  // Stopping a server can outlast the runner's default time for a hook, so this one is given a
  // minute.
  afterAll(() => postgres.stop(), 60_000);

  // The callback is async because it imports test files while the tests are being collected: their
  // own describe calls then register inside this block, under its hooks, so the store factory set
  // here is in force while they run.
  describe('the protocol tests, run over a fresh PostgreSQL database each', async () => {
    beforeAll(() =>
      useTestStores(async () => {
        const url = await postgres.createSchema();
        return { store: await PostgresStore.connect(url, { poolSize: 4 }), url };
      }),
    );
    afterAll(() => useTestStores(undefined));
    // These have to stay dynamic imports in this body. As static imports they would be evaluated
    // before this module's own code, outside the block, and their tests would run without the
    // PostgreSQL factory. A module is evaluated once, so a file imported here adds its tests once.
    await import('../routes/protocol.test.ts');
    await import('../routes/chat.test.ts');
    await import('../routes/account.test.ts');
    await import('../routes/scores.test.ts');
    await import('../routes/sync.test.ts');
  });

  describe('texts from outside', () => {
    let h: Harness;
    beforeAll(() =>
      useTestStores(async () => {
        // The schema is made inside the factory and not once for the block, so each store it hands
        // out begins empty and user names such as ayse can be registered again in the next test.
        const url = await postgres.createSchema();
        return { store: await PostgresStore.connect(url, { poolSize: 2 }), url };
      }),
    );
    afterAll(() => useTestStores(undefined));
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(() => h.close());

    // PostgreSQL's text type refuses the NUL character, so a body such as a, NUL, b comes back
    // whole just when the store writes it in a form the server accepts and undoes that on reading.
    // The last body is 1000 characters but 2000 bytes in UTF-8, which tells a limit on characters
    // from one on bytes.
    it('stores every message byte for byte, NUL and all, and refuses odd user names as any unknown name', async () => {
      const [ayse, burak] = [await h.register('ayse'), await h.register('burak')];
      const bodies = [
        'a\u0000b',
        '\u0000',
        '  x  ',
        'ğüşıöç İ 😀',
        "'; DROP TABLE messages; --",
        '<script>alert(1)</script>',
        'ж'.repeat(1000),
      ];
      // The messages go one after another, each awaited, because the conversation is compared with
      // `bodies` as a list: sent together, their order would be open.
      for (const body of bodies) {
        expect((await h.post('/data.php', { bilgi: '3', ...as(ayse), hemsohbet: String(burak.id), gonderilenmesaj: body })).json).toEqual({
          yuklendi: 1,
        });
      }
      const read = await h.post('/data.php', { bilgi: '2', ...as(burak), hemsohbet: String(ayse.id) });
      expect(read.rows.map((row) => row.mesaj)).toEqual(bodies);
      expect((await h.post('/data.php', { bilgi: '8', ...as(burak) })).rows[0]?.mesaj).toBe(bodies.at(-1));
      // ayse is registered, so a lookup that dropped the NUL or stopped at it would reach a real
      // account. The last name is 6 characters repeated 20 times, 120 in all. A name the database
      // would refuse has to give the ordinary answer for a failed login, not a server error.
      for (const name of ['ayse\u0000', '\u0000', 'ayse\u0000x'.repeat(20)]) {
        const answer = await h.post('/user.php', { giris: '1', ad: name, sifre: 'parola123' });
        expect([answer.status, answer.json]).toEqual([200, { yuklendi: '0' }]);
      }
      expect(await h.integrity()).toEqual([]);
    });

    it('answers generated broken requests to every operation as it does over SQLite: no server error, leak or stop', async () => {
      const world: FuzzWorld = { learners: [], secrets: new Set() };
      for (const usern of ['ayse', 'burak', 'cem', 'deniz']) {
        const sifre = `Parola${usern}12345`;
        const learner = await h.register(usern, { sifre });
        world.learners.push({ id: learner.id, usern, ad: 'Deniz', password: sifre, token: learner.token });
        world.secrets.add(sifre);
        keepSecret(world, learner.token);
      }
      // The control account is not put among `world.learners`, so the probe has a session that is
      // not handed out with the others, and a People list that fails points to the service and not
      // to a session ended by a generated request.
      const control = await h.register('control');
      keepSecret(world, control.token);
      const probe = async () => {
        const people = await h.post('/data.php', { bilgi: '7', ...as(control) });
        return people.status === 200 && Array.isArray(people.json) ? undefined : `People list answered ${people.status}`;
      };
      // A request without a content type is sent with no such header, and one with an empty body
      // with no payload at all, so these two cases reach the app as they were generated. The cast
      // to POST satisfies the type alone; the method passed on is the generated one.
      const send: Send = async (request) => {
        const reply = await h.app.inject({
          method: request.method as 'POST',
          url: request.path,
          headers: request.contentType === undefined ? {} : { 'content-type': request.contentType },
          ...(request.body.length > 0 ? { payload: request.body } : {}),
        });
        return { status: reply.statusCode, text: reply.body };
      };
      // The fixed seed makes a failing run repeatable. Each call of `progress` moves the harness
      // clock 61 seconds, just past a minute, so limits counted over a minute do not end up
      // refusing the rest of the 1500 requests.
      const result = await fuzz({ send, world, probe, cases: 1500, seed: 23, progress: () => h.clock.advance(61_000) });
      expect(result.problems).toEqual([]);
      // Guards against a hollow pass: if nearly all of the 1500 requests were turned away early,
      // no problems would be found and little would have been tried. More than 400 have to be
      // answered with 200.
      expect(result.statuses.get(200)).toBeGreaterThan(400);
      // 503 is the answer for a database that cannot be used. A text the server refuses could
      // surface as that, so the statuses must hold no entry for it at all.
      expect(result.statuses.get(503)).toBeUndefined();
      expect(await h.integrity()).toEqual([]);
    });
  });

  describe('schema', () => {
    it('is made once when several instances start together, at the version SQLite keeps too', async () => {
      const url = await postgres.createDatabase();
      // The four connects start at the same moment on an empty database, so they race to make the
      // schema. If each simply created the tables, the later ones would fail on tables that exist
      // and `Promise.all` would reject.
      const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.connect(url, { poolSize: 2 })));
      const pool = new pg.Pool({ connectionString: url });
      try {
        expect(await storedVersion(pool)).toBe(schemaVersion);
        const tables = await pool.query(
          `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`,
        );
        // The list is exact and sorted by name, so a table added to the schema has to be added
        // here as well, in its alphabetical place.
        expect(tables.rows.map((row: { table_name: string }) => row.table_name)).toEqual([
          'change_notes',
          'change_versions',
          'likes',
          'limit_events',
          'limit_keys',
          'messages',
          'progress',
          'schema_version',
          'sessions',
          'users',
        ]);
        // A database that a newer build has moved on is left alone.
        await pool.query('UPDATE schema_version SET version = $1', [schemaVersion + 1]);
        await expect(PostgresStore.connect(url)).rejects.toThrow(StorageError);
      } finally {
        await pool.end();
        await Promise.all(stores.map((store) => store.close()));
      }
    });
  });

  describe('rate limits shared through the database', () => {
    it('lets exactly the allowed number through when requests race through two instances', async () => {
      const url = await postgres.createDatabase();
      const [a, b] = [await PostgresStore.connect(url), await PostgresStore.connect(url)];
      try {
        // Both counters name the same kind, so they count the same events, although each belongs
        // to a store with its own connections and its own memory.
        const counters = [a.counter('login-user', 60_000), b.counter('login-user', 60_000)];
        const now = 1_000_000;
        // Even numbers go through the first store and odd ones through the second, 20 each, all
        // for one key at one moment. A queue held in memory can order just the takes of its own
        // instance; keeping the eleventh out across both needs the lock on the key's row in the
        // database.
        const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => Promise.resolve(counters[i % 2]!.take('ayse', now, 10))));
        expect(taken.filter(Boolean)).toHaveLength(10);
        // Another key has its own window; a window that has passed counts nothing.
        expect(await counters[0]!.take('burak', now, 10)).toBe(true);
        // The window's lower edge is exclusive. This take counts events after 1,060,000 - 60,000 =
        // 1,000,000, and the ten above happened exactly at 1,000,000, so they no longer count.
        expect(await counters[1]!.take('ayse', now + 60_000, 10)).toBe(true);
        // A taken-back event frees its place for the other instance.
        await counters[0]!.remove('ayse', now + 60_000);
        // The window now begins at 1,000,001, which leaves the ten first events out, while the one
        // at 1,060,000 would still be inside it. Had `remove` not reached the shared rows, that
        // event would hold a place and 9 of these 12 takes would pass instead of 10.
        const later = await Promise.all(Array.from({ length: 12 }, () => Promise.resolve(counters[1]!.take('ayse', now + 60_001, 10))));
        expect(later.filter(Boolean)).toHaveLength(10);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe('rate-limit housekeeping', () => {
    it('clears away the events and keys that have left the window', async () => {
      const url = await postgres.createSchema();
      const store = await PostgresStore.connect(url, { poolSize: 2 });
      const pool = new pg.Pool({ connectionString: url });
      try {
        const counter = store.counter('like-account', 1000);
        // Cleaning up runs on each 256th take of a counter, so these 255 takes stop one short of
        // it. Each uses its own key at time 0, which gives 255 events and 255 keys. The counts are
        // compared as strings because the driver returns a COUNT, a bigint, as text.
        for (let i = 0; i < 255; i++) expect(await counter.take(`learner${i}`, 0, 5)).toBe(true);
        const count = async (table: string) => (await pool.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n;
        expect([await count('limit_events'), await count('limit_keys')]).toEqual(['255', '255']);
        // The 256th take of the same counter object, whose tally lives in memory. It clears events
        // up to 5000 - 1000 = 4000, which covers all those at 0, and then the keys left idle. Its
        // own event at 5000 and its own key stay, hence one of each. The clearing is awaited
        // before the take answers, so the counts can be read right after.
        expect(await counter.take('late', 5000, 5)).toBe(true);
        expect([await count('limit_events'), await count('limit_keys')]).toEqual(['1', '1']);
      } finally {
        await pool.end();
        await store.close();
      }
    });
  });

  describe('two instances on two ports over one database', () => {
    let services: Service[] = [];
    afterEach(async () => {
      await Promise.all(services.map((service) => service.stop('SIGTERM')));
      services = [];
    });

    // Returns the raw text rather than parsed JSON, because a later check compares the answers of
    // the two services byte for byte.
    const post = async (service: Service, path: string, fields: Record<string, string>) => {
      const response = await fetch(`${service.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: response.status, text: await response.text() };
    };
    const json = async (service: Service, path: string, fields: Record<string, string>) =>
      parseJson((await post(service, path, fields)).text);
    const fieldsFrom = async (service: Service, path: string, fields: Record<string, string>) =>
      fieldsOf(await json(service, path, fields));
    const rowsFrom = async (service: Service, path: string, fields: Record<string, string>) => rowsOf(await json(service, path, fields));

    it('behave as one service: messages, presence, likes, read state, sessions and login limits', async () => {
      const url = await postgres.createDatabase();
      // Each service is a process of its own, so nothing kept in memory can pass between them and
      // whatever one learns of the other comes through the database. The registration limit is
      // raised so that it does not cut into the test.
      services = await Promise.all([0, 1].map(() => startService({ DATABASE_URL: url, REGISTRATIONS_PER_HOUR: '100' })));
      const [a, b] = services as [Service, Service];
      expect(a.base).not.toBe(b.base);
      for (const service of services) {
        expect(service.output()).toMatch(/database PostgreSQL at 127\.0\.0\.1:\d+\/lingvara_/);
        // The line logged at the start names the host, port and database; the password in the same
        // address must not come along.
        expect(service.output()).not.toContain(new URL(url).password);
      }

      const register = (service: Service, usern: string, ad: string) =>
        fieldsFrom(service, '/user.php', { giris: '2', usern, ad, sifre: 'parola123', cinsiyyet: '1', soz: '0', cumle: '0', rekord: '0' });
      const [ayse, burak] = [accountOf(await register(a, 'ayse', 'Ayse')), accountOf(await register(b, 'burak', 'Burak'))];
      if (!ayse || !burak) throw new Error('could not register');
      // A user name taken through one instance is taken through the other.
      expect((await register(b, 'AYSE', 'Ayse')).yuklendi).toBe('2');
      const asAyse = { usern: 'ayse', token: ayse.token };
      const asBurak = { usern: 'burak', token: burak.token };

      // A learner on A messages a learner on B, who sees it, unread, then read.
      const message = 'Merhaba Burak! "Nasılsın?" <b>;DROP TABLE users;--';
      expect(await json(a, '/data.php', { bilgi: '3', ...asAyse, hemsohbet: String(burak.id), gonderilenmesaj: message })).toEqual({
        yuklendi: 1,
      });
      const people = await rowsFrom(b, '/data.php', { bilgi: '7', ...asBurak });
      expect(people.find((row) => row.id === ayse.id)).toMatchObject({ baxilma: '1', onlineolma: 1 });
      expect((await rowsFrom(b, '/data.php', { bilgi: '8', ...asBurak }))[0]).toMatchObject({ id: ayse.id, mesaj: message, gorulme: '0' });
      // Reading the conversation is also what marks it read: the message showed `gorulme` 0 just
      // before, and it shows 1 through the other service below. The order of these requests
      // therefore matters.
      expect(await json(b, '/data.php', { bilgi: '2', ...asBurak, hemsohbet: String(ayse.id) })).toEqual([
        { gonderen: ayse.id, qebuleden: burak.id, mesaj: message, id: expect.any(Number) as unknown },
      ]);
      expect((await rowsFrom(a, '/data.php', { bilgi: '7', ...asBurak }))[0]).toMatchObject({ id: burak.id });
      expect((await rowsFrom(a, '/data.php', { bilgi: '8', ...asBurak }))[0]).toMatchObject({ gorulme: '1' });

      // Presence set through A is seen through B.
      const ayseOnline = async () => (await fieldsFrom(b, '/data.php', { bilgi: '12', ...asBurak, hemsohbet: String(ayse.id) })).onlineolma;
      expect(await json(a, '/data.php', { bilgi: '4', ...asAyse })).toEqual({});
      // Burak does the asking, since a request in ayse's own name would count as activity of hers
      // and could bring her back online before the answer.
      expect(await ayseOnline()).toBe(0);
      expect(await json(a, '/data.php', { bilgi: '9', ...asAyse })).toEqual({});
      expect(await ayseOnline()).toBe(1);

      // A like set through A is seen through B, by both learners.
      expect(await json(a, '/user.php', { giris: '10', ...asAyse, ad: 'Ayse', id: String(burak.id) })).toEqual({ bildirim: 1, say: 1 });
      // Both learners get the same total, 1, under `beyenme`. The field `0` depends on who asks: 1
      // for ayse, who set the like, and 0 for burak, who did not. A service that kept one answer
      // for both would fail one of the two checks.
      expect(await json(b, '/user.php', { giris: '9', ad: 'ayse', token: ayse.token, id: String(burak.id) })).toMatchObject({
        beyenme: 1,
        '0': 1,
      });
      expect(await json(b, '/user.php', { giris: '9', ad: 'burak', token: burak.token, id: String(burak.id) })).toMatchObject({
        beyenme: 1,
        '0': 0,
      });

      // Every read answers the same bytes through either instance.
      for (const fields of [
        { bilgi: '7', ...asBurak },
        { bilgi: '8', ...asAyse },
        { bilgi: '11', ...asAyse, rekord: '0' },
        { bilgi: '2', ...asAyse, hemsohbet: String(burak.id) },
      ]) {
        // Compared as text, so a different order of rows or fields, or a number sent as a string
        // by one of the two, fails as well.
        expect((await post(a, '/data.php', fields)).text).toBe((await post(b, '/data.php', fields)).text);
      }

      // A password changed through B ends the sessions used through A, but not B's own.
      const second = accountOf(await fieldsFrom(a, '/user.php', { giris: '1', ad: 'ayse', sifre: 'parola123' }));
      // A login that failed would also lead to a 401 below, for want of a valid token, so the
      // session has to be shown to exist before its end can mean anything.
      expect(second).toBeDefined();
      expect(await json(b, '/user.php', { giris: '7', ...asAyse, ad: 'Ayse', yaddas: 'yeniParola9' })).toEqual({ yuklendi: 1 });
      expect((await post(a, '/data.php', { bilgi: '7', usern: 'ayse', token: second?.token ?? '' })).status).toBe(401);
      expect((await post(a, '/data.php', { bilgi: '7', ...asAyse })).status).toBe(200);

      // Failed logins count across both instances: after ten, the right password is refused on either.
      for (let i = 0; i < 10; i++) {
        // Odd attempts go through A and even ones through B, five each. Neither service alone has
        // seen more than five failures, so refusing the right password on both afterwards needs a
        // count they share.
        expect((await fieldsFrom(i % 2 ? a : b, '/user.php', { giris: '1', ad: 'burak', sifre: `yanlis${i}xx` })).yuklendi).toBe('0');
      }
      for (const service of services) {
        expect((await fieldsFrom(service, '/user.php', { giris: '1', ad: 'burak', sifre: 'parola123' })).yuklendi).toBe('0');
      }
    });
  });

  describe('two instances over one database, each keeping what it reads', () => {
    let apps: FastifyInstance[] = [];
    afterEach(async () => {
      await Promise.all(apps.map((app) => app.close()));
      apps = [];
    });

    /** One instance: an app over its own store on the shared database, on the shared clock. */
    const instance = async (url: string, clock: Clock) => {
      // The apps run in this process but each has its own store, and so its own kept values. They
      // are given the same clock, so a difference between their answers cannot come from the time.
      const app = await buildApp({
        store: await PostgresStore.connect(url, { poolSize: 3 }),
        config: { latestAppVersion: '1.5.7', registrationsPerHour: 1000 },
        now: clock.now,
        passwordCost: testCost,
      });
      apps.push(app);
      const post = async (path: '/user.php' | '/data.php', fields: Record<string, string>) => {
        const reply = await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
        // An answer may be an object or a list. The same JSON is offered as `fields` and as
        // `rows`, and each caller takes the one that fits its operation.
        const json = parseJson(reply.body);
        return { status: reply.statusCode, fields: fieldsOf(json), rows: rowsOf(json) };
      };
      return { post };
    };
    type Instance = Awaited<ReturnType<typeof instance>>;
    type Account = { id: number; usern: string; token: string; foto?: unknown };

    // All learners get the display name Deniz and differ in their user names, so a changed display
    // name is easy to tell. The picture is taken from the answer to the registration, as the
    // picture case needs to know what stood there before.
    const register = async (on: Instance, usern: string): Promise<Account> => {
      const answer = await on.post('/user.php', {
        giris: '2',
        usern,
        ad: 'Deniz',
        sifre: 'parola123',
        cinsiyyet: '1',
        soz: '0',
        cumle: '0',
        rekord: '0',
      });
      const account = accountOf(answer.fields);
      if (!account) throw new Error(`could not register ${usern}`);
      return { ...account, usern, foto: answer.fields.foto };
    };

    // The test uses the first column alone; the second fills the other %s of the title. Running it
    // both ways shows that neither instance depends on having been started first or on having made
    // the accounts.
    it.each([
      ['A', 'B'],
      ['B', 'A'],
    ])('show at the next request of one whatever the other acknowledged (written through %s, read through %s)', async (w) => {
      const url = await postgres.createSchema();
      const clock = makeClock();
      const [a, b] = [await instance(url, clock), await instance(url, clock)];
      const [writer, reader] = w === 'A' ? [a, b] : [b, a];
      const ayse = await register(writer, 'ayse');
      // The pauses give the three registrations different times, 10 ms apart, so the order of the
      // People list does not rest on a tie.
      clock.advance(10);
      const burak = await register(reader, 'burak');
      clock.advance(10);
      const cem = await register(writer, 'cem');
      const who = (learner: Account) => ({ usern: learner.usern, token: learner.token });

      // What the reader answers burak: his People list, one row per other learner, and the online count.
      const burakList = async () => {
        // The last row of the answer carries the number online, so it is read from the unfiltered
        // rows. The filter then drops burak's own row and rows without a display name.
        const { rows } = await reader.post('/data.php', { bilgi: '7', ...who(burak) });
        return { rows: rows.filter((row) => row.id !== burak.id && row.ad !== undefined), count: rows.at(-1)?.onlinesayi };
      };
      const ayseRow = async (): Promise<Fields> => (await burakList()).rows.find((row) => row.id === ayse.id) ?? {};
      const conversation = async () =>
        (await reader.post('/data.php', { bilgi: '2', ...who(burak), hemsohbet: String(ayse.id) })).rows.map((row) => row.mesaj);
      const send = async (text: string) =>
        expect(
          (await writer.post('/data.php', { bilgi: '3', ...who(ayse), hemsohbet: String(burak.id), gonderilenmesaj: text })).fields,
        ).toEqual({
          yuklendi: 1,
        });
      // The operation number picks what is changed and `yaddas` holds the new value, which the
      // answer repeats as `deyisen`. The number is put into the comparison so that a failure tells
      // which change it was.
      const change = async (giris: string, yaddas: string) => {
        const answer = await writer.post('/user.php', { giris, ...who(ayse), ad: 'Deniz', yaddas });
        expect([giris, answer.status, answer.fields]).toEqual([giris, 200, { yuklendi: 1, deyisen: yaddas }]);
      };
      const status = async (learner: Account) => (await reader.post('/data.php', { bilgi: '7', ...who(learner) })).status;

      // Each case reads through the reader (so it keeps what it read), writes through the writer, and
      // reads through the reader again with its very next request.
      const cases: { name: string; read: () => Promise<unknown>; write: () => Promise<void>; before: unknown; after: unknown }[] = [
        { name: 'a message', read: conversation, write: () => send('Merhaba'), before: [], after: ['Merhaba'] },
        {
          name: 'another message, unread',
          // The cases build on one another and must stay in this order. Here nothing is unread at
          // first although a message was just sent, because reading the conversation at the end of
          // the first case marked it read. The new message then makes it 1.
          read: async () => (await ayseRow()).baxilma,
          write: () => send('Nasılsın?'),
          before: '0',
          after: '1',
        },
        {
          name: 'a read mark',
          // Starts from the one unread message the case before left. The read mark is made in
          // burak's name but through the writer, so the reader has to learn that something it
          // keeps for its own asker changed elsewhere.
          read: async () => (await ayseRow()).baxilma,
          write: async () => {
            await writer.post('/data.php', { bilgi: '2', ...who(burak), hemsohbet: String(ayse.id) });
          },
          before: '1',
          after: '0',
        },
        {
          name: 'a like',
          read: async () =>
            (await reader.post('/user.php', { giris: '9', ad: 'burak', token: burak.token, id: String(ayse.id) })).fields.beyenme,
          write: async () => {
            await writer.post('/user.php', { giris: '10', ...who(burak), ad: 'Deniz', id: String(ayse.id) });
          },
          before: 0,
          after: 1,
        },
        {
          name: 'a display name',
          read: async () => (await ayseRow()).ad,
          write: () => change('6', 'Ayse'),
          before: 'Deniz',
          after: 'Ayse',
        },
        {
          name: 'a picture',
          read: async () => (await ayseRow()).foto,
          write: () => change('8', 'img/avatar/a3.png'),
          before: ayse.foto,
          after: 'img/avatar/a3.png',
        },
        {
          name: 'presence',
          // All three learners are online at first, burak himself included, which makes 3. When
          // ayse goes offline, her row and the number must both follow in the same answer: 0 and
          // 2.
          read: async () => {
            const list = await burakList();
            return [list.rows.find((row) => row.id === ayse.id)?.onlineolma, list.count];
          },
          write: async () => {
            await writer.post('/data.php', { bilgi: '4', ...who(ayse) });
          },
          before: [1, 3],
          after: [0, 2],
        },
        {
          name: "the People list's order",
          // The presence case left ayse offline, and offline learners stand behind those online,
          // so cem comes first. Eleven seconds later she is back online and more recently active
          // than cem, which puts her in front.
          read: async () => (await burakList()).rows.map((row) => row.id),
          write: async () => {
            clock.advance(11_000);
            await writer.post('/data.php', { bilgi: '9', ...who(ayse) });
          },
          before: [cem.id, ayse.id],
          after: [ayse.id, cem.id],
        },
        {
          name: 'a rename, in the lists and in the sessions',
          read: async () => [(await ayseRow()).username, await status(ayse), await status({ ...ayse, usern: 'ayse2' })],
          // The name is changed in the shared `ayse` object too, because the request fields are
          // built from it at each call: the loop's special branch and the later checks would
          // otherwise go on using a name the session no longer answers to.
          write: async () => {
            await change('5', 'ayse2');
            ayse.usern = 'ayse2';
          },
          before: ['ayse', 200, 401],
          // Read in the other order: the renamed session's first request is the reader's next one.
          after: ['ayse2', 401, 200],
        },
        {
          name: 'a logout',
          read: () => status(cem),
          write: async () => {
            await writer.post('/user.php', { giris: '11', ...who(cem) });
          },
          before: 200,
          after: 401,
        },
      ];
      for (const { name, read, write, before, after } of cases) {
        // This first read does two jobs: it proves the starting value, and it makes the reader
        // keep it. Without it the read after the write could be right simply because nothing had
        // been kept.
        expect([name, await read()]).toEqual([name, before]);
        await write();
        if (name.startsWith('a rename')) {
          // The renamed session first, so that it is the request right after the write.
          const renamed = await status(ayse);
          expect([name, [(await ayseRow()).username, await status({ ...ayse, usern: 'ayse' }), renamed]]).toEqual([name, after]);
        } else {
          expect([name, await read()]).toEqual([name, after]);
        }
      }

      // A password changed through the writer ends, at the reader's next request, a session it knows.
      const login = accountOf((await writer.post('/user.php', { giris: '1', ad: 'ayse2', sifre: 'parola123' })).fields);
      expect(login).toBeDefined();
      // Makes the reader know this older session right before the password changes through the
      // writer, so the 401 below shows a kept session being dropped, not one looked up for the
      // first time.
      expect(await status(ayse)).toBe(200);
      expect(
        (await writer.post('/user.php', { giris: '7', usern: 'ayse2', token: login?.token ?? '', ad: 'Deniz', yaddas: 'yeniParola9' }))
          .fields.yuklendi,
      ).toBe(1);
      expect(await status(ayse)).toBe(401);
      // The session that made the change goes on, so ending the others must spare exactly this
      // token.
      expect(await status({ ...ayse, token: login?.token ?? '' })).toBe(200);
    });

    it('write the presence at most once an interval per learner, whichever instance serves them, and always after Go offline', async () => {
      const url = await postgres.createSchema();
      const clock = makeClock();
      const [a, b] = [await instance(url, clock), await instance(url, clock)];
      const ayse = await register(a, 'ayse');
      const burak = await register(b, 'burak');
      const who = (learner: Account) => ({ usern: learner.usern, token: learner.token });
      // The People list as burak sees it through `on`: the other learners' ids in order, and whether ayse is online.
      const seen = async (on: Instance) => {
        const rows = (await on.post('/data.php', { bilgi: '7', ...who(burak) })).rows.filter((row) => row.ad !== undefined);
        return { order: rows.map((row) => row.id), ayseOnline: rows.find((row) => row.id === ayse.id)?.onlineolma };
      };
      // Registration itself counts as presence written, so a full interval has to pass before the
      // next request of either learner is due to write again.
      clock.advance(presenceWriteEveryMs);
      await a.post('/data.php', { bilgi: '8', ...who(ayse) });
      clock.advance(1000);
      // burak's request writes his presence a second after ayse's
      expect((await seen(b)).order).toEqual([burak.id, ayse.id]);
      clock.advance(1000);
      // ayse's request through the other instance is inside the interval of the write before: it writes
      // nothing, and burak stays first
      await b.post('/data.php', { bilgi: '8', ...who(ayse) });
      expect((await seen(a)).order).toEqual([burak.id, ayse.id]);
      // Go offline through one instance; the next request through the other, which served her last one, brings her back.
      await b.post('/data.php', { bilgi: '4', ...who(ayse) });
      expect((await seen(a)).ayseOnline).toBe(0);
      await a.post('/data.php', { bilgi: '8', ...who(ayse) });
      // She went offline and came back one second after burak's write, so her time is the later
      // one and she stands first. Her last online write lies just two seconds back, well inside
      // the interval, so this order shows that coming back is written without waiting for it.
      expect(await seen(b)).toEqual({ order: [ayse.id, burak.id], ayseOnline: 1 });
    });
  });

  describe('the notes of changed users', () => {
    it('notes each raise of a users row with its user, and drops the notes of over a minute ago', async () => {
      const url = await postgres.createSchema();
      const store = await PostgresStore.connect(url, { poolSize: 1 });
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      try {
        const id = (await store.createAccount(newAccount('ayse', 1000)))!;
        // Each of the three calls changes what the lists show of the same user: making the
        // account, setting a picture, raising a counter. In a new schema that takes the user's
        // change count from 0 to 1, 2 and 3, with one note for each.
        await store.setPicture(id, 'img/avatar/a2.png');
        await store.raiseCounters(id, 3, undefined);
        const notes = async () =>
          (
            await pool.query<{ user_id: number; version: string }>(
              "SELECT user_id, version FROM change_notes WHERE kind = 'users' ORDER BY version",
            )
          ).rows.map((row) => [Number(row.user_id), Number(row.version)]);
        expect(await notes()).toEqual([
          [id, 1],
          [id, 2],
          [id, 3],
        ]);
        // The notes are made older instead of waiting: versions 1 and 2 are moved 61 seconds back,
        // just over the minute, and version 3 is left as it is. The statement that clears notes is
        // then run directly, so the test does not depend on when the store would run it.
        await pool.query("UPDATE change_notes SET at = at - 61000 WHERE kind = 'users' AND version < 3");
        await pool.query(queries.trimChangeNotes);
        expect(await notes()).toEqual([[id, 3]]);
      } finally {
        await pool.end();
        await store.close();
      }
    });
  });

  describe('messages through two stores over one database', () => {
    // The spy sits on the prototype that every `Db` shares, so leaving it in place would record
    // the statements of later tests too.
    afterEach(() => vi.restoreAllMocks());

    // After a run of looks that found nothing raised elsewhere, a look reads the counts alone and
    // the notes come by their own statement: the same users' kept data goes, and no more.
    it.each([
      ['right after it starts', 0],
      ['after a run of quiet looks', 40],
    ])('drops what is kept of just the users a message or a read mark through the other store concerns, %s', async (_when, quiet) => {
      const url = await postgres.createSchema();
      const [a, b] = [await PostgresStore.connect(url, { poolSize: 2 }), await PostgresStore.connect(url, { poolSize: 2 })];
      try {
        // ids 1, 2, … in a new schema: 1 and 1 + changeShards share a row of the change counts
        const ids: number[] = [];
        // The ids count up from 1, so the account at index 0 has id 1 and the one at index
        // `changeShards` has id 1 + changeShards, which falls into the same row of the change
        // counts.
        for (let i = 1; i <= changeShards + 2; i++) ids.push((await a.createAccount(newAccount(`u${i}`, 1000)))!);
        const [one, two, three] = [ids[0]!, ids[1]!, ids[2]!];
        const rowMate = ids[changeShards]!;
        // The whole test rests on this. If the two ids lay in different rows, the row-mate's
        // conversation would stay kept simply because its count did not move, and the notes would
        // not have been needed.
        expect(shardOf(rowMate)).toBe(shardOf(one));
        // A request begins with its session owner, and that is when the store looks for changes
        // made elsewhere. Reading the conversation without it could hand out a kept one that the
        // other store has already made old.
        const read = async (x: number, y: number) => {
          await a.sessionOwner('u1');
          return a.readConversation(x, y, 50);
        };
        const untouched = await read(two, rowMate);
        const written = await read(three, one);
        for (let i = 0; i < quiet; i++) await a.sessionOwner('u1');
        // Set after the quiet looks, so that just the statements from here on are recorded. It
        // lets the calls through to the real method, for both stores.
        const statements = vi.spyOn(Db.prototype, 'q');
        await b.sendMessage(three, one, 'merhaba', 2000);
        // the message shows at once, and the row-mate's conversation stays the very one kept
        const after = await read(three, one);
        expect(after.messages.map((m) => m.body)).toEqual(['merhaba']);
        expect(after.version).not.toBe(written.version);
        expect((await read(two, rowMate)).version).toBe(untouched.version);
        // the look that found the message, and the one after it, which reads the notes again
        const names = statements.mock.calls.map(([name]) => name);
        // Two reads have run since the spy was set, so there are two looks. With no quiet run both
        // read counts and notes together. After 40 quiet looks the first reads the counts alone,
        // finds one raised and fetches the notes separately; having found something, the store
        // goes back to the full look for the second.
        expect(names.filter((name) => name.startsWith('look'))).toEqual(quiet > 0 ? ['lookWithoutNotes', 'look'] : ['look', 'look']);
        expect(names.includes('messageNotes')).toBe(quiet > 0);
        // a read mark through b: the sender sees it at the next request
        await b.readConversation(one, three, 50);
        const marked = await read(three, one);
        expect(marked.version).not.toBe(after.version);
        expect((await read(two, rowMate)).version).toBe(untouched.version);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe('connections', () => {
    // The test server commits without waiting for the disk; these addresses ask for the wait by default.
    const waitingForTheDisk = async () => {
      // The address already carries an option that selects the schema, so the new one is appended
      // to it. Replacing it would send the connection to another schema.
      const url = new URL(await postgres.createSchema());
      url.searchParams.set('options', `${url.searchParams.get('options')} -c synchronous_commit=on`);
      return url.toString();
    };

    it.each([
      ['plan each statement once', withGenericPlans, { plan_cache_mode: 'force_generic_plan', synchronous_commit: 'on' }, ''],
      [
        'plan each statement once and commit without waiting for the disk',
        withLazyCommits,
        { plan_cache_mode: 'force_generic_plan', synchronous_commit: 'off' },
        '+-c+synchronous_commit%3Doff',
      ],
    ])('%s, keeping the options the address names', async (_, address, settings, added) => {
      // The address asks for `synchronous_commit=on` from the start. In the first case it must
      // stay on, and in the second the setting added by `withLazyCommits` must win over it. Both
      // are asked of a live connection, since a well-formed address alone does not prove that the
      // server took it.
      const url = await waitingForTheDisk();
      const client = new pg.Client({ connectionString: address(url) });
      await client.connect();
      try {
        const setting = async (name: string) => Object.values((await client.query(`SHOW ${name}`)).rows[0] as object)[0] as unknown;
        expect({ plan_cache_mode: await setting('plan_cache_mode'), synchronous_commit: await setting('synchronous_commit') }).toEqual(
          settings,
        );
        // The options read `-c search_path=NAME -c ...`. Split at equals signs and spaces, that
        // gives `-c`, `search_path`, `NAME` and so on, so index 2 is the schema's name.
        expect(await setting('search_path')).toBe(new URL(url).searchParams.get('options')!.split(/[= ]/)[2]);
      } finally {
        await client.end();
      }
      // Shows the encoding for an address without options: a space becomes a plus sign and an
      // equals sign %3D, while `sslmode` stays where it was.
      expect(address('postgres://u:p@db.example/lingvara?sslmode=require')).toBe(
        `postgres://u:p@db.example/lingvara?sslmode=require&options=-c+plan_cache_mode%3Dforce_generic_plan${added}`,
      );
      // A text that cannot be parsed as an address is handed back unchanged rather than throwing
      // here.
      expect(address('not an address')).toBe('not an address');
    });

    it("are each a child of the server's main process, which the test server names", async () => {
      const client = new pg.Client({ connectionString: postgres.url('postgres') });
      await client.connect();
      try {
        const pid = Number((await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid);
        // The second field of this Linux file is the command in parentheses, which may itself hold
        // spaces or parentheses, so the text is cut after the last closing one. From `812
        // (postgres) S 790 ...` there remains `S 790 ...`, whose second word, 790, is the parent.
        // It works because the server runs on the same machine as the test.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        expect(postgres.serverPid()).toBe(parent);
      } finally {
        await client.end();
      }
    });

    it('commit a presence write that only refreshes one without waiting for the disk, and every other as before', async () => {
      const url = await waitingForTheDisk();
      const [a, b] = [await PostgresStore.connect(url, { poolSize: 2 }), await PostgresStore.connect(url, { poolSize: 2 })];
      const statements = vi.spyOn(Db.prototype, 'q');
      // how the connections each touch ran on commit
      const commits = () =>
        Promise.all(
          statements.mock.calls.flatMap(([name], i) => {
            if (name !== 'touch') return [];
            // The spy records the object of each call at the same index as its arguments, so this
            // is the `Db` the touch ran on. Asking its pool for the setting tells which kind of
            // connection was used. The question goes to the pool directly and so is not recorded
            // itself.
            const db = statements.mock.contexts[i] as Db;
            return [db.pool.query('SHOW synchronous_commit').then((result) => String(Object.values(result.rows[0] as object)[0]))];
          }),
        );
      try {
        const ayse = (await a.createAccount(newAccount('ayse', 1000)))!;
        const burak = (await a.createAccount(newAccount('burak', 1000)))!;
        await a.sessionOwner('ayse');
        // The steps follow one another in time. Skipping the wait is right just when the store
        // knows the user to be online already, as then a crash could lose no more than a slightly
        // later time. Going offline, coming back, returning after 120 seconds and a user whose
        // state was not read could each change what others see, so they wait.
        const steps: [string, () => Promise<void>, string][] = [
          ['a request of a user online', () => a.touch(ayse, 5000, true, presenceAt(5000)), 'off'],
          ['Go offline', () => a.touch(ayse, 6000, false, presenceAt(6000)), 'on'],
          ['Back online', () => a.touch(ayse, 7000, true, presenceAt(7000)), 'on'],
          ['a request once back online', () => a.touch(ayse, 8000, true, presenceAt(8000)), 'off'],
          ['a request once the window passed', () => a.touch(ayse, 8000 + 120_000, true, presenceAt(8000 + 120_000)), 'on'],
          ['a request of a user whose owner this store never read', () => a.touch(burak, 9000, true, presenceAt(9000)), 'on'],
        ];
        for (const [name, write, expected] of steps) {
          // Forgets the calls of the step before. Comparing with a list of one then also proves
          // that the step ran exactly one touch.
          statements.mockClear();
          await write();
          expect([name, await commits()]).toEqual([name, [expected]]);
        }
        // the other store shows the last presence written either way
        expect((await b.sessionOwner('ayse'))?.stored).toMatchObject({ online: true, lastActive: 128_000 });
        // Burak was last seen at 9000, and 119.5 seconds later he still counts as online, while
        // the step above, 120 seconds after the last request, was past the window.
        expect((await b.user(burak, presenceAt(9000 + 119_500)))?.online).toBe(true);
      } finally {
        statements.mockRestore();
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe('the session owners a look reads', () => {
    it("hands each request's owner with the presence and counters stored when it came, whoever wrote them", async () => {
      const url = await postgres.createSchema();
      const [a, b] = [await PostgresStore.connect(url, { poolSize: 2 }), await PostgresStore.connect(url, { poolSize: 2 })];
      try {
        const ayse = (await a.createAccount(newAccount('ayse', 1000)))!;
        const burak = (await a.createAccount(newAccount('burak', 1000)))!;
        const stored = async (token: string) => (await a.sessionOwner(token))?.stored;
        expect(await stored('ayse')).toEqual({ online: true, lastActive: 1000, cumle: 0, soz: 0 });
        // several requests of one moment, known and unknown tokens, are answered each with its own
        const together = await Promise.all(['ayse', 'nobody', 'burak', 'ayse'].map((token) => a.sessionOwner(token)));
        // The same token appears twice and an unknown one stands between known ones, so answers
        // matched to requests by position in a shorter result, or with duplicates folded away,
        // would come out wrong.
        expect(together.map((owner) => owner?.userId)).toEqual([ayse, undefined, burak, ayse]);
        const steps: [string, () => Promise<void>, unknown][] = [
          ['a request through the other store', () => b.touch(ayse, 5000, true, presenceAt(5000)), { online: true, lastActive: 5000 }],
          ['Go offline there', () => b.touch(ayse, 6000, false, presenceAt(6000)), { online: false, lastActive: 6000 }],
          ['counters raised there', () => b.raiseCounters(ayse, 4, 9), { cumle: 4, soz: 9 }],
        ];
        for (const [name, write, expected] of steps) {
          await write();
          // Just the fields named in the step are compared, since each write changes a part of
          // what is stored.
          expect([name, await stored('ayse')]).toEqual([name, expect.objectContaining(expected)]);
        }
        // Asked with a presence moment, a kept owner online since serves as it is, while it is current:
        // this store's own writes bring it up to date, and another store's changes of the user drop it.
        const kept = async () => (await a.sessionOwner('ayse', 0))?.stored;
        const keptSteps: [string, () => Promise<void>, unknown][] = [
          ['a request through this store', () => a.touch(ayse, 7000, true, presenceAt(7000)), { online: true, lastActive: 7000 }],
          ['Go offline through the other', () => b.touch(ayse, 8000, false, presenceAt(8000)), { online: false, lastActive: 8000 }],
          ['Back online through the other', () => b.touch(ayse, 9000, true, presenceAt(9000)), { online: true, lastActive: 9000 }],
          ['counters raised through the other', () => b.raiseCounters(ayse, 6, 10), { online: true, cumle: 6, soz: 10 }],
          // staying online through the other changes nothing the lists show: the kept presence stands
          ['a later request through the other', () => b.touch(ayse, 9500, true, presenceAt(9500)), { online: true, lastActive: 9000 }],
        ];
        // Fills the store with a kept owner before the first step; the steps then test how it is
        // brought up to date or dropped, not how it is first read.
        await kept();
        for (const [name, write, expected] of keptSteps) {
          await write();
          expect([name, await kept()]).toEqual([name, expect.objectContaining(expected)]);
        }
        // Asked without a moment, the store gives the time really stored, 9500, where the kept
        // owner above still said 9000. The two together show that the later request was written
        // and that the kept value was merely allowed to lag.
        expect(await stored('ayse')).toMatchObject({ lastActive: 9500 });
        // a logout through the other store ends the session here too, however recent the presence kept
        await b.endSession('ayse');
        expect(await a.sessionOwner('ayse', 0)).toBeUndefined();
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe('presence through two stores over one database', () => {
    it("drops the other store's People rows when a user comes online or goes offline or a counter rises, follows the number online, and shows a new order within a second", async () => {
      const url = await postgres.createSchema();
      const [a, b] = [await PostgresStore.connect(url, { poolSize: 2 }), await PostgresStore.connect(url, { poolSize: 2 })];
      try {
        const register = async (username: string, at: number) => (await a.createAccount(newAccount(username, at)))!;
        const ayse = await register('ayse', 1000);
        const burak = await register('burak', 2000);
        let now = 10_000;
        // what store a hands at the start of a request of ayse's
        const rows = async () => {
          // `people` compares its kept rows with the change counts already in memory and does not
          // fetch them. Store a hears of what b wrote through this call, so without it the old
          // rows would still look current.
          await a.sessionOwner('ayse');
          return (await a.people(ayse, presenceAt(now), 50)).shared;
        };
        const shown = (list: readonly PersonRow[]) => list.map((row) => [row.username, row.online]);
        const first = await rows();
        expect(shown(first)).toEqual([
          ['burak', true],
          ['ayse', true],
        ]);

        // ayse, online already, makes a request through b: only her place in the order changes
        now += 100;
        await b.touch(ayse, now, true, presenceAt(now));
        // Compares the array itself, not its contents: the very same object means that nothing was
        // read or patched. That is allowed because staying online raises no change count, and a
        // new place in the order may wait for the next reading.
        expect(await rows()).toBe(first);
        // counters sent unchanged write nothing; raised ones show at once
        await b.raiseCounters(burak, 0, 0);
        expect(await rows()).toBe(first);
        await b.raiseCounters(burak, 7, undefined);
        const raised = await rows();
        expect(raised.find((row) => row.id === burak)?.cumle).toBe(7);
        // Rows may serve while less than `sharedPeopleMs` lies between the beginnings of the two
        // windows, so moving by exactly that much forces a new reading. It finds ayse active at
        // 10,100 and burak at 2000 and turns their order round.
        now += sharedPeopleMs;
        expect(shown(await rows())).toEqual([
          ['ayse', true],
          ['burak', true],
        ]);

        // burak goes offline and comes back through b: a shows each at its next request
        const steps: [boolean, (string | boolean)[][]][] = [
          [
            false,
            [
              ['ayse', true],
              ['burak', false],
            ],
          ],
          [
            true,
            [
              ['burak', true],
              ['ayse', true],
            ],
          ],
        ];
        // The clock moves 10 ms in each round, so the rows are still recent enough to be patched.
        // Offline, burak falls behind ayse whatever his time; back online, his time is later than
        // hers, so he goes to the front. The changed presence has to produce a new array each
        // time.
        for (const [online, expected] of steps) {
          const before = await rows();
          now += 10;
          await b.touch(burak, now, online, presenceAt(now));
          const after = await rows();
          expect(after).not.toBe(before);
          expect(shown(after)).toEqual(expected);
          // the number online follows within the moment its count is kept for
          expect(await a.onlineCount(presenceAt(now))).toBe(expected.filter(([, on]) => on).length);
        }
        // a new account through b is online at once, and a's own presence counts at once too
        await b.createAccount(newAccount('cem', now));
        // Brings b's new account into the change counts that a knows. The kept number online is
        // not counted again: the net number brought online since that count is added to it, which
        // makes 3 with ayse, burak and cem.
        await a.sessionOwner('ayse');
        expect(await a.onlineCount(presenceAt(now))).toBe(3);
        await a.touch(ayse, now, false, presenceAt(now));
        // No look lies between the touch and this count, so the step down to 2 shows that a store
        // adds its own presence writes at once, without first reading them back.
        expect(await a.onlineCount(presenceAt(now))).toBe(2);
        // and b, which counted before all this, finds the same
        await b.sessionOwner('burak');
        expect(await b.onlineCount(presenceAt(now))).toBe(2);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe('faults', () => {
    it('answers 503 while the database cannot be reached, and again once it can', async () => {
      const url = await postgres.createDatabase();
      // With a single connection in the pool, the one ended below is the one the next request
      // would use. The short connect timeout keeps a failed attempt from holding up the test.
      const store = await PostgresStore.connect(url, { poolSize: 1, connectTimeoutMs: 500 });
      const app = await buildApp({ store, config: { latestAppVersion: '1.5.7', registrationsPerHour: 100 }, passwordCost: testCost });
      const ask = () =>
        app.inject({
          method: 'POST',
          url: '/data.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'bilgi=7&usern=ayse&token=x',
        });
      try {
        // The token is unknown, so a 401 is the healthy answer here: the database was asked and
        // has no such session.
        expect((await ask()).statusCode).toBe(401);
        // Ending this database's connections from outside, as a restart of the server would.
        const admin = new pg.Client({ connectionString: postgres.url('postgres') });
        await admin.connect();
        // Ends connections by database name, which is why this test has a database of its own and
        // not just a schema: others sharing it would be cut off too. The admin client is connected
        // to a different database, so it does not end itself.
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [new URL(url).pathname.slice(1)]);
        await admin.end();
        // The second request starts after the first has been answered. The first may meet the
        // broken connection and get 503, or a new connection and get 401, depending on when the
        // pool notices the loss; the second has to be back to 401.
        const replies = [await ask(), await ask()];
        expect(replies.map((reply) => reply.statusCode).every((status) => status === 503 || status === 401)).toBe(true);
        expect(replies.at(-1)?.statusCode).toBe(401);
        // An error answer must not carry the database's own words, such as its message about a
        // terminated connection, or a stack trace.
        for (const reply of replies) expect(reply.body).not.toMatch(/terminat|stack|postgres/i);
      } finally {
        await app.close();
      }
    });
  });
});
