/**
 * Every statement of the PostgreSQL store; values are always bound ($1, $2 …), never spliced into
 * the text. Kept to the subset that PostgreSQL-compatible distributed databases accept too.
 */

// Presence as the lists show it: the online flag counts only while the last request is recent.
const onNow = (since: string) => `(u.online = 1 AND u.last_active > ${since})`;
const userColumns = (since: string) => `u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, ${onNow(since)} AS on_now`;

/** The statements by name; the name also names the prepared statement on each connection. */
export const queries = {
  // The index compares without case; the store then checks the exact spelling.
  loginAccount: `SELECT id, username, ad, foto, cumle, soz, rekord, password_hash FROM users WHERE lower(username) = lower($1)`,
  createAccount: `INSERT INTO users (username, ad, foto, password_hash, cumle, soz, rekord, rekord_at, created_at, last_active, online)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $8, 1) RETURNING id`,
  createSession: `INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)`,
  trimSessions: `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
    (SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
  sessionOwner: `SELECT s.user_id AS "userId", u.username, s.token_hash AS "tokenHash" FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
  endOtherSessions: `DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2`,
  touch: `UPDATE users SET last_active = $1, online = $2 WHERE id = $3`,
  rename: `UPDATE users SET username = $1 WHERE id = $2`,
  setDisplayName: `UPDATE users SET ad = $1 WHERE id = $2`,
  setPicture: `UPDATE users SET foto = $1 WHERE id = $2`,
  setPassword: `UPDATE users SET password_hash = $1 WHERE id = $2`,
  setCounters: `UPDATE users SET cumle = COALESCE($2, cumle), soz = COALESCE($3, soz) WHERE id = $1`,
  raiseRecord: `UPDATE users SET rekord = $2, rekord_at = $3 WHERE id = $1 AND rekord < $2`,
  people: `SELECT ${userColumns('$2')}, COALESCE(c.n, 0) AS unread
    FROM users u
    LEFT JOIN (SELECT sender_id, COUNT(*) AS n FROM messages WHERE receiver_id = $1 AND is_read = 0 GROUP BY sender_id) c
      ON c.sender_id = u.id
    ORDER BY on_now DESC, u.last_active DESC, u.id
    LIMIT $3`,
  onlineCount: `SELECT COUNT(*) AS n FROM users WHERE online = 1 AND last_active > $1`,
  conversations: `WITH latest AS (
      SELECT partner, MAX(id) AS last_id FROM (
        SELECT receiver_id AS partner, id FROM messages WHERE sender_id = $1
        UNION ALL
        SELECT sender_id AS partner, id FROM messages WHERE receiver_id = $1
      ) AS exchanged GROUP BY partner
    )
    SELECT ${userColumns('$2')}, m.body, (m.receiver_id = $1 AND m.is_read = 0) AS unread_by_asker
    FROM latest l JOIN messages m ON m.id = l.last_id JOIN users u ON u.id = l.partner
    ORDER BY l.last_id DESC
    LIMIT $3`,
  // One statement, so the marking and the reading that returns the messages stand or fall together.
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  readConversation: `WITH marked AS (
      UPDATE messages SET is_read = 1 WHERE sender_id = $2 AND receiver_id = $1 AND is_read = 0 RETURNING id
    )
    SELECT id, sender_id, receiver_id, body FROM (
      SELECT id, sender_id, receiver_id, body FROM messages WHERE sender_id = $1 AND receiver_id = $2
      UNION ALL
      SELECT id, sender_id, receiver_id, body FROM messages WHERE sender_id = $2 AND receiver_id = $1
    ) AS pair ORDER BY id DESC LIMIT $3`,
  sendMessage: `INSERT INTO messages (sender_id, receiver_id, body, sent_at)
    SELECT $1::BIGINT, $2::BIGINT, $3::BYTEA, $4::BIGINT WHERE EXISTS (SELECT 1 FROM users WHERE id = $2::BIGINT)`,
  user: `SELECT ${userColumns('$2')} FROM users u WHERE u.id = $1`,
  like: `INSERT INTO likes (liker_id, liked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (liker_id, liked_id) DO NOTHING`,
  unlike: `DELETE FROM likes WHERE liker_id = $1 AND liked_id = $2`,
  likeState: `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN liker_id = $1 THEN 1 ELSE 0 END), 0) AS mine FROM likes WHERE liked_id = $2`,
  highScores: `SELECT ${userColumns('$1')} FROM users u ORDER BY u.rekord DESC, u.rekord_at, u.id LIMIT $2`,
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
} as const;

/** The name of one statement. */
export type QueryName = keyof typeof queries;
