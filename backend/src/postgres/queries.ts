import { positional, sharedTexts } from '../statements.ts';

/**
 * Every statement of the PostgreSQL store; values are always bound ($1, $2 …), never spliced into
 * the text. Kept to the subset that PostgreSQL-compatible distributed databases accept too.
 */

// Presence as the lists show it: the online flag counts only while the last request is recent.
const onNow = (since: string) => `(u.online = 1 AND u.last_active > ${since})`;
const userColumns = (since: string) => `u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, ${onNow(since)} AS on_now`;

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
  people: `SELECT ${userColumns('$2')}, COALESCE(c.n, 0) AS unread
    FROM users u
    LEFT JOIN (SELECT sender_id, COUNT(*) AS n FROM messages WHERE receiver_id = $1 AND is_read = 0 GROUP BY sender_id) c
      ON c.sender_id = u.id
    ORDER BY on_now DESC, u.last_active DESC, u.id
    LIMIT $3`,
  // One statement, so the marking and the reading that returns the messages stand or fall together.
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  readConversation: `WITH marked AS (
      UPDATE messages SET is_read = 1 WHERE sender_id = $2 AND receiver_id = $1 AND is_read = 0 RETURNING id
    )
    SELECT id, sender_id, receiver_id, body, mid FROM (
      SELECT id, sender_id, receiver_id, body, mid FROM messages WHERE sender_id = $1 AND receiver_id = $2
      UNION ALL
      SELECT id, sender_id, receiver_id, body, mid FROM messages WHERE sender_id = $2 AND receiver_id = $1
    ) AS pair ORDER BY id DESC LIMIT $3`,
  // A sender's message with an id of its own is stored once, also when two race: the second waits
  // for the first to commit and then inserts nothing.
  sendMessage: `INSERT INTO messages (sender_id, receiver_id, body, sent_at, mid)
    SELECT $1::BIGINT, $2::BIGINT, $3::BYTEA, $4::BIGINT, $5::TEXT WHERE EXISTS (SELECT 1 FROM users WHERE id = $2::BIGINT)
    ON CONFLICT (sender_id, mid) DO NOTHING`,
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
} as const;

/** The name of one statement. */
export type QueryName = keyof typeof queries;
