/*
 * Checks the PostgreSQL seeding on two levels. The first group needs no database: it tests how
 * learners are cut into ranges and how a range becomes column arrays. The second group runs
 * against a real cluster, creating separate databases in it so that the tests share no rows. There
 * a database is seeded, driven through the service with the generators' own request bodies,
 * inspected by direct SQL, then reset and read again. The order matters, since the reset relies on
 * the `Seeded` value that the seed returned.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../backend/src/app.ts';
import { PostgresStore } from '../backend/src/postgres/store.ts';
import { hashToken } from '../backend/src/tokens.ts';
import { postgresForTests } from '../backend/test/postgres.ts';
import { learnerCounters, learnerMix, learnerToken, messagesPerPair, requestBody } from './learners.ts';
import { batchRanges, learnerBatch, resetPostgres, seedPostgres } from './pg-seed.ts';

describe('the PostgreSQL seed in batches', () => {
  // Both numbers are rounded up to even before cutting. With 9 learners and size 3, the total
  // becomes 10 and the step 4, giving 1–4, 5–8 and a shorter 9–10.
  it.each([
    {
      learners: 10,
      size: 4,
      ranges: [
        [1, 4],
        [5, 8],
        [9, 10],
      ],
    },
    {
      learners: 9,
      size: 3,
      ranges: [
        [1, 4],
        [5, 8],
        [9, 10],
      ],
    },
    { learners: 6, size: 100, ranges: [[1, 6]] },
    {
      learners: 3,
      size: 1,
      ranges: [
        [1, 2],
        [3, 4],
      ],
    },
  ])('cuts $learners learners in batches of $size into whole pairs', ({ learners, size, ranges }) => {
    expect(batchRanges(learners, size)).toEqual(ranges);
  });

  it('writes each learner of the range once, with the session the generators sign in with', () => {
    const batch = learnerBatch(3, 6, 1_000_000);
    expect(batch.ids).toEqual([3, 4, 5, 6]);
    expect(batch.usernames[0]).toBe('learner3');
    expect(batch.tokenHashes[2]).toBe(hashToken(learnerToken(5)));
    // Four distinct times for four learners: a tie would leave their order by last activity
    // undetermined.
    expect(new Set(batch.lastActive).size).toBe(4);
  });

  it('refuses a range that would split a pair', () => {
    expect(() => learnerBatch(2, 5, 0)).toThrow(/whole pairs/);
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const cluster = await postgresForTests();

describe.skipIf(!cluster)('a seeded PostgreSQL database', () => {
  // The assertion holds wherever it matters: `postgres` is used only inside the hook and the
  // tests, which do not run when the group is skipped.
  const postgres = cluster!;
  afterAll(() => postgres.stop(), 60_000);

  it('answers every request the generators send, and is put back by a reset', async () => {
    const url = await postgres.createDatabase();
    // batches of 4 over 9 learners: the last pair is a batch of its own
    const seeded = await seedPostgres(url, 9, 4);
    // Nine learners are made ten, hence five pairs; in a new database the message ids start at 1,
    // so the highest equals the number of messages.
    expect(seeded).toEqual({ learners: 10, lastMessageId: 5 * messagesPerPair });
    // a fresh service each time: the reset writes behind the back of whatever one keeps in memory
    const serve = async <T>(use: (send: (body: string) => Promise<string>) => Promise<T>): Promise<T> => {
      const store = await PostgresStore.connect(url, { poolSize: 2 });
      const app = await buildApp({ store, config: { latestAppVersion: '1.5.7', registrationsPerHour: 20 } });
      try {
        return await use(async (body) => {
          const reply = await app.inject({
            method: 'POST',
            url: '/data.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: body,
          });
          // The request body is passed as the assertion's message, so a failure shows which
          // operation was refused.
          expect(reply.statusCode, body).toBe(200);
          return reply.body;
        });
      } finally {
        // Runs even when an expectation fails, so no app is left open behind a failed test.
        await app.close();
      }
    };
    await serve(async (send) => {
      for (const { operation } of learnerMix) await send(requestBody(9, operation));
      const messages = JSON.parse(await send(requestBody(10, 'messages'))) as { gonderen: unknown; mesaj: string }[];
      // the seed's and the one Send message above
      expect(messages).toHaveLength(messagesPerPair + 1);
      expect(messages.slice(0, 4).map((m) => [Number(m.gonderen), m.mesaj.slice(0, 10)])).toEqual([
        [9, 'Message 1:'],
        [10, 'Message 2:'],
        [9, 'Message 3:'],
        [10, 'Message 4:'],
      ]);
      const people = JSON.parse(await send(requestBody(1, 'people'))) as { id?: unknown }[];
      // Only rows with an `id` are learners, so the list's other elements are filtered out before
      // counting.
      expect(people.filter((row) => row.id !== undefined)).toHaveLength(10);
    });

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const directions = await client.query<{ sender_id: number; receiver_id: number; n: string }>(
      'SELECT sender_id, receiver_id, count(*) AS n FROM messages GROUP BY 1, 2 ORDER BY 1',
    );
    // the learners' counters are stored as their apps send them: a People list raises nothing
    const raised = await client.query<{ n: string }>('SELECT count(*) AS n FROM users WHERE cumle <> $1 OR soz <> $2', [
      learnerCounters.cumle,
      learnerCounters.soz,
    ]);
    await client.end();
    // `count(*)` is a BIGINT, which pg returns as a string, hence the `Number` here and below.
    expect(Number(raised.rows[0]!.n)).toBe(0);
    // each pair apart, half of its messages each way, and the one sent above
    expect(directions.rows.map((r) => [Number(r.sender_id), Number(r.receiver_id), Number(r.n)])).toEqual(
      Array.from({ length: 10 }, (_, k) => [k + 1, k % 2 ? k : k + 2, messagesPerPair / 2 + (k === 8 ? 1 : 0)]),
    );

    // Must follow the direct queries above, as it deletes the sent message they count. Learners 9
    // and 10 then hold `messagesPerPair` messages again.
    await resetPostgres(url, seeded);
    await serve(async (send) => {
      expect(JSON.parse(await send(requestBody(10, 'messages')))).toHaveLength(messagesPerPair);
    });
  });

  it('leaves every index of the schema in place, and refuses to seed a database that holds accounts', async () => {
    const indexes = async (url: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const rows = await client.query<{ indexdef: string }>(
          `SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
        );
        return rows.rows.map((r) => r.indexdef);
      } finally {
        await client.end();
      }
    };
    const empty = await postgres.createDatabase();
    // Connecting the store is enough to create the schema, which makes this database the unseeded
    // reference.
    await (await PostgresStore.connect(empty)).close();
    const url = await postgres.createDatabase();
    await seedPostgres(url, 2);
    expect(await indexes(url)).toEqual(await indexes(empty));
    // Without this, two empty lists would compare equal and the check above would prove nothing.
    expect((await indexes(url)).length).toBeGreaterThan(5);
    await expect(seedPostgres(url, 2)).rejects.toThrow(/already holds accounts/);
  });
});
