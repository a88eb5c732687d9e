/** Settings of the service, read from the environment once at start. */
export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (optionally as a `file:` address) or `:memory:`. */
  databaseFile: string;
  latestAppVersion: string;
  /** Successful registrations allowed per address and hour. */
  registrationsPerHour: number;
  /** Open connections allowed per client address. */
  connectionsPerAddress: number;
}

/** A setting that cannot be used; main reports it and exits. */
export class ConfigError extends Error {}

const readPort = (text: string | undefined): number => {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535`);
  return port;
};

const readDatabase = (text: string | undefined): string => {
  if (text === undefined || text === '') return 'data/lingvara.sqlite';
  // Other stores are addressed by URL; say so without echoing the address, which may hold a password.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && !text.startsWith('file://')) {
    throw new ConfigError('DATABASE_URL names a store this build does not have; give a SQLite file path');
  }
  if (text.startsWith('file://')) return decodeURIComponent(new URL(text).pathname);
  if (text.startsWith('file:')) return text.slice('file:'.length);
  return text;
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
    latestAppVersion: env.LATEST_APP_VERSION || '1.5.7',
    registrationsPerHour: readCount('REGISTRATIONS_PER_HOUR', env.REGISTRATIONS_PER_HOUR, 20),
    connectionsPerAddress: Math.max(1, readCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 64)),
  };
}
