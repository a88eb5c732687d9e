/** Every statement of the SQLite store; values are always bound, never spliced into the text. */

// Presence as the lists show it: the online flag counts only while the last request is recent.
const onNow = '(u.online = 1 AND u.last_active > @since)';
const userColumns = `u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, ${onNow} AS on_now`;

export const queries = {
  loginAccount: `SELECT id, username, ad, foto, cumle, soz, rekord, password_hash FROM users WHERE username = ?`,
  createAccount: `INSERT INTO users (username, ad, foto, password_hash, cumle, soz, rekord, rekord_at, created_at, last_active, online)
    VALUES (@username, @ad, @foto, @passwordHash, @cumle, @soz, @rekord, @now, @now, @now, 1)`,
  createSession: `INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)`,
  trimSessions: `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN
    (SELECT id FROM sessions WHERE user_id = @userId ORDER BY id DESC LIMIT @keep)`,
  sessionOwner: `SELECT s.user_id AS userId, u.username, s.token_hash AS tokenHash FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  endOtherSessions: `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?`,
  touch: `UPDATE users SET last_active = ?, online = ? WHERE id = ?`,
  rename: `UPDATE users SET username = ? WHERE id = ?`,
  setDisplayName: `UPDATE users SET ad = ? WHERE id = ?`,
  setPicture: `UPDATE users SET foto = ? WHERE id = ?`,
  setPassword: `UPDATE users SET password_hash = ? WHERE id = ?`,
  setCounters: `UPDATE users SET cumle = COALESCE(@cumle, cumle), soz = COALESCE(@soz, soz) WHERE id = @userId`,
  raiseRecord: `UPDATE users SET rekord = @rekord, rekord_at = @now WHERE id = @userId AND rekord < @rekord`,
  // The People list in two parts: the rows every asker shares, and the asker's unread counts by sender.
  // Online users first, then most recently active, then by id: the online ones, and when they do not
  // fill the page, the others. Each walks users_by_activity and stops after a page; nothing sorts every account.
  peopleOnline: `SELECT u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, 1 AS on_now FROM users u
    WHERE u.online = 1 AND u.last_active > @since ORDER BY u.last_active DESC, u.id LIMIT @limit`,
  peopleOthers: `SELECT u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, 0 AS on_now FROM users u
    WHERE NOT (u.online = 1 AND u.last_active > @since) ORDER BY u.last_active DESC, u.id LIMIT @limit`,
  unreadBySender: `SELECT sender_id, COUNT(*) AS n FROM messages WHERE receiver_id = ? AND is_read = 0 GROUP BY sender_id`,
  onlineCount: `SELECT COUNT(*) AS n FROM users WHERE online = 1 AND last_active > ?`,
  conversations: `WITH latest AS (
      SELECT partner, MAX(id) AS last_id FROM (
        SELECT receiver_id AS partner, id FROM messages WHERE sender_id = @asker
        UNION ALL
        SELECT sender_id AS partner, id FROM messages WHERE receiver_id = @asker
      ) GROUP BY partner
    )
    SELECT ${userColumns}, m.body, (m.receiver_id = @asker AND m.is_read = 0) AS unread_by_asker
    FROM latest l JOIN messages m ON m.id = l.last_id JOIN users u ON u.id = l.partner
    ORDER BY l.last_id DESC
    LIMIT @limit`,
  // Marks what a reading returned (and anything older): a message that arrives after the reading stays unread.
  markRead: `UPDATE messages SET is_read = 1 WHERE sender_id = ? AND receiver_id = ? AND is_read = 0 AND id <= ?`,
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  conversation: `SELECT id, sender_id, receiver_id, body, is_read FROM messages WHERE sender_id = @a AND receiver_id = @b
    UNION ALL
    SELECT id, sender_id, receiver_id, body, is_read FROM messages WHERE sender_id = @b AND receiver_id = @a
    ORDER BY id DESC LIMIT @limit`,
  userExists: `SELECT 1 FROM users WHERE id = ?`,
  sendMessage: `INSERT INTO messages (sender_id, receiver_id, body, sent_at) VALUES (?, ?, ?, ?)`,
  user: `SELECT ${userColumns} FROM users u WHERE u.id = @id`,
  like: `INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)`,
  unlike: `DELETE FROM likes WHERE liker_id = ? AND liked_id = ?`,
  likeState: `SELECT COUNT(*) AS n, COALESCE(SUM(liker_id = @asker), 0) AS mine FROM likes WHERE liked_id = @profile`,
  highScores: `SELECT ${userColumns} FROM users u ORDER BY u.rekord DESC, u.rekord_at, u.id LIMIT @limit`,
} as const;
