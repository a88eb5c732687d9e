import { isIP } from 'node:net';

/** Settings of the service, read from the environment once at start. */
export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (optionally as a `file:` address) or `:memory:`; empty when PostgreSQL is used. */
  databaseFile: string;
  /** A `postgres://` address when the service runs on PostgreSQL; it may hold a password, so it is never logged. */
  postgresUrl?: string | undefined;
  latestAppVersion: string;
  /** Successful registrations allowed per address and hour. */
  registrationsPerHour: number;
  /** Open connections allowed per client address. */
  connectionsPerAddress: number;
  /** Addresses or networks of the load balancers whose X-Forwarded-For names the client; none unless set. */
  trustProxy?: string[] | undefined;
  /** On a stop signal, how long GET /health answers 503 while requests are still served, before the close. */
  drainMs: number;
  /** A log line per request at info level; `REQUEST_LOGS=0` leaves them out (busy instances behind a balancer that logs them itself). */
  requestLogs: boolean;
  /** Threads that read the large bodies of the progress operation beside the event loop; 0 reads them on it. */
  syncReaders: number;
}

/** A setting that cannot be used; main reports it and exits. */
export class ConfigError extends Error {}

const readPort = (text: string | undefined): number => {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535`);
  return port;
};

const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

const readPostgres = (text: string | undefined): string | undefined => {
  if (text === undefined || !isPostgresUrl(text)) return undefined;
  if (!URL.canParse(text)) throw new ConfigError('DATABASE_URL is not a PostgreSQL address that can be read');
  return text;
};

const readDatabase = (text: string | undefined): string => {
  if (text === undefined || text === '') return 'data/lingvara.sqlite';
  if (isPostgresUrl(text)) return '';
  // Other stores are addressed by URL; say so without echoing the address, which may hold a password.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && !text.startsWith('file://')) {
    throw new ConfigError('DATABASE_URL names a store this build does not have; give a SQLite file path or a postgres:// address');
  }
  if (text.startsWith('file://')) return decodeURIComponent(new URL(text).pathname);
  if (text.startsWith('file:')) return text.slice('file:'.length);
  return text;
};

const readProxies = (text: string | undefined): string[] | undefined => {
  if (text === undefined || text.trim() === '') return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError('TRUST_PROXY must list IP addresses or networks (address/prefix), separated by commas');
    }
  }
  return entries;
};

const readCount = (name: string, text: string | undefined, fallback: number): number => {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new ConfigError(`${name} must be a whole number`);
  return Number(text);
};

/** The settings from `env`, with their defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    databaseFile: readDatabase(env.DATABASE_URL),
    postgresUrl: readPostgres(env.DATABASE_URL),
    latestAppVersion: env.LATEST_APP_VERSION || '1.5.7',
    registrationsPerHour: readCount('REGISTRATIONS_PER_HOUR', env.REGISTRATIONS_PER_HOUR, 20),
    connectionsPerAddress: Math.max(1, readCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 64)),
    trustProxy: readProxies(env.TRUST_PROXY),
    drainMs: readCount('DRAIN_MS', env.DRAIN_MS, 0),
    requestLogs: env.REQUEST_LOGS !== '0',
    syncReaders: Math.min(8, readCount('SYNC_READERS', env.SYNC_READERS, 1)),
  };
}

/** The database as the start line names it: the file, or PostgreSQL's host and database without the user or password. */
export function describeDatabase(config: Pick<Config, 'databaseFile' | 'postgresUrl'>): string {
  if (config.postgresUrl === undefined) return config.databaseFile;
  const url = new URL(config.postgresUrl);
  return `PostgreSQL at ${url.host || 'the local socket'}${url.pathname}`;
}
