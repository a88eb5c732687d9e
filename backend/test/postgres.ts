/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: made with initdb under a temporary
 * folder, listening on a free loopback port, and removed when stopped. The server refuses to run
 * as root, so under root it runs as the `postgres` account.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface TestPostgres {
  /** The address of `database` on this cluster, with its user and password. */
  url: (database: string) => string;
  /** Makes a new empty database and gives its address. */
  createDatabase: () => Promise<string>;
  /** Makes a new empty schema in one shared database and gives an address that works in it (quicker than a database). */
  createSchema: () => Promise<string>;
  /**
   * An outage: stops the server as an operator's fast shutdown does (open sessions are ended,
   * nothing committed is lost), waits `downMs`, and starts it again on the same port.
   */
  restart: (downMs?: number) => Promise<void>;
  /** The server's main process (every other process of the server is its child); undefined while it is down. */
  serverPid: () => number | undefined;
  stop: () => Promise<void>;
}

export interface TestPostgresOptions {
  /**
   * Keep the server's own durability (fsync, synchronous commit), as a benchmark must; tests skip it
   * for speed, since a throwaway cluster need not survive a crash of the machine.
   */
  durable?: boolean;
}

/** The folder of the server's programs: Debian keeps one per major version. */
function findBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb ? initdb.replace(/\/initdb$/, '') : undefined;
  } catch {
    return undefined;
  }
}

/** How to run the server's programs: directly, or as `postgres` when this process is root. */
function findRunner(): { prefix: string[]; owner?: { uid: number; gid: number } } | string {
  if (process.getuid?.() !== 0) return { prefix: [] };
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid, gid } };
  } catch {
    return 'running as root and there is no postgres account to run the server as';
  }
}

/** A loopback port free at the moment it is asked for. */
export const freePort = (): Promise<number> =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });

/** Starts a cluster, or says in one line why none can be started here. */
export async function startTestPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres | { unavailable: string }> {
  const bin = findBinaries();
  if (!bin) return { unavailable: 'no PostgreSQL server programs (initdb, pg_ctl) are installed' };
  const runner = findRunner();
  if (typeof runner === 'string') return { unavailable: runner };
  const exec = (program: string, args: string[]) => {
    const [command, ...rest] = [...runner.prefix, join(bin, program), ...args];
    return run(command!, rest, { timeout: 60_000 });
  };

  const dir = mkdtempSync(join(tmpdir(), 'lingvara-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  chmodSync(dir, 0o700);
  if (runner.owner) {
    chownSync(dir, runner.owner.uid, runner.owner.gid);
    chownSync(passwordFile, runner.owner.uid, runner.owner.gid);
  }
  const fail = (what: string, error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { unavailable: `${what} failed: ${detail}` };
  };
  try {
    await exec('initdb', [
      '-D',
      data,
      '-U',
      'lingvara',
      `--pwfile=${passwordFile}`,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
  } catch (error) {
    return fail('initdb', error);
  }
  // The free port is looked up before the server takes it; another program may win it in between.
  let port = 0;
  let settings: string[] = [];
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    settings = [`-p ${port}`, `-k ${dir}`, `-c listen_addresses=127.0.0.1`, '-c max_connections=200'];
    if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    try {
      await exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', settings.join(' '), 'start']);
      break;
    } catch (error) {
      if (attempt >= 3) return fail('starting the server', error);
    }
  }

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    try {
      const [command, ...rest] = [...runner.prefix, join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
      execFileSync(command, rest, { stdio: 'ignore', timeout: 30_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A test run that ends early must not leave a server behind.
  process.once('exit', stopNow);

  const url = (database: string) => `postgres://lingvara:${password}@127.0.0.1:${port}/${database}`;
  let made = 0;
  const administer = async (database: string, statement: string) => {
    const admin = new pg.Client({ connectionString: url(database) });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  let schemas: Promise<void> | undefined;
  return {
    url,
    async createDatabase() {
      const name = `lingvara_${process.pid}_${++made}`;
      await administer('postgres', `CREATE DATABASE ${name}`);
      return url(name);
    },
    async createSchema() {
      schemas ??= administer('postgres', 'CREATE DATABASE lingvara_schemas');
      await schemas;
      const name = `s${++made}`;
      await administer('lingvara_schemas', `CREATE SCHEMA ${name}`);
      return `${url('lingvara_schemas')}?options=${encodeURIComponent(`-c search_path=${name}`)}`;
    },
    async restart(downMs = 0) {
      if (stopped) throw new Error('the cluster is stopped');
      await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', settings.join(' '), 'start']);
    },
    serverPid() {
      try {
        const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        return Number.isInteger(pid) && pid > 0 ? pid : undefined;
      } catch {
        return undefined;
      }
    },
    stop() {
      process.removeListener('exit', stopNow);
      stopNow();
      return Promise.resolve();
    },
  };
}

/**
 * The cluster for a PostgreSQL test suite; without one the suite says so in one line and skips,
 * unless REQUIRE_POSTGRES=1 makes the absence a failure.
 */
export async function postgresForTests(): Promise<TestPostgres | undefined> {
  const cluster = await startTestPostgres();
  if (!('unavailable' in cluster)) return cluster;
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`REQUIRE_POSTGRES=1 but no PostgreSQL can be started: ${cluster.unavailable}`);
  console.log(`PostgreSQL tests skipped: ${cluster.unavailable}`);
  return undefined;
}
