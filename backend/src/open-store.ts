import type { Config } from './config.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/** The SQLite store on the settings' database file, whatever else they name (`connectStore` picks PostgreSQL too). */
export function openSqliteStore(config: Pick<Config, 'databaseFile'>): Store {
  return new SqliteStore(config.databaseFile);
}

/**
 * The store that the settings name, PostgreSQL included, ready for requests. A failure to connect
 * says why without the address's user or password, which the driver's messages could carry.
 */
export async function connectStore(config: Pick<Config, 'databaseFile' | 'postgresUrl'>): Promise<Store> {
  const url = config.postgresUrl;
  if (url === undefined) return openSqliteStore(config);
  try {
    return await PostgresStore.connect(url);
  } catch (error) {
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    const parsed = new URL(url);
    const secrets = [url, parsed.password, decodeURIComponent(parsed.password)].filter((secret) => secret.length > 0);
    let message = cause instanceof Error ? cause.message : String(cause);
    for (const secret of secrets) message = message.split(secret).join('***');
    throw new Error(`the PostgreSQL database cannot be used: ${message}`);
  }
}
