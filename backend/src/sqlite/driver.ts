import { createRequire } from 'node:module';
import type BetterSqlite3Type from 'better-sqlite3';

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);

/**
 * The SQLite driver for the Node.js that runs: better-sqlite3 13 (built on Node-API) from Node 22 on, and 12 on
 * Node 20, the last line that runs there (13 crashes on it). On Node 24, 12's statements can abort the process
 * when the collector frees one (`Assertion failed: (env) != nullptr` in RemoveEnvironmentCleanupHook), at
 * start, under load or at exit; 13 has no such path. Both have the same API.
 */
const driverName = major >= 22 ? 'better-sqlite3-napi' : 'better-sqlite3';

/** Where the driver's module lies, for a thread that opens a connection of its own. */
export const driverPath = require.resolve(driverName);

const BetterSqlite3 = require(driverName) as typeof BetterSqlite3Type;

export default BetterSqlite3;
