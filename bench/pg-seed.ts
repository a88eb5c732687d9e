/**
 * The capacity ramp's learners written straight into a PostgreSQL database, as capacity-server.ts
 * writes them into SQLite: an account each, a session whose token the generators send, and a
 * conversation of `messagesPerPair` messages per pair. Registering 100,000 accounts through the
 * service would take hours of password hashing, so the rows go in as a few large statements: the
 * accounts and sessions bind one array per column (`unnest`), and the conversations, the bulk of the
 * rows, are made by the server from the pair numbers and the seed's message texts.
 */
import pg from 'pg';
import { PostgresStore } from '../backend/src/postgres/store.ts';
import { hashToken } from '../backend/src/tokens.ts';
import { onlineWindowMs } from '../backend/src/routes/context.ts';
import { learnerCounters, learnerName, learnerToken, messagesPerPair, seedLastActive, seedMessageText } from './learners.ts';

/** The rows of learners `from` to `to` (both included), one array per column. */
export interface LearnerBatch {
  ids: number[];
  usernames: string[];
  ads: string[];
  lastActive: number[];
  tokenHashes: string[];
}

/** What the seed left, so a later reset can put the database back to it. */
export interface Seeded {
  learners: number;
  /** The highest message id of the seed; every message above it came from the load. */
  lastMessageId: number;
}

/** The rows of learners `from` to `to`: `from` odd and `to` even, so every pair lies in one batch. */
export function learnerBatch(from: number, to: number, now: number): LearnerBatch {
  if (from % 2 !== 1 || to % 2 !== 0 || to < from) throw new Error(`a batch holds whole pairs, not learners ${from} to ${to}`);
  const batch: LearnerBatch = { ids: [], usernames: [], ads: [], lastActive: [], tokenHashes: [] };
  for (let id = from; id <= to; id++) {
    batch.ids.push(id);
    batch.usernames.push(learnerName(id));
    batch.ads.push(`Learner ${id}`);
    batch.lastActive.push(seedLastActive(id, now));
    batch.tokenHashes.push(hashToken(learnerToken(id)));
  }
  return batch;
}

/** The learner ranges of a seed of `learners` (made even) in batches of about `size` learners each. */
export function batchRanges(learners: number, size: number): [number, number][] {
  const total = learners + (learners % 2);
  const step = Math.max(2, size + (size % 2));
  const ranges: [number, number][] = [];
  for (let from = 1; from <= total; from += step) ranges.push([from, Math.min(total, from + step - 1)]);
  return ranges;
}

const insertUsers = `INSERT INTO users (id, username, ad, foto, password_hash, cumle, soz, rekord, rekord_at, created_at, last_active, online)
  SELECT id, username, ad, 'img/user.png', 'scrypt$16$1$1$none$none', $6::BIGINT, $7::BIGINT, 0, $5::BIGINT, $5::BIGINT, last_active, 1
  FROM unnest($1::BIGINT[], $2::TEXT[], $3::TEXT[], $4::BIGINT[]) AS t (id, username, ad, last_active)`;
const insertSessions = `INSERT INTO sessions (token_hash, user_id, created_at, last_used)
  SELECT token_hash, user_id, $3::BIGINT, $3::BIGINT FROM unnest($1::TEXT[], $2::BIGINT[]) AS t (token_hash, user_id)`;
// Pair k is learners 2k-1 and 2k (partnerOf); they take turns, the odd one first, and each
// conversation's ids rise in the order of its texts.
const insertConversations = `INSERT INTO messages (sender_id, receiver_id, body, sent_at, is_read)
  SELECT CASE WHEN m % 2 = 0 THEN 2 * p - 1 ELSE 2 * p END, CASE WHEN m % 2 = 0 THEN 2 * p ELSE 2 * p - 1 END, body, $3::BIGINT, 1
  FROM generate_series($1::BIGINT, $2::BIGINT) AS p
  CROSS JOIN (SELECT convert_to(t, 'UTF8') AS body, n - 1 AS m FROM unnest($4::TEXT[]) WITH ORDINALITY AS x (t, n)) AS texts
  ORDER BY p, m`;

const seededTables = ['users', 'sessions', 'messages'];

/**
 * Seeds an empty database at `url` with `learners` learners (made even): brings its schema up to date
 * through the service's own store, writes the rows in one transaction, and leaves the database
 * analysed and checkpointed, so the first step of a ramp meets neither stale plans nor a flush of
 * the seed. As any bulk load does, it builds the tables' secondary indexes once after the rows
 * instead of row by row, and skips the foreign-key checks of rows that are whole by construction
 * (which needs the database's owner, as the benchmark's own throwaway cluster has).
 */
export async function seedPostgres(url: string, learners: number, batchSize = 10_000): Promise<Seeded> {
  await (await PostgresStore.connect(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    const existing = await client.query<{ n: string }>('SELECT count(*) AS n FROM users');
    if (Number(existing.rows[0]?.n) > 0) throw new Error('the database to seed already holds accounts');
    const texts = Array.from({ length: messagesPerPair }, (_, m) => seedMessageText(m));
    await client.query('BEGIN');
    await client.query('SET LOCAL session_replication_role = replica');
    const indexes = await client.query<{ indexname: string; indexdef: string }>(
      `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = ANY($1::TEXT[])
         AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
      [seededTables],
    );
    for (const { indexname } of indexes.rows) await client.query(`DROP INDEX ${client.escapeIdentifier(indexname)}`);
    for (const [from, to] of batchRanges(learners, batchSize)) {
      const b = learnerBatch(from, to, now);
      await client.query(insertUsers, [b.ids, b.usernames, b.ads, b.lastActive, now, learnerCounters.cumle, learnerCounters.soz]);
      await client.query(insertSessions, [b.tokenHashes, b.ids, now]);
      await client.query(insertConversations, [(from + 1) / 2, to / 2, now, texts]);
    }
    // the definitions as the database itself wrote them
    for (const { indexdef } of indexes.rows) await client.query(indexdef);
    // the ids were given, so the account numbering goes on after them
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))`);
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
    await client.query('CHECKPOINT');
    const last = await client.query<{ id: string | null }>('SELECT max(id) AS id FROM messages');
    return { learners: learners + (learners % 2), lastMessageId: Number(last.rows[0]?.id ?? 0) };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Puts a seeded database back as the seed left it, for the next ramp: the messages the load sent
 * and the rate-limit events they took are removed, and every learner was last active in the second
 * before the presence window began (the People list's order depends on it): the learners the load
 * drives count as online from their first request, the idle ones not at all; the counters are the
 * seed's. Sessions keep their last use, which only moves their expiry.
 */
export async function resetPostgres(url: string, seeded: Seeded): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('DELETE FROM messages WHERE id > $1', [seeded.lastMessageId]);
    // the seed's messages are all read; a read by the load changes none of them
    await client.query('UPDATE messages SET is_read = 1 WHERE is_read <> 1');
    await client.query('DELETE FROM limit_events');
    await client.query('DELETE FROM limit_keys');
    // in the order seedLastActive spreads them, but all just outside the presence window: a learner
    // counts as online once the load has them ask, as on a service whose other accounts are idle
    await client.query('UPDATE users SET online = 1, last_active = $1::BIGINT - (id % 1000), cumle = $2, soz = $3', [
      Date.now() - onlineWindowMs - 1000,
      learnerCounters.cumle,
      learnerCounters.soz,
    ]);
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
    await client.query('CHECKPOINT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
