// How many learners the service holds when it scales out: the capacity ramp, in one run, against
// one instance behind haproxy and against four behind haproxy, both over the same PostgreSQL
// database with the same seed, and against the bare reference server behind the same haproxy,
// which shows what the generators, the balancer and the machine carry by themselves.
//
//   npx tsx bench/cluster-capacity.ts     (or npm run bench:cluster; npm run bench runs it too)
//
// BENCH_STEP_SECONDS (5) is each step's counted length, BENCH_CLUSTER_START (1000) and
// BENCH_CLUSTER_TOP (150000) the ramp's first and largest learner counts, BENCH_CLUSTER_REFINE (2)
// the steps that narrow the gap after the first failure, BENCH_RETRY (1) the times a failing step is
// run again before it counts as failed, BENCH_GENERATORS (4) the
// load generator processes and BENCH_CLUSTER_SOCKETS (96) their keep-alive connections in all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestPostgres } from '../backend/test/postgres.ts';
import { findHaproxy, haproxyTemplate, renderHaproxyConfig, startCluster } from '../deploy/cluster.ts';
import {
  capacityOptionsFromEnv,
  runRamp,
  startGenerators,
  targetOf,
  type CapacityOptions,
  type RampFigure,
  type RampTarget,
} from './capacity.ts';
import { startChild, type Child } from './child.ts';
import { perLearnerRate } from './learners.ts';
import { clusterParts } from './processes.ts';
import { resetPostgres, seedPostgres } from './pg-seed.ts';
import { limitNotes, scaleVerdict, type RampOptions } from './ramp.ts';
import { round } from './stats.ts';

export interface ClusterCapacityFigures {
  perLearnerRate: number;
  p99LimitMs: number;
  ramp: RampOptions;
  stepSeconds: number;
  generators: number;
  sockets: number;
  machine: { cores: number; loadBefore: number[]; loadAfter: number[] };
  seed: { learners: number; seconds: number };
  one: RampFigure;
  four: RampFigure;
  bare: RampFigure;
  /** Learners four instances held ÷ learners one held. */
  ratio: number | null;
  met: boolean | null;
  notes: string[];
}

/** The four-instance goal: at least this many times the learners of one. */
export const scaleGoal = 3;

/** `count` different free loopback ports, held open together while they are picked. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** haproxy from the cluster's own template, in front of one bare server; stops both. */
async function startBareBehindHaproxy(
  log: (line: string) => void,
): Promise<{ url: string; pids: { bare: number | undefined; balancer: number | undefined }; stop: () => Promise<void> }> {
  const program = findHaproxy();
  if (!program) throw new Error('haproxy is not installed');
  const bare: Child = await startChild('./bare-server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'lingvara-bare-haproxy-'));
  const [front, stats] = await freePorts(2);
  const file = join(dir, 'haproxy.cfg');
  const port = (bare.ready as { port: number }).port;
  writeFileSync(file, renderHaproxyConfig(readFileSync(haproxyTemplate, 'utf8'), { front: front!, stats: stats!, servers: [port] }));
  const child = spawn(program, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${front}/`;
  // ready once a request passes through it to the bare server
  for (let waited = 0; ; waited += 100) {
    const ok = await fetch(`${url}health`)
      .then((reply) => reply.ok)
      .catch(() => false);
    if (ok) break;
    if (waited > 10_000 || child.exitCode !== null) {
      await stop();
      throw new Error(`haproxy in front of the bare server did not answer: ${errors.trim()}`);
    }
    await sleep(100);
  }
  log(`bare server behind haproxy at ${url}`);
  return { url, pids: { bare: bare.process.pid, balancer: child.pid }, stop };
}

export interface ClusterCapacityOptions extends CapacityOptions {
  log: (line: string) => void;
}

export async function measureClusterCapacity(options: ClusterCapacityOptions): Promise<ClusterCapacityFigures> {
  const { log } = options;
  const loadBefore = loadavg().map((n) => round(n, 2));
  const postgres = await startTestPostgres({ durable: true });
  if ('unavailable' in postgres) throw new Error(`no PostgreSQL for the cluster benchmark: ${postgres.unavailable}`);
  const workers = await startGenerators(options.generators);
  try {
    const databaseUrl = await postgres.createDatabase();
    const seedStart = performance.now();
    const seeded = await seedPostgres(databaseUrl, options.ramp.max);
    const seedSeconds = round((performance.now() - seedStart) / 1000, 1);
    log(`  seeded ${seeded.learners} learners into PostgreSQL in ${seedSeconds} s`);

    // Every target has just started; one uncounted step at the ramp's first rate warms it (and the
    // balancer's connections) before the ramp, the same for all three.
    const warmThenRamp = async (target: RampTarget, label: string, parts?: CapacityOptions['parts']): Promise<RampFigure> => {
      const start = options.ramp.start;
      await runRamp(workers, target, { ...options, ramp: { ...options.ramp, max: start }, log: undefined }, label);
      return runRamp(workers, target, { ...options, ...(parts ? { parts } : {}) }, label);
    };
    const rampCluster = async (instances: number, label: string): Promise<RampFigure> => {
      // the same database as the seed left it, and instances that start with nothing in memory
      await resetPostgres(databaseUrl, seeded);
      const cluster = await startCluster({
        instances,
        databaseUrl,
        // haproxy sees every request; the instances write no line per request, as a busy deployment runs them
        env: { REQUEST_LOGS: '0' },
        log: (line) => log(`    ${line}`),
      });
      // where each step's processor time went: the instances, the database, haproxy and the generators
      const parts = () =>
        clusterParts({
          instances: cluster.instances.map((instance) => instance.pid),
          balancer: cluster.balancerPid(),
          generators: workers.map((worker) => worker.process.pid),
          database: postgres.serverPid(),
        });
      try {
        return await warmThenRamp(targetOf(cluster.url), label, parts);
      } finally {
        await cluster.stop();
      }
    };
    const one = await rampCluster(1, 'one instance');
    const four = await rampCluster(4, 'four instances');
    const balancer = await startBareBehindHaproxy(log);
    let bare: RampFigure;
    try {
      // the bare server's own processor time beside the instances': what a request costs a process that does no work
      const parts = () =>
        clusterParts({
          instances: [],
          bare: balancer.pids.bare,
          balancer: balancer.pids.balancer,
          generators: workers.map((worker) => worker.process.pid),
        });
      bare = await warmThenRamp(targetOf(balancer.url), 'bare through haproxy', parts);
    } finally {
      await balancer.stop();
    }
    const verdict = scaleVerdict({ one: one.held, four: four.held, bare: bare.held }, options.ramp, scaleGoal);
    const cores = cpus().length;
    verdict.notes.push(
      ...limitNotes('one instance', one.steps, cores),
      ...limitNotes('four instances', four.steps, cores),
      ...limitNotes('bare through haproxy', bare.steps, cores),
    );
    return {
      perLearnerRate: round(perLearnerRate, 4),
      p99LimitMs: options.p99LimitMs,
      ramp: options.ramp,
      stepSeconds: options.seconds,
      generators: options.generators,
      sockets: options.sockets ?? 48,
      machine: { cores: cpus().length, loadBefore, loadAfter: loadavg().map((n) => round(n, 2)) },
      seed: { learners: seeded.learners, seconds: seedSeconds },
      one,
      four,
      bare,
      ...verdict,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.close()));
    await postgres.stop();
  }
}

/** The settings of the run, from the environment. */
export function clusterCapacityOptions(log: (line: string) => void): ClusterCapacityOptions {
  // the SQLite ramp's steps, pass rule, retries and generators, over the cluster's own counts
  const base = capacityOptionsFromEnv(log);
  return {
    ...base,
    ramp: {
      ...base.ramp,
      start: Number(process.env.BENCH_CLUSTER_START || 1000),
      max: Number(process.env.BENCH_CLUSTER_TOP || 150_000),
      // the ratio of two ramps is only as fine as their steps
      refine: Number(process.env.BENCH_CLUSTER_REFINE ?? 2),
    },
    sockets: Number(process.env.BENCH_CLUSTER_SOCKETS || 96),
    log,
  };
}

/** A ramp's figure as the table shows it; a ramp that held nobody shows how its first step failed. */
export function heldText(r: RampFigure, top: number): string {
  const first = r.steps[0];
  if (r.held === 0 && first) {
    return `0 (the first step, ${first.learners}, failed: p50 ${first.p50} ms, p99 ${first.p99} ms, ${first.failed} failed${first.overloaded ? ', overloaded' : ''})`;
  }
  return `${r.held}${r.held >= top ? '+ (the ramp’s top)' : ''} (p50 ${r.p50} ms, p99 ${r.p99} ms)`;
}

/** The ratio as the table shows it: a lower bound when four instances held the ramp's top. */
export function ratioText(f: Pick<ClusterCapacityFigures, 'ratio' | 'four' | 'ramp'>): string {
  if (f.ratio === null) return 'none: one instance held no step';
  return f.four.held >= f.ramp.max ? `≥ ${f.ratio} (four instances held the ramp’s top)` : String(f.ratio);
}

/** The figures in a few lines of words. */
export function describeClusterCapacity(f: ClusterCapacityFigures): string[] {
  const held = (r: RampFigure) => heldText(r, f.ramp.max);
  return [
    `one instance on PostgreSQL behind haproxy held ${held(f.one)}`,
    `four instances on PostgreSQL behind haproxy held ${held(f.four)}`,
    `the bare server behind haproxy held ${held(f.bare)}`,
    `four ÷ one: ${ratioText(f)} (goal ≥ ${scaleGoal})`,
    `machine: ${f.machine.cores} cores, load average ${f.machine.loadBefore.join(' / ')} before and ${f.machine.loadAfter.join(' / ')} after; ` +
      `the run itself uses up to 4 instances, PostgreSQL, haproxy, ${f.generators} generators and this driver`,
    ...f.notes,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureClusterCapacity(clusterCapacityOptions(console.log));
  for (const line of describeClusterCapacity(figures)) console.log(line);
}
