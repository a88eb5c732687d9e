import { sharedTexts } from '../statements.ts';

/** Writes `rows` progress items in one statement, four values bound per row (user, key, value, version), in order. */
export const storeProgressRows = (rows: number): string =>
  `INSERT INTO progress (user_id, item_key, item_value, version) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ')}
    ON CONFLICT (user_id, item_key) DO UPDATE SET item_value = excluded.item_value, version = excluded.version`;

/** Every statement of the SQLite store; values are always bound, never spliced into the text. */
export const queries = {
  // The index compares without case: the row of the name however it is spelt.
  loginAccount: `SELECT id, username, ad, foto, cumle, soz, rekord, password_hash FROM users WHERE username = ?`,
  createAccount: `INSERT INTO users (username, ad, foto, password_hash, cumle, soz, rekord, rekord_claim, rekord_credit_at, rekord_at,
    created_at, last_active, online)
    VALUES (@username, @ad, @foto, @passwordHash, @cumle, @soz, @rekord, @rekordClaim, @now, @now, @now, @now, 1)`,
  // The People list in two parts: the rows every asker shares, and the asker's unread counts by sender.
  // Online users first, then most recently active, then by id: the online ones, and when they do not
  // fill the page, the others. Each walks users_by_activity and stops after a page; nothing sorts every account.
  peopleOnline: `SELECT u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, 1 AS on_now FROM users u
    WHERE u.online = 1 AND u.last_active > @since ORDER BY u.last_active DESC, u.id LIMIT @limit`,
  peopleOthers: `SELECT u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, 0 AS on_now FROM users u
    WHERE NOT (u.online = 1 AND u.last_active > @since) ORDER BY u.last_active DESC, u.id LIMIT @limit`,
  unreadBySender: `SELECT sender_id, COUNT(*) AS n FROM messages WHERE receiver_id = ? AND is_read = 0 GROUP BY sender_id`,
  // Marks what a reading returned (and anything older): a message that arrives after the reading stays unread.
  markRead: `UPDATE messages SET is_read = 1 WHERE sender_id = ? AND receiver_id = ? AND is_read = 0 AND id <= ?`,
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  conversation: `SELECT id, sender_id, receiver_id, body, is_read, mid FROM messages WHERE sender_id = @a AND receiver_id = @b
    UNION ALL
    SELECT id, sender_id, receiver_id, body, is_read, mid FROM messages WHERE sender_id = @b AND receiver_id = @a
    ORDER BY id DESC LIMIT @limit`,
  userExists: `SELECT 1 FROM users WHERE id = ?`,
  // A sender's message with an id of its own is stored once; messages without one never conflict.
  sendMessage: `INSERT INTO messages (sender_id, receiver_id, body, sent_at, mid) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (sender_id, mid) DO NOTHING`,
  hasMessage: `SELECT 1 FROM messages WHERE sender_id = ? AND mid = ?`,
  like: `INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)`,
  progressAccount: `SELECT progress_version AS version, rekord, rekord_claim AS claim, rekord_credit_at AS "creditAt" FROM users
    WHERE id = @userId`,
  // The stored items of a batch's keys (a JSON array of texts), in one reading of the primary key.
  progressItems: `SELECT item_key, item_value, version FROM progress WHERE user_id = @userId AND item_key IN (SELECT value FROM json_each(@keys))`,
  // The account's items above a cursor other than a batch's keys: the version index holds the key, so
  // the batch's own entries are passed over without reading their rows.
  progressOthers: `SELECT item_key, item_value, version FROM progress
    WHERE user_id = @userId AND version > @since AND item_key NOT IN (SELECT value FROM json_each(@keys)) ORDER BY version LIMIT @limit`,
  progressAll: `SELECT item_key, item_value, version FROM progress WHERE user_id = @userId ORDER BY version`,
  progressCount: `SELECT COUNT(*) FROM progress WHERE user_id = @userId`,
  // SQLite binds the named parameters as they stand.
  ...sharedTexts((statement) => statement.text),
} as const;
