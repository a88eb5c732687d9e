import type { Database } from 'better-sqlite3';
import { schemaSteps, schemaVersion, sqliteDialect } from '../schema-steps.ts';

/**
 * The shared schema steps, as SQLite says them. The database's `user_version` is the number of steps
 * applied, so a database made by an older build is brought forward and a current one is left alone.
 */
const steps = schemaSteps(sqliteDialect);

export { schemaVersion };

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
