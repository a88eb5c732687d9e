import type { Pool, PoolClient } from 'pg';
import { postgresDialect, schemaSteps, schemaVersion } from '../schema-steps.ts';
import { codeOf } from '../store-rows.ts';
import { inTransaction } from './transaction.ts';

const steps = schemaSteps(postgresDialect);

// Errors that a second instance migrating at the same moment can cause; the step is tried again.
const racing = new Set(['23505', '42P07', '42710', '40001', '40P01']);

/** Applies the steps this database lacks; one row holds the version, and a step runs under its row lock. */
async function migrateOnce(client: PoolClient): Promise<void> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL)');
  await client.query('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING');
  for (;;) {
    const applied = await inTransaction(client, async () => {
      // The row lock makes a second instance wait here, then see the step done.
      const row = await client.query<{ version: number }>('SELECT version FROM schema_version WHERE id = 1 FOR UPDATE');
      const current = row.rows[0]?.version ?? 0;
      if (current > schemaVersion) throw new Error(`database schema ${current} is newer than this build (${schemaVersion})`);
      if (current === schemaVersion) return false;
      await client.query(steps[current] ?? '');
      await client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [current + 1]);
      return true;
    });
    if (!applied) return;
  }
}

/**
 * Brings the database to the current schema; refuses a database from a newer build. Instances that
 * start together may all call it: the schema is created once and the others find it made.
 */
export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        return await migrateOnce(client);
      } catch (error) {
        if (attempt >= 5 || !racing.has(codeOf(error) as string)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  } finally {
    client.release();
  }
}

/** The schema version a database holds (0 when it has none yet). */
export async function storedVersion(pool: Pool): Promise<number> {
  const table = await pool.query(
    `SELECT 1 FROM information_schema.tables WHERE table_name = 'schema_version' AND table_schema = current_schema()`,
  );
  if (table.rowCount === 0) return 0;
  const row = await pool.query<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
  return row.rows[0]?.version ?? 0;
}
