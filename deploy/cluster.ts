/**
 * A local cluster: several service instances on loopback ports over one PostgreSQL database, with
 * haproxy in front as `deploy/haproxy.cfg` describes it. `npm run cluster` runs one for people; the
 * fault tests and the capacity benchmark run one from code.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startTestPostgres, type TestPostgres } from '../backend/test/postgres.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
/** The balancer's configuration as an operator reads and copies it; the cluster writes it with its own ports. */
export const haproxyTemplate = join(repository, 'deploy', 'haproxy.cfg');

export interface ClusterOptions {
  /** Service processes, each on its own free loopback port. */
  instances: number;
  /** A postgres:// address; without it a throwaway cluster is started and removed at stop. */
  databaseUrl?: string;
  /** The throwaway cluster keeps fsync and synchronous commit (benchmarks); tests may skip it. */
  durableDatabase?: boolean;
  /** haproxy's front port; 0 or absent = a free one. */
  port?: number;
  /** The address haproxy's front listens on; 127.0.0.1 unless given (0.0.0.0 for other machines on the network). */
  host?: string;
  /** Extra environment for every instance (for example CONNECTIONS_PER_ADDRESS). */
  env?: Record<string, string>;
  /** Notable lines: start lines, warnings and errors of the instances, haproxy's server state changes. */
  log?: (line: string) => void;
  /** Run the instances from the TypeScript sources (the default) or from the bundle `npm run build` makes. */
  entry?: 'source' | 'build';
  /** haproxy's program; found on PATH or in /usr/sbin unless given. */
  haproxy?: string;
  /** Client connections haproxy's front holds at once; the template's 4,000 unless given (two descriptors each). */
  maxConnections?: number;
}

/** One instance as haproxy's statistics page counts it. */
export interface InstanceStats {
  /** The `server` name in the configuration: i1, i2, ... */
  name: string;
  /** UP, DOWN, or a passing state such as "DOWN 1/2" or "MAINT". */
  status: string;
  /** Replies the instance gave through haproxy, of any status. */
  responses: number;
  /** Requests at once on it now. */
  current: number;
  /** Health checks failed, and times it was taken out. */
  failedChecks: number;
  downs: number;
  /** Connection failures that haproxy met (and retried on another instance). */
  connectionErrors: number;
  /** Replies that broke off once the instance had the request. */
  responseErrors: number;
}

export interface ClusterInstance {
  /** The instance's own address, for example `http://127.0.0.1:40123`. */
  readonly base: string;
  readonly running: boolean;
  /** Its process while it runs. */
  readonly pid: number | undefined;
  /** The latest part of what it wrote (its request log among it). */
  output(): string;
}

export interface Cluster {
  /** haproxy's front, for example "http://127.0.0.1:40123/". */
  url: string;
  databaseUrl: string;
  /** haproxy's statistics page (add `;csv` for the figures as text). */
  statsUrl: string;
  instances: readonly ClusterInstance[];
  /** Exits that nobody asked for (a crash), with the instance's last output. */
  unexpectedExits: readonly { index: number; code: number | null; signal: NodeJS.Signals | null; output: string }[];
  /** SIGKILL, and waits for the exit. */
  kill(index: number): Promise<void>;
  /** SIGTERM, as an operator stops one for an upgrade: it drains, finishes its requests and exits; waits for that. */
  terminate(index: number): Promise<void>;
  /** Starts that instance again on the same port and waits for its start line. */
  start(index: number): Promise<void>;
  /** Waits until haproxy sends requests to that instance (its checks pass). */
  whenServing(index: number, timeoutMs?: number): Promise<void>;
  /** haproxy's figures per instance, in the order of `instances`. */
  stats(): Promise<InstanceStats[]>;
  /** haproxy's process while it runs. */
  balancerPid(): number | undefined;
  /**
   * Only for the throwaway database: stops the PostgreSQL server (fast shutdown), waits `downMs`,
   * and starts it again.
   */
  restartDatabase(downMs?: number): Promise<void>;
  /** Instances (SIGTERM, as an operator stops them), haproxy, and the throwaway database. */
  stop(): Promise<void>;
}

/** haproxy's program: `haproxy` on PATH, else Debian's /usr/sbin/haproxy; none when neither is there. */
export function findHaproxy(): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined;
}

/**
 * The template with its front, statistics and server lines replaced: `front` is the front's port
 * (on `host`, 127.0.0.1 unless given), `stats` a port on 127.0.0.1, `servers` the instances' ports
 * on 127.0.0.1, named i1, i2, ... in order.
 */
export function renderHaproxyConfig(
  template: string,
  ports: { front: number; stats: number; servers: readonly number[]; host?: string; maxConnections?: number },
): string {
  const replaceOnce = (text: string, pattern: RegExp, replacement: string) => {
    if (!pattern.test(text)) throw new Error(`the haproxy template lacks ${String(pattern)}`);
    return text.replace(pattern, replacement);
  };
  let config = replaceOnce(template, /^([ \t]*)bind 127\.0\.0\.1:8080$/m, `$1bind ${ports.host ?? '127.0.0.1'}:${ports.front}`);
  config = replaceOnce(config, /^([ \t]*)bind 127\.0\.0\.1:8404$/m, `$1bind 127.0.0.1:${ports.stats}`);
  if (ports.maxConnections !== undefined) {
    // The whole process needs a few more than the front: the statistics page and the checks.
    config = replaceOnce(config, /^([ \t]*)maxconn 4096$/m, `$1maxconn ${ports.maxConnections + 96}`);
    config = replaceOnce(config, /^([ \t]*)maxconn 4000$/m, `$1maxconn ${ports.maxConnections}`);
  }
  const block = /^([ \t]*)# instances: begin\n[\s\S]*?^[ \t]*# instances: end$/m;
  const indent = block.exec(config)?.[1] ?? '    ';
  const servers = ports.servers.map((port, index) => `${indent}server i${index + 1} 127.0.0.1:${port}`);
  return replaceOnce(config, block, [`${indent}# instances: begin`, ...servers, `${indent}# instances: end`].join('\n'));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tail of a child's output, a few MiB at most. */
class Tail {
  text = '';
  add(chunk: string): void {
    this.text += chunk;
    if (this.text.length > 8 * 1024 * 1024) this.text = this.text.slice(-4 * 1024 * 1024);
  }
}

/** A log line of an instance as the cluster's log shows it: warnings, errors, the start and closing lines; else none. */
const describeLine = (line: string): string | undefined => {
  if (line.trim() === '') return undefined;
  let entry: { level?: number; msg?: string; err?: { message?: string } };
  try {
    entry = JSON.parse(line) as typeof entry;
  } catch {
    return line;
  }
  const level = entry.level ?? 0;
  const text = `${entry.msg ?? ''}${entry.err?.message ? `: ${entry.err.message}` : ''}`;
  if (level >= 50) return `error: ${text}`;
  if (level >= 40) return `warning: ${text}`;
  return /listening at|closing/.test(entry.msg ?? '') ? text : undefined;
};

/** Calls `each` with every whole line `stream` writes. */
const readLines = (stream: NodeJS.ReadableStream | null, each: (line: string) => void) => {
  let rest = '';
  stream?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) each(line);
  });
};

interface Running {
  child: ChildProcess;
  exit: Promise<void>;
  /** Set before a kill or stop that was asked for. */
  expected: boolean;
}

/** Starts the database (unless given), the instances and haproxy; stops what it started when any step fails. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? (() => undefined);
  const haproxy = options.haproxy ?? findHaproxy();
  if (!haproxy) throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  if (!Number.isInteger(options.instances) || options.instances < 1) throw new Error('a cluster has at least one instance');

  const dir = mkdtempSync(join(tmpdir(), 'lingvara-cluster-'));
  const entry =
    options.entry === 'build'
      ? ['--enable-source-maps', join(repository, 'backend', 'dist', 'main.js')]
      : ['--import', 'tsx', join(repository, 'backend', 'src', 'main.ts')];
  let database: TestPostgres | undefined;
  const running: (Running | undefined)[] = [];
  const tails: Tail[] = [];
  const ports: number[] = [];
  const unexpectedExits: { index: number; code: number | null; signal: NodeJS.Signals | null; output: string }[] = [];
  let balancer: Running | undefined;
  let stopping = false;

  // A test run or a script that ends early leaves no process behind.
  const killAll = () => {
    for (const instance of [...running, balancer]) instance?.child.kill('SIGKILL');
  };
  process.once('exit', killAll);

  const cleanUp = async () => {
    stopping = true;
    process.removeListener('exit', killAll);
    if (balancer) {
      balancer.expected = true;
      balancer.child.kill('SIGTERM');
      await balancer.exit;
    }
    await Promise.all(running.map((instance) => instance && stopInstance(instance, 'SIGTERM')));
    await database?.stop();
    rmSync(dir, { recursive: true, force: true });
  };

  const stopInstance = async (instance: Running, signal: NodeJS.Signals) => {
    instance.expected = true;
    if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill(signal);
    // A graceful close waits for requests in flight; one that takes too long is ended.
    const forced = setTimeout(() => instance.child.kill('SIGKILL'), 10_000);
    await instance.exit;
    clearTimeout(forced);
  };

  let databaseUrl = options.databaseUrl;
  const spawnInstance = (index: number, port: number, timeoutMs = 30_000): Promise<Running> => {
    const tail = (tails[index] ??= new Tail());
    const child = spawn(process.execPath, entry, {
      cwd: repository,
      env: {
        ...process.env,
        LOG_LEVEL: 'info',
        CONNECTIONS_PER_ADDRESS: '1024',
        // Long enough for two failed checks (1 s apart at most, then 0.5 s): haproxy takes it out before it closes.
        DRAIN_MS: '2000',
        ...options.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl!,
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: a Ctrl-C at the terminal reaches the script, which stops everything in order.
      detached: true,
    });
    const name = `i${index + 1}`;
    const instance: Running = { child, expected: false, exit: Promise.resolve() };
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => tail.add(chunk.toString()));
      readLines(stream, (line) => {
        const shown = describeLine(line);
        if (shown !== undefined) log(`${name}: ${shown}`);
      });
    }
    instance.exit = new Promise((resolve) =>
      child.on('exit', (code, signal) => {
        if (!instance.expected && !stopping) {
          unexpectedExits.push({ index, code, signal, output: tail.text.slice(-4000) });
          log(`${name}: exited unexpectedly (${signal ?? `code ${code}`})`);
        }
        resolve();
      }),
    );
    const startLine = `listening at http://127.0.0.1:${port}`;
    const outputFrom = tail.text.length;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        void stopInstance(instance, 'SIGKILL');
        reject(new Error(`${name} wrote no start line in ${timeoutMs} ms:\n${tail.text.slice(outputFrom)}`));
      }, timeoutMs);
      const look = () => {
        if (!tail.text.includes(startLine, outputFrom)) return;
        clearTimeout(timer);
        child.stdout?.off('data', look);
        child.stderr?.off('data', look);
        resolve(instance);
      };
      child.stdout?.on('data', look);
      child.stderr?.on('data', look);
      void instance.exit.then(() => {
        clearTimeout(timer);
        reject(new Error(`${name} exited before listening:\n${tail.text.slice(outputFrom)}`));
      });
    });
  };

  try {
    if (databaseUrl === undefined) {
      const started = await startTestPostgres({ durable: options.durableDatabase ?? false });
      if ('unavailable' in started) throw new Error(`no PostgreSQL for the cluster: ${started.unavailable}`);
      database = started;
      databaseUrl = await database.createDatabase();
    }

    // The first instance makes the schema; the others then start at once.
    const startAt = async (index: number) => {
      for (let attempt = 1; ; attempt++) {
        const port = await freePort();
        try {
          running[index] = await spawnInstance(index, port);
          ports[index] = port;
          return;
        } catch (error) {
          // The port looked up may be taken by another program before the instance listens on it.
          if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
        }
      }
    };
    await startAt(0);
    await Promise.all(Array.from({ length: options.instances - 1 }, (_, i) => startAt(i + 1)));

    const template = readFileSync(haproxyTemplate, 'utf8');
    let front = options.port ?? 0;
    let statsPort = 0;
    for (let attempt = 1; ; attempt++) {
      const frontPort = front || (await freePort());
      statsPort = await freePort();
      const configFile = join(dir, 'haproxy.cfg');
      writeFileSync(
        configFile,
        renderHaproxyConfig(template, {
          front: frontPort,
          stats: statsPort,
          servers: ports,
          host: options.host ?? '127.0.0.1',
          ...(options.maxConnections === undefined ? {} : { maxConnections: options.maxConnections }),
        }),
      );
      try {
        balancer = await spawnHaproxy(haproxy, configFile, statsPort, options.instances, log);
        front = frontPort;
        break;
      } catch (error) {
        if (attempt >= 3 || options.port || !/cannot bind|Address already in use/i.test(String(error))) throw error;
      }
    }

    const statsUrl = `http://127.0.0.1:${statsPort}/`;
    const stats = () => readStats(statsUrl, options.instances);
    const instances: ClusterInstance[] = ports.map((port, index) => ({
      base: `http://127.0.0.1:${port}`,
      get running() {
        const child = running[index]?.child;
        return child !== undefined && child.exitCode === null && child.signalCode === null;
      },
      get pid() {
        return this.running ? running[index]?.child.pid : undefined;
      },
      output: () => tails[index]?.text ?? '',
    }));
    const checkIndex = (index: number) => {
      if (!Number.isInteger(index) || index < 0 || index >= options.instances) throw new Error(`no instance ${index}`);
    };
    return {
      url: `http://127.0.0.1:${front}/`,
      databaseUrl,
      statsUrl,
      instances,
      unexpectedExits,
      async kill(index) {
        checkIndex(index);
        const instance = running[index];
        if (instance) await stopInstance(instance, 'SIGKILL');
      },
      async terminate(index) {
        checkIndex(index);
        const instance = running[index];
        if (instance) await stopInstance(instance, 'SIGTERM');
      },
      async start(index) {
        checkIndex(index);
        if (instances[index]!.running) throw new Error(`instance ${index} is running`);
        running[index] = await spawnInstance(index, ports[index]!);
      },
      async whenServing(index, timeoutMs = 10_000) {
        checkIndex(index);
        const until = performance.now() + timeoutMs;
        for (;;) {
          const status = (await stats())[index]?.status;
          if (status === 'UP') return;
          if (performance.now() > until) throw new Error(`haproxy does not send to i${index + 1}: ${status ?? 'unknown'}`);
          await sleep(100);
        }
      },
      stats,
      balancerPid: () => {
        const child = balancer?.child;
        return child && child.exitCode === null && child.signalCode === null ? child.pid : undefined;
      },
      async restartDatabase(downMs = 0) {
        if (!database) throw new Error('only a throwaway database can be restarted');
        await database.restart(downMs);
      },
      stop: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Starts haproxy in the foreground and waits until it serves its statistics with every instance up. */
async function spawnHaproxy(program: string, configFile: string, statsPort: number, count: number, log: (line: string) => void) {
  const child = spawn(program, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const tail = new Tail();
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => tail.add(chunk.toString()));
  // The configuration's log goes to stdout; stderr repeats its warnings, and is kept for a failed start.
  readLines(child.stdout, (line) => {
    if (line.trim()) log(`haproxy: ${line}`);
  });
  const balancer: Running = { child, expected: false, exit: Promise.resolve() };
  let exited = false;
  balancer.exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      exited = true;
      if (!balancer.expected) log(`haproxy: exited (${signal ?? `code ${code}`})`);
      resolve();
    }),
  );
  const until = performance.now() + 15_000;
  for (;;) {
    if (exited) throw new Error(`haproxy did not start:\n${tail.text}`);
    try {
      const stats = await readStats(`http://127.0.0.1:${statsPort}/`, count);
      if (stats.every((server) => server.status === 'UP')) return balancer;
    } catch {
      // not listening yet
    }
    if (performance.now() > until) {
      balancer.expected = true;
      child.kill('SIGKILL');
      await balancer.exit;
      throw new Error(`haproxy did not take the instances up within 15 s:\n${tail.text}`);
    }
    await sleep(50);
  }
}

/** The figures of servers i1..i`count` from haproxy's statistics as CSV. */
async function readStats(statsUrl: string, count: number): Promise<InstanceStats[]> {
  const response = await fetch(`${statsUrl};csv`, { signal: AbortSignal.timeout(5000) });
  if (!response.ok) throw new Error(`haproxy's statistics answered ${response.status}`);
  const [header = '', ...lines] = (await response.text()).trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const rows = lines.map((line) => {
    const cells = line.split(',');
    return Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? '']));
  });
  const number = (row: Record<string, string>, column: string) => Number(row[column] || 0);
  return Array.from({ length: count }, (_, index) => {
    const row = rows.find((r) => r.pxname === 'instances' && r.svname === `i${index + 1}`);
    if (!row) throw new Error(`haproxy's statistics lack i${index + 1}`);
    return {
      name: `i${index + 1}`,
      status: row.status ?? '',
      responses: ['hrsp_1xx', 'hrsp_2xx', 'hrsp_3xx', 'hrsp_4xx', 'hrsp_5xx', 'hrsp_other'].reduce((sum, c) => sum + number(row, c), 0),
      current: number(row, 'scur'),
      failedChecks: number(row, 'chkfail'),
      downs: number(row, 'chkdown'),
      connectionErrors: number(row, 'econ'),
      responseErrors: number(row, 'eresp'),
    };
  });
}

/**
 * haproxy for a test suite; without it the suite says so in one line and skips, unless
 * REQUIRE_HAPROXY=1 makes the absence a failure.
 */
export function haproxyForTests(): string | undefined {
  const found = findHaproxy();
  if (found) return found;
  if (process.env.REQUIRE_HAPROXY === '1') throw new Error('REQUIRE_HAPROXY=1 but haproxy is not installed');
  console.log('cluster tests skipped: haproxy is not installed');
  return undefined;
}
