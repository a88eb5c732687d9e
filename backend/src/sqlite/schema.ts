import type { Database } from 'better-sqlite3';

/**
 * Schema steps, applied in order at start. The database's `user_version` is the number of steps
 * applied, so a database made by an older build is brought forward and a current one is left alone.
 * Append new steps; never edit one that has shipped.
 */
const steps: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    ad TEXT NOT NULL,
    foto TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    cumle INTEGER NOT NULL DEFAULT 0,
    soz INTEGER NOT NULL DEFAULT 0,
    rekord INTEGER NOT NULL DEFAULT 0,
    rekord_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_active INTEGER NOT NULL,
    online INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX users_by_record ON users (rekord DESC, rekord_at, id);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id, id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_pair ON messages (sender_id, receiver_id, id);
  CREATE INDEX messages_unread ON messages (receiver_id, is_read, sender_id);

  CREATE TABLE likes (
    liker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    liked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (liker_id, liked_id)
  ) WITHOUT ROWID;
  CREATE INDEX likes_by_profile ON likes (liked_id);
  `,
];

/** The schema version this build writes. */
export const schemaVersion = steps.length;

/** Brings the database to the current schema; refuses a database from a newer build. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > schemaVersion) {
    throw new Error(`database schema ${current} is newer than this build (${schemaVersion})`);
  }
  for (let version = current; version < schemaVersion; version++) {
    const step = steps[version] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
