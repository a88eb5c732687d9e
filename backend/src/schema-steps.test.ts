/*
 * Pins the schema description that SQLite and PostgreSQL share. The first test runs the
 * description's first step beside a literal copy of the shipped SQLite schema and compares what
 * SQLite records for each, then migrates an old database with rows in it and compares it with a
 * new one. The second test reads table and column names out of the generated text for both
 * dialects, so it needs no PostgreSQL server.
 */
import BetterSqlite3 from './sqlite/driver.ts';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { postgresDialect, schemaSteps, schemaVersion, sqliteDialect } from './schema-steps.ts';
import { migrate } from './sqlite/schema.ts';

// The SQLite schema as the first build shipped it, word for word: the shared description must keep
// making exactly this, or files written before it and after it would differ.
const shippedSqlite = `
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
  `;

/**
 * SQLite keeps the text of each CREATE statement, so comparing `sql` catches differences in
 * wording and spacing as well as in columns. Objects SQLite makes for itself are left out, and
 * sorting by name makes the order of creation irrelevant.
 */
const catalogue = (db: Database) =>
  db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`).all();

describe('the shared schema description', () => {
  it('makes the very SQLite schema that shipped in its first step, and brings a file of the first build forward', () => {
    const shipped = new BetterSqlite3(':memory:');
    shipped.exec(shippedSqlite);
    const first = new BetterSqlite3(':memory:');
    // Step 0 alone is what the first build had; later steps are reached through `migrate` below.
    first.exec(schemaSteps(sqliteDialect)[0]!);
    expect(catalogue(first)).toEqual(catalogue(shipped));

    // A file of the first build is brought forward to the same schema as a new one, its rows kept.
    shipped.pragma('user_version = 1');
    // Each time is a different number, so the checks after the migration show which column a new
    // one was filled from: 7000 can come only from `rekord_at`, and 6000 only from the session's
    // `created_at`.
    shipped.exec(`INSERT INTO users (username, ad, foto, password_hash, rekord, rekord_at, created_at, last_active)
      VALUES ('ayse', 'Ayse', 'img/user.png', 'x', 40, 7000, 5000, 9000);
      INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 1, 6000);
      INSERT INTO messages (sender_id, receiver_id, body, sent_at) VALUES (1, 1, 'a', 1), (1, 1, 'b', 2);`);
    migrate(shipped);
    // The record counts as claimed and reached when it was; a session as last used when it began;
    // messages of old builds carry no id of their sender's.
    expect(shipped.prepare('SELECT rekord_claim, rekord_credit_at FROM users').get()).toEqual({ rekord_claim: 40, rekord_credit_at: 7000 });
    expect(shipped.prepare('SELECT last_used FROM sessions').get()).toEqual({ last_used: 6000 });
    expect(shipped.prepare('SELECT COUNT(*) AS n FROM messages WHERE mid IS NULL').get()).toEqual({ n: 2 });
    shipped.exec('DELETE FROM messages; DELETE FROM sessions; DELETE FROM users;');
    // An empty database goes through the same `migrate`, so both paths, from nothing and from
    // version 1, must end in one schema and one version number.
    const described = new BetterSqlite3(':memory:');
    migrate(described);
    expect(catalogue(shipped)).toEqual(catalogue(described));
    expect(catalogue(described).map((row) => (row as { name: string }).name)).toEqual(
      expect.arrayContaining(['users_by_activity', 'messages_by_mid', 'progress_by_version']),
    );
    expect([described.pragma('user_version', { simple: true }), shipped.pragma('user_version', { simple: true })]).toEqual([
      schemaVersion,
      schemaVersion,
    ]);
    // Written as a literal so that adding a step also means changing this line.
    expect(schemaVersion).toBe(6);
  });

  it('says the same tables and columns for PostgreSQL, plus the tables of instances that share a database', () => {
    // Takes each CREATE TABLE up to its last closing bracket before the semicolon and keeps the
    // first word of every indented line, so it relies on one column per line. A PRIMARY KEY line
    // is dropped. Columns added by ALTER TABLE are not seen.
    const tables = (ddl: string) =>
      [...ddl.matchAll(/CREATE TABLE (\w+) \(([^;]*)\)/g)].map(([, name, body]) => [
        name,
        body!
          .split('\n')
          .map((line) => /^\s+(\w+) /.exec(line)?.[1])
          .filter((column) => column && column !== 'PRIMARY'),
      ]);
    const sqlite = tables(schemaSteps(sqliteDialect).join('\n'));
    const postgres = tables(schemaSteps(postgresDialect).join('\n'));
    // Checks the reader itself: if the pattern matched nothing, both lists would be empty and the
    // comparison below would pass.
    expect(sqlite[3]).toEqual(['likes', ['liker_id', 'liked_id', 'created_at']]);
    const sharedOnly = (name: unknown) => String(name).startsWith('limit_') || name === 'change_versions' || name === 'change_notes';
    // Compares names and their order, not column types, which may differ between the dialects.
    expect(postgres.filter(([name]) => !sharedOnly(name))).toEqual(sqlite);
    expect(postgres.map(([name]) => name)).toEqual([
      'users',
      'sessions',
      'messages',
      'likes',
      'limit_keys',
      'limit_events',
      'progress',
      'change_versions',
      'change_notes',
    ]);
  });
});
