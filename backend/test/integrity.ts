/**
 * The tests' look at what a database holds, beside the store rather than through it: the database's
 * own consistency check, references that point nowhere, and rows that no operation can make (a like
 * or a message to oneself, an empty message, two progress items at one version). Each lists what is wrong; empty when sound.
 */
import BetterSqlite3 from '../src/sqlite/driver.ts';
import pg from 'pg';

// The same words in both databases; each check names itself when it finds any.
const strayRows = `SELECT 'a profile liked by its own account' AS problem FROM likes WHERE liker_id = liked_id
  UNION ALL SELECT 'a message to its own sender' FROM messages WHERE sender_id = receiver_id
  UNION ALL SELECT 'an empty message' FROM messages WHERE length(body) = 0
  UNION ALL SELECT 'a progress item at a version its account has not reached' FROM progress p JOIN users u ON u.id = p.user_id
    WHERE p.version > u.progress_version OR p.version < 1
  UNION ALL SELECT 'two progress items of one account at one version' FROM progress GROUP BY user_id, version HAVING COUNT(*) > 1`;

// PostgreSQL enforces the references; this says so again for a copy restored without them.
const strayReferences = `SELECT 'a row of sessions refers to a missing row of users' AS problem FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE u.id IS NULL
  UNION ALL SELECT 'a row of messages refers to a missing row of users' FROM messages m LEFT JOIN users a ON a.id = m.sender_id LEFT JOIN users b ON b.id = m.receiver_id WHERE a.id IS NULL OR b.id IS NULL
  UNION ALL SELECT 'a row of likes refers to a missing row of users' FROM likes l LEFT JOIN users a ON a.id = l.liker_id LEFT JOIN users b ON b.id = l.liked_id WHERE a.id IS NULL OR b.id IS NULL
  UNION ALL SELECT 'a row of progress refers to a missing row of users' FROM progress p LEFT JOIN users u ON u.id = p.user_id WHERE u.id IS NULL`;

/** The SQLite file at `file`, read over a connection of its own. */
export function sqliteProblems(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const problems: string[] = [];
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    for (const row of check) if (row.integrity_check !== 'ok') problems.push(`integrity: ${row.integrity_check}`);
    const references = db.pragma('foreign_key_check') as { table: string; parent: string }[];
    for (const row of references) problems.push(`a row of ${row.table} refers to a missing row of ${row.parent}`);
    for (const row of db.prepare(strayRows).all() as { problem: string }[]) problems.push(row.problem);
    return problems;
  } finally {
    db.close();
  }
}

/** The PostgreSQL database (or schema) at `url`, read over a connection of its own. */
export async function postgresProblems(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const references = await client.query<{ problem: string }>(strayReferences);
    const stray = await client.query<{ problem: string }>(strayRows);
    return [...references.rows, ...stray.rows].map((row) => row.problem);
  } finally {
    await client.end();
  }
}

/** Where a test's database lives: a SQLite file or a PostgreSQL address. */
export type Database = { file: string } | { url: string };

/** What is wrong in `database`; empty when sound. */
export const integrityProblems = async (database: Database): Promise<string[]> =>
  'file' in database ? sqliteProblems(database.file) : postgresProblems(database.url);
