import { changeShards } from '../schema-steps.ts';
import { positional, sharedStatements, sharedTexts } from '../statements.ts';
import type { ChangeKind } from './versions.ts';

/**
 * Every statement of the PostgreSQL store; values are always bound ($1, $2 …), never spliced into
 * the text. Kept to the subset that PostgreSQL-compatible distributed databases accept too.
 */

const kindList = (kinds: readonly ChangeKind[]) => kinds.map((kind) => `'${kind}'`).join(', ');

/** The kinds whose raises note the user they were for (see `change_notes`). */
const notedKinds: readonly ChangeKind[] = ['users', 'messages'];

/** Notes, for each raised users or messages row in `raised` (an expression with `r`), the user it was raised for. */
const noted = (user: string, from: string) => `noted AS (
      INSERT INTO change_notes (kind, shard, version, user_id)
      SELECT DISTINCT r.kind, r.shard, r.version, ${user} FROM ${from} WHERE r.kind IN (${kindList(notedKinds)})
    )`;

/**
 * A write that raises the change counts of `kinds` in the same statement, in the row of each user
 * that `who` (an expression over the written rows) names; the raised rows are returned. A write that
 * changes no row raises none. A raise of a users or messages row notes the user it was for.
 */
const counted = (write: string, who: string, kinds: readonly ChangeKind[]) => `WITH written AS (${write} RETURNING ${who} AS who),
    raised AS (
      UPDATE change_versions SET version = version + 1
      WHERE kind IN (${kindList(kinds)}) AND shard IN (SELECT CAST(who % ${changeShards} AS INTEGER) FROM written)
      RETURNING kind, shard, version, online
    )${kinds.some((kind) => notedKinds.includes(kind)) ? `, ${noted('w.who', `raised r JOIN written w ON CAST(w.who % ${changeShards} AS INTEGER) = r.shard`)}` : ''}
    SELECT kind, shard, version, online FROM raised`;

/**
 * The notes of one kind raised past the versions given and up to the versions given ($… the rows, and
 * the versions after and up to). OFFSET 0 keeps the inner reading apart, so that each row walks the
 * notes' key from its version on, however few notes the planner believes there are.
 */
const notesOf = (kind: ChangeKind, rows: string, after: string, upto: string) => `SELECT c.shard, c.version, c.user_id
    FROM unnest(${rows}::INTEGER[], ${after}::BIGINT[], ${upto}::BIGINT[]) AS t (shard, after, upto)
    JOIN LATERAL (SELECT shard, version, user_id FROM change_notes WHERE kind = '${kind}' AND shard = t.shard AND version > t.after AND version <= t.upto
      OFFSET 0) AS c ON TRUE`;

/** In a look, the version known of a change_versions row whose notes it reads ($1 and $2, by row): none before the first look. */
const lookAfter = `CASE kind WHEN 'messages' THEN ($1::BIGINT[])[shard + 1] WHEN 'users' THEN ($2::BIGINT[])[shard + 1] END`;

/**
 * A look, in one statement, so all of it at one moment of the database: the change counts (each row
 * as kind:shard:version:online); with `notes`, the notes of the messages and users raises past the
 * versions known ($1 and $2, by row), for the rows raised since; with `owners`, the session owners of
 * the token hashes in the last parameter, with their user's presence and counters. A note commits
 * with its raise, so the notes seen are those of the counts read. Each row's notes and each token are
 * looked up by their key (OFFSET 0 keeps the inner readings apart), however many a look carries and
 * however few the planner expects.
 */
const lookOf = (notes: boolean, owners: boolean) =>
  [
    `SELECT (SELECT string_agg(kind || ':' || CAST(shard AS TEXT) || ':' || CAST(version AS TEXT) || ':' || CAST(online AS TEXT), ',')
      FROM change_versions) AS counts`,
    notes &&
      `(SELECT json_agg(json_build_object('kind', n.kind, 'shard', n.shard, 'version', n.version, 'user_id', n.user_id))
      FROM (SELECT kind, shard, version, ${lookAfter} AS after FROM change_versions) AS v
      JOIN LATERAL (SELECT kind, shard, version, user_id FROM change_notes WHERE kind = v.kind AND shard = v.shard AND version > v.after
        OFFSET 0) AS n ON v.version > v.after) AS notes`,
    owners &&
      `(SELECT json_agg(json_build_object('userId', o.user_id, 'username', o.username, 'tokenHash', o.token_hash, 'lastUsed', o.last_used,
        'online', o.online, 'lastActive', o.last_active, 'cumle', o.cumle, 'soz', o.soz))
      FROM unnest($${notes ? 3 : 1}::TEXT[]) AS t (token_hash)
      JOIN LATERAL (SELECT s.user_id, u.username, s.token_hash, s.last_used, u.online, u.last_active, u.cumle, u.soz
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = t.token_hash OFFSET 0) AS o ON TRUE) AS owners`,
  ]
    .filter(Boolean)
    .join(', ');

/** The columns of a People list row, `on` telling whether the user is online now. */
const personColumns = (on: string) => `u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, u.last_active, ${on} AS on_now`;

/** The statements by name; the name also names the prepared statement on each connection. */
export const queries = {
  // The index compares without case: the row of the name however it is spelt.
  loginAccount: `SELECT id, username, ad, foto, cumle, soz, rekord, password_hash FROM users WHERE lower(username) = lower($1)`,
  createAccount: `INSERT INTO users (username, ad, foto, password_hash, cumle, soz, rekord, rekord_claim, rekord_credit_at, rekord_at,
    created_at, last_active, online)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $9, $8, $8, $8, $8, 1) RETURNING id`,
  recordStateForUpdate: `SELECT rekord, rekord_claim AS claim, rekord_credit_at AS "creditAt" FROM users WHERE id = $1 FOR UPDATE`,
  // The account's row stays locked to the end of the batch, so two batches of one account merge one after the other.
  progressAccountForUpdate: `SELECT progress_version AS version, rekord, rekord_claim AS claim, rekord_credit_at AS "creditAt" FROM users
    WHERE id = $1 FOR UPDATE`,
  progressItems: `SELECT item_key AS key, item_value AS value FROM progress WHERE user_id = $1 AND item_key = ANY($2::TEXT[])`,
  // The People list in two parts, the rows every asker shares and the asker's unread counts by sender.
  // Online users first, then most recently active, then by id: the online ones, and when they do not
  // fill the page, the others; each walks users_by_activity and stops after a page.
  peopleOnline: `SELECT ${personColumns('TRUE')} FROM users u
    WHERE u.online = 1 AND u.last_active > $1 ORDER BY u.last_active DESC, u.id LIMIT $2`,
  peopleOthers: `SELECT ${personColumns('FALSE')} FROM users u
    WHERE NOT (u.online = 1 AND u.last_active > $1) ORDER BY u.last_active DESC, u.id LIMIT $2`,
  // The users whose rows were raised past the versions given and up to the versions given ($2 the
  // rows, $3 and $4 the versions after and up to), as they are now ($1 the start of the presence
  // window). Bounded on both sides, so that the plan kept for the statement walks the notes' key.
  peopleChanged: `SELECT ${personColumns('(u.online = 1 AND u.last_active > $1)')} FROM users u
    WHERE u.id = ANY(ARRAY(SELECT n.user_id FROM (${notesOf('users', '$2', '$3', '$4')}) AS n))`,
  // The receivers of the messages and read marks noted past the versions given and up to the versions given.
  messageNotes: notesOf('messages', '$1', '$2', '$3'),
  // The users whose rows were raised past the versions given and up to the versions given.
  userNotes: notesOf('users', '$1', '$2', '$3'),
  // The notes of changed users, after a minute.
  trimChangeNotes: `DELETE FROM change_notes WHERE at < CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT) - 60000`,
  unreadBySender: `SELECT sender_id, COUNT(*) AS n FROM messages WHERE receiver_id = $1 AND is_read = 0 GROUP BY sender_id`,
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  conversation: `SELECT id, sender_id, receiver_id, body, is_read, mid FROM (
      SELECT id, sender_id, receiver_id, body, is_read, mid FROM messages WHERE sender_id = $1 AND receiver_id = $2
      UNION ALL
      SELECT id, sender_id, receiver_id, body, is_read, mid FROM messages WHERE sender_id = $2 AND receiver_id = $1
    ) AS pair ORDER BY id DESC LIMIT $3`,
  // Marks what a reading returned (and anything older): a message that arrives after the reading stays unread.
  markRead: counted(
    `UPDATE messages SET is_read = 1 WHERE sender_id = $1 AND receiver_id = $2 AND is_read = 0 AND id <= $3`,
    'receiver_id',
    ['messages'],
  ),
  // A sender's message with an id of its own is stored once, also when two race: the second waits
  // for the first to commit and then inserts nothing. One row always: whether it was stored, and the
  // change count it raised.
  sendMessage: `WITH sent AS (
      INSERT INTO messages (sender_id, receiver_id, body, sent_at, mid)
      SELECT $1::BIGINT, $2::BIGINT, $3::BYTEA, $4::BIGINT, $5::TEXT WHERE EXISTS (SELECT 1 FROM users WHERE id = $2::BIGINT)
      ON CONFLICT (sender_id, mid) DO NOTHING RETURNING receiver_id
    ), raised AS (
      UPDATE change_versions SET version = version + 1
      WHERE kind = 'messages' AND shard IN (SELECT CAST(receiver_id % ${changeShards} AS INTEGER) FROM sent)
      RETURNING kind, shard, version, online
    ), ${noted('s.receiver_id', `raised r JOIN sent s ON CAST(s.receiver_id % ${changeShards} AS INTEGER) = r.shard`)}
    SELECT (SELECT COUNT(*) FROM sent) AS stored, raised.kind, raised.shard, raised.version, raised.online FROM (SELECT 1) AS one LEFT JOIN raised ON TRUE`,
  // The looks (see `lookOf`), each with the parts that its requests need.
  look: lookOf(true, true),
  lookWithoutOwners: lookOf(true, false),
  lookWithoutNotes: lookOf(false, true),
  lookCounts: lookOf(false, false),
  // A session's owner with the user's stored presence and counters, as a look reads it.
  ownerNow: `SELECT s.user_id AS "userId", u.username, s.token_hash AS "tokenHash", s.last_used AS "lastUsed", u.online,
    u.last_active AS "lastActive", u.cumle, u.soz FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
  // The number online, and in the same reading the net number the writes brought online by then.
  countOnline: `SELECT (SELECT COUNT(*) FROM users WHERE online = 1 AND last_active > $1) AS n,
    (SELECT CAST(COALESCE(SUM(online), 0) AS BIGINT) FROM change_versions WHERE kind = 'users') AS brought`,
  // Raises the change counts of the kinds in $1 for user $2, inside a transaction that wrote them;
  // $3 users brought online (a new account is online at once).
  raiseCounts: `WITH raised AS (
      UPDATE change_versions SET version = version + 1, online = online + CASE WHEN kind = 'users' THEN $3::BIGINT ELSE 0 END
      WHERE kind = ANY($1::TEXT[]) AND shard = $2 RETURNING kind, shard, version, online
    ), ${noted('$4::BIGINT', 'raised r')}
    SELECT kind, shard, version, online FROM raised`,
  hasMessage: `SELECT 1 FROM messages WHERE sender_id = $1 AND mid = $2`,
  like: `INSERT INTO likes (liker_id, liked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (liker_id, liked_id) DO NOTHING`,
  // Rate limits shared by the instances. Taking a place locks the key's row (made when missing), so
  // takes of one key through any instance count one after another and none overshoots the limit.
  lockLimitKey: `INSERT INTO limit_keys (kind, event_key) VALUES ($1, $2)
    ON CONFLICT (kind, event_key) DO UPDATE SET event_key = EXCLUDED.event_key`,
  takePlace: `INSERT INTO limit_events (kind, event_key, at)
    SELECT $1::TEXT, $2::TEXT, $3::BIGINT
    WHERE (SELECT COUNT(*) FROM limit_events WHERE kind = $1::TEXT AND event_key = $2::TEXT AND at > $4::BIGINT) < $5::BIGINT`,
  dropEventAt: `DELETE FROM limit_events WHERE id IN
    (SELECT id FROM limit_events WHERE kind = $1 AND event_key = $2 AND at = $3 ORDER BY id DESC LIMIT 1)`,
  dropOldEvents: `DELETE FROM limit_events WHERE kind = $1 AND at <= $2`,
  // A key's row is only a lock; one made again later works the same.
  dropIdleKeys: `DELETE FROM limit_keys WHERE kind = $1 AND NOT EXISTS
    (SELECT 1 FROM limit_events e WHERE e.kind = limit_keys.kind AND e.event_key = limit_keys.event_key)`,
  ...sharedTexts(positional),
  // The writes whose effect other instances may have kept, each raising its change count.
  useSession: counted(positional(sharedStatements.useSession), 'user_id', ['sessions']),
  endSession: counted(positional(sharedStatements.endSession), 'user_id', ['sessions']),
  // Presence ($1 now, $2 online, $3 the user, $4 the start of the presence window) raises the users'
  // change count only when the lists show the user otherwise: offline now, or online now and not
  // before (the flag off, or the last request out of the window). A user who stays online moves only
  // in the People list's order, which the kept rows may show a moment late. The row's number brought
  // online moves by one when the user comes online or goes offline.
  touch: `WITH prior AS (SELECT id, CASE WHEN online = 1 AND last_active > $4::BIGINT THEN 1 ELSE 0 END AS was FROM users WHERE id = $3::BIGINT),
    written AS (UPDATE users SET last_active = $1::BIGINT, online = $2::INTEGER WHERE id = $3::BIGINT RETURNING id),
    moved AS (SELECT w.id, $2::INTEGER - p.was AS brought FROM written w JOIN prior p ON p.id = w.id
      WHERE NOT ($2::INTEGER = 1 AND p.was = 1)),
    raised AS (
      UPDATE change_versions SET version = version + 1, online = online + (SELECT brought FROM moved)
      WHERE kind = 'users' AND shard IN (SELECT CAST(id % ${changeShards} AS INTEGER) FROM moved)
      RETURNING kind, shard, version, online
    ), ${noted('$3::BIGINT', 'raised r')}
    SELECT kind, shard, version, online FROM raised`,
  rename: counted(positional(sharedStatements.rename), 'id', ['sessions', 'users']),
  setDisplayName: counted(positional(sharedStatements.setDisplayName), 'id', ['users']),
  setPicture: counted(positional(sharedStatements.setPicture), 'id', ['users']),
  raiseCounters: counted(positional(sharedStatements.raiseCounters), 'id', ['users']),
} as const;

/** The name of one statement. */
export type QueryName = keyof typeof queries;
