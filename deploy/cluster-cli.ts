/**
 * `npm run cluster`: the app and its service as several instances over one PostgreSQL database,
 * behind haproxy, on this machine; Ctrl-C stops everything.
 *
 * Settings: CLUSTER_INSTANCES (4), PORT (8080, haproxy's front), HOST (127.0.0.1), DATABASE_URL (a
 * postgres:// address; without it a throwaway database is made and removed at the end). The rest of
 * the environment (REGISTRATIONS_PER_HOUR, LATEST_APP_VERSION, ...) reaches every instance.
 */
import { describeDatabase } from '../backend/src/config.ts';
import { buildForServing } from '../tools/build-if-needed.mjs';
import { startCluster } from './cluster.ts';

const fail = (message: string): never => {
  process.stderr.write(`cluster: ${message}\n`);
  process.exit(1);
};

const whole = (name: string, fallback: number, low: number, high: number): number => {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) < low || Number(text) > high) fail(`${name} must be a whole number from ${low} to ${high}`);
  return Number(text);
};

const instances = whole('CLUSTER_INSTANCES', 4, 1, 64);
const port = whole('PORT', 8080, 0, 65535);
const host = process.env.HOST || '127.0.0.1';
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  fail('DATABASE_URL must be a postgres:// address: the instances share one PostgreSQL database');
}
if (databaseUrl !== undefined && !URL.canParse(databaseUrl)) fail('DATABASE_URL is not a PostgreSQL address that can be read');

buildForServing();
const log = (line: string) => process.stdout.write(`${line}\n`);
log(`cluster: starting ${instances} instances${databaseUrl ? '' : ' and a throwaway PostgreSQL database'}`);
const cluster = await startCluster({ instances, databaseUrl, port, host, entry: 'build', durableDatabase: true, log }).catch(
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);

const shown = cluster.url.replace('//0.0.0.0:', '//127.0.0.1:');
const database = databaseUrl ? describeDatabase({ databaseFile: '', postgresUrl: databaseUrl }) : 'a throwaway PostgreSQL database';
log(`cluster: Lingvara at ${shown}, ${instances} instances (${cluster.instances.map((i) => i.base).join(', ')}) on ${database}`);
log(`cluster: haproxy's figures per instance at ${cluster.statsUrl}; Ctrl-C stops everything`);

let stopping = false;
const stop = (signal: string) => {
  // A second Ctrl-C leaves at once; the exit ends whatever is still running.
  if (stopping) process.exit(1);
  stopping = true;
  log(`cluster: ${signal}, stopping`);
  cluster.stop().then(
    () => process.exit(0),
    (error: unknown) => fail(`stopping failed: ${String(error)}`),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
