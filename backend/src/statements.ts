/**
 * The statements that read the same in both databases, written once. Parameters are named
 * (`@name`): SQLite binds them by name, PostgreSQL by position in the order `params` gives (see
 * `positional`). Values are always bound, never spliced into the text.
 */

/** A statement for both stores. */
export interface SharedStatement {
  text: string;
  /** The parameters in the order PostgreSQL binds them. */
  params: readonly string[];
}

const statement = (text: string, ...params: string[]): SharedStatement => ({ text, params });

// Presence as the lists show it: the online flag counts only while the last request is recent.
const onNow = '(u.online = 1 AND u.last_active > @since)';
const userColumns = `u.id, u.username, u.ad, u.foto, u.cumle, u.soz, u.rekord, ${onNow} AS on_now`;

export const sharedStatements = {
  createSession: statement(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_used) VALUES (@tokenHash, @userId, @now, @now)`,
    'tokenHash',
    'userId',
    'now',
  ),
  trimSessions: statement(
    `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN
    (SELECT id FROM sessions WHERE user_id = @userId ORDER BY id DESC LIMIT @keep)`,
    'userId',
    'keep',
  ),
  sessionOwner: statement(
    `SELECT s.user_id AS "userId", u.username, s.token_hash AS "tokenHash", s.last_used AS "lastUsed"
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = @tokenHash`,
    'tokenHash',
  ),
  useSession: statement(`UPDATE sessions SET last_used = @now WHERE token_hash = @tokenHash`, 'tokenHash', 'now'),
  endSession: statement(`DELETE FROM sessions WHERE token_hash = @tokenHash`, 'tokenHash'),
  endOtherSessions: statement(`DELETE FROM sessions WHERE user_id = @userId AND token_hash <> @keepTokenHash`, 'userId', 'keepTokenHash'),
  touch: statement(`UPDATE users SET last_active = @now, online = @online WHERE id = @userId`, 'now', 'online', 'userId'),
  rename: statement(`UPDATE users SET username = @username WHERE id = @userId`, 'username', 'userId'),
  setDisplayName: statement(`UPDATE users SET ad = @ad WHERE id = @userId`, 'ad', 'userId'),
  setPicture: statement(`UPDATE users SET foto = @foto WHERE id = @userId`, 'foto', 'userId'),
  setPassword: statement(`UPDATE users SET password_hash = @passwordHash WHERE id = @userId`, 'passwordHash', 'userId'),
  // Counters only grow: a device that sends less (a fresh install sends 0) changes nothing, and
  // writes nothing, so the lists that show them are not read anew for it.
  raiseCounters: statement(
    `UPDATE users SET cumle = CASE WHEN @cumle > cumle THEN @cumle ELSE cumle END,
    soz = CASE WHEN @soz > soz THEN @soz ELSE soz END WHERE id = @userId AND (@cumle > cumle OR @soz > soz)`,
    'userId',
    'cumle',
    'soz',
  ),
  recordState: statement(`SELECT rekord, rekord_claim AS claim, rekord_credit_at AS "creditAt" FROM users WHERE id = @userId`, 'userId'),
  // The time for ties is when the record was reached: it moves only when the record rises.
  storeRecord: statement(
    `UPDATE users SET rekord_at = CASE WHEN @rekord > rekord THEN @now ELSE rekord_at END,
    rekord = @rekord, rekord_claim = @claim, rekord_credit_at = @creditAt WHERE id = @userId`,
    'userId',
    'rekord',
    'claim',
    'creditAt',
    'now',
  ),
  onlineCount: statement(`SELECT COUNT(*) AS n FROM users WHERE online = 1 AND last_active > @since`, 'since'),
  conversations: statement(
    `WITH latest AS (
      SELECT partner, MAX(id) AS last_id FROM (
        SELECT receiver_id AS partner, id FROM messages WHERE sender_id = @asker
        UNION ALL
        SELECT sender_id AS partner, id FROM messages WHERE receiver_id = @asker
      ) AS exchanged GROUP BY partner
    )
    SELECT ${userColumns}, m.body, (m.receiver_id = @asker AND m.is_read = 0) AS unread_by_asker
    FROM latest l JOIN messages m ON m.id = l.last_id JOIN users u ON u.id = l.partner
    ORDER BY l.last_id DESC
    LIMIT @limit`,
    'asker',
    'since',
    'limit',
  ),
  // Newest first so LIMIT keeps the latest; the store turns the rows around.
  olderMessages: statement(
    `SELECT id, sender_id, receiver_id, body, mid FROM (
      SELECT id, sender_id, receiver_id, body, mid FROM messages WHERE sender_id = @a AND receiver_id = @b AND id < @before
      UNION ALL
      SELECT id, sender_id, receiver_id, body, mid FROM messages WHERE sender_id = @b AND receiver_id = @a AND id < @before
    ) AS pair ORDER BY id DESC LIMIT @limit`,
    'a',
    'b',
    'before',
    'limit',
  ),
  user: statement(`SELECT ${userColumns} FROM users u WHERE u.id = @id`, 'id', 'since'),
  unlike: statement(`DELETE FROM likes WHERE liker_id = @asker AND liked_id = @profile`, 'asker', 'profile'),
  likeState: statement(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN liker_id = @asker THEN 1 ELSE 0 END), 0) AS mine FROM likes WHERE liked_id = @profile`,
    'asker',
    'profile',
  ),
  highScores: statement(`SELECT ${userColumns} FROM users u ORDER BY u.rekord DESC, u.rekord_at, u.id LIMIT @limit`, 'since', 'limit'),
  progressItem: statement(`SELECT item_value AS value FROM progress WHERE user_id = @userId AND item_key = @key`, 'userId', 'key'),
  // One more row than a page holds tells whether more wait.
  progressSince: statement(
    `SELECT item_key AS key, item_value AS json, version FROM progress WHERE user_id = @userId AND version > @since
    ORDER BY version LIMIT @limit`,
    'userId',
    'since',
    'limit',
  ),
  storeProgress: statement(
    `INSERT INTO progress (user_id, item_key, item_value, version) VALUES (@userId, @key, @value, @version)
    ON CONFLICT (user_id, item_key) DO UPDATE SET item_value = excluded.item_value, version = excluded.version`,
    'userId',
    'key',
    'value',
    'version',
  ),
  setProgressVersion: statement(`UPDATE users SET progress_version = @version WHERE id = @userId`, 'userId', 'version'),
} as const;

export type SharedName = keyof typeof sharedStatements;

/** The text with each `@name` as PostgreSQL's `$n`, n the name's place in `params`. */
export const positional = ({ text, params }: SharedStatement): string =>
  text.replace(/@(\w+)/g, (_match, name: string) => {
    const at = params.indexOf(name);
    if (at < 0) throw new Error(`the statement names @${name} but does not place it`);
    return `$${at + 1}`;
  });

/** Each shared statement as one store writes it. */
export const sharedTexts = (render: (statement: SharedStatement) => string): Record<SharedName, string> =>
  Object.fromEntries(Object.entries(sharedStatements).map(([name, shared]) => [name, render(shared)])) as Record<SharedName, string>;
