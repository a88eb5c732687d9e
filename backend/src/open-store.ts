import type { Config } from './config.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/** The store that the settings name. Everything that opens the service's database goes through here. */
export function openStore(config: Pick<Config, 'databaseFile'>): Store {
  return new SqliteStore(config.databaseFile);
}
