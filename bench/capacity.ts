// How many simulated learners one instance holds: an open-loop ramp of learner counts against the
// service, each step at the request rate that many learners make, until the p99 latency passes
// 100 ms or any request fails. The same ramp against a bare server shows what the load generator
// and loopback themselves carry. The servers live in a second process.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { startChild, type Child } from './child.ts';
import { learnerMix, perLearnerRate } from './learners.ts';
import { isLoopback, mergeSteps, type StepResult } from './load.ts';
import type { WorkerStep } from './load-worker.ts';
import { describeParts, partsBusy, readProcesses, type PartOf, type PartsBusy } from './processes.ts';
import { heldLearners, nextLearners, type RampOptions, type StepVerdict } from './ramp.ts';
import { round } from './stats.ts';

export interface CapacityStep extends StepVerdict {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  overloaded: boolean;
  achieved: number;
  /** The busiest generator's processor time over the step, as a share of one core. */
  generatorCpu: number;
  /** Cores the whole machine kept busy over the step, whoever used them (null where the system does not tell). */
  machineBusyCores: number | null;
  /** Where the step's processor time went, by part of the run, when the ramp was told its parts. */
  parts?: PartsBusy;
}

/** The machine's processor time so far, busy and in all, in the system's ticks; undefined off Linux. */
function machineTicks(): { busy: number; total: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    const total = fields.reduce((sum, n) => sum + n, 0);
    // idle and waiting for the disk
    return { busy: total - (fields[3] ?? 0) - (fields[4] ?? 0), total };
  } catch {
    return undefined;
  }
}

/** What one ramp found: the learners held, with p50 / p99 at that load, and every step. */
export interface RampFigure {
  held: number;
  p50: number;
  p99: number;
  steps: CapacityStep[];
}

export interface CapacityFigures {
  perLearnerRate: number;
  p99LimitMs: number;
  /** Learners the service held, with p50 / p99 at that load. */
  service: RampFigure;
  bare: RampFigure;
}

export interface CapacityOptions {
  ramp: RampOptions;
  warmupSeconds: number;
  seconds: number;
  p99LimitMs: number;
  /** Load generator processes; their rates add up to the step's rate. */
  generators: number;
  /** Keep-alive connections of all generators together (48 unless told). */
  sockets?: number;
  /** The parts of the run each process belongs to, asked at each step (processes may have started anew). */
  parts?: () => PartOf;
  log?: (line: string) => void;
}

/** Where a ramp sends its load: a loopback address and the data endpoint's path there. */
export interface RampTarget {
  host: string;
  port: number;
  path: string;
}

/** The target of a service's base address, such as `http://127.0.0.1:40123/`. */
export function targetOf(base: string): RampTarget {
  const url = new URL('data.php', base.endsWith('/') ? base : `${base}/`);
  if (url.protocol !== 'http:') throw new Error(`the ramp speaks plain HTTP on loopback, not ${url.protocol}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!isLoopback(host)) throw new Error(`the load goes only to loopback, not to ${host}`);
  return { host, port: Number(url.port || 80), path: url.pathname };
}

/** The load generator processes of a ramp; close each when done. */
export const startGenerators = (count: number): Promise<Child[]> =>
  Promise.all(Array.from({ length: count }, () => startChild('./load-worker.ts')));

/**
 * Runs the ramp against `target`: each step at the request rate of its learners, shared by the
 * generators, until a step fails or the ramp's top. `prepare` runs before each step.
 */
export async function runRamp(
  workers: readonly Child[],
  target: RampTarget,
  options: CapacityOptions,
  label: string,
  prepare: (learners: number) => Promise<void> = async () => undefined,
): Promise<RampFigure> {
  const steps: CapacityStep[] = [];
  const sockets = options.sockets ?? 48;
  for (let learners = nextLearners(steps, options.ramp); learners !== undefined; learners = nextLearners(steps, options.ramp)) {
    await prepare(learners);
    const rate = learners * perLearnerRate;
    const share = rate / workers.length;
    const partOf = options.parts?.();
    const processesBefore = partOf && readProcesses();
    const ticksBefore = machineTicks();
    const stepStart = performance.now();
    const parts = (await Promise.all(
      workers.map((worker, k) => {
        const step: WorkerStep = {
          host: target.host,
          port: target.port,
          path: target.path,
          rate: share,
          learners,
          warmupSeconds: options.warmupSeconds,
          seconds: options.seconds,
          // half a second of requests waiting is far past any latency limit
          maxInFlight: Math.max(50, Math.ceil(share * 0.5)),
          // the service allows 64 connections per address; all generators together stay below it
          sockets: Math.max(4, Math.floor(sockets / workers.length)),
          seed: learners * 31 + k,
        };
        return worker.ask(step);
      }),
    )) as StepResult[];
    const ticksAfter = machineTicks();
    const processesAfter = partOf && readProcesses();
    const partsOfStep =
      partOf && processesBefore && processesAfter
        ? partsBusy(processesBefore, processesAfter, (performance.now() - stepStart) / 1000, partOf)
        : undefined;
    const machineBusyCores =
      ticksBefore && ticksAfter && ticksAfter.total > ticksBefore.total
        ? round(((ticksAfter.busy - ticksBefore.busy) / (ticksAfter.total - ticksBefore.total)) * cpus().length, 1)
        : null;
    const result = mergeSteps(parts);
    const passed = !result.overloaded && result.failed === 0 && result.p99 <= options.p99LimitMs;
    const step: CapacityStep = {
      learners,
      passed,
      rate: round(rate, 1),
      p50: round(result.p50, 2),
      p99: round(result.p99, 2),
      max: round(result.max, 2),
      failed: result.failed,
      overloaded: result.overloaded,
      achieved: round(result.achieved, 1),
      generatorCpu: round(result.cpu ?? 0, 2),
      machineBusyCores,
      ...(partsOfStep ? { parts: partsOfStep } : {}),
    };
    steps.push(step);
    options.log?.(
      `  ${label} ${learners} learners, ${step.rate} req/s: p50 ${step.p50} ms, p99 ${step.p99} ms, ${step.failed} failed${step.overloaded ? ', overloaded' : ''}, busiest generator ${Math.round(step.generatorCpu * 100)} % of a core${machineBusyCores === null ? '' : `, machine ${machineBusyCores} of ${cpus().length} cores busy`}${step.parts ? `; cores: ${describeParts(step.parts)}` : ''}${passed ? '' : ' (stop)'}`,
    );
  }
  const held = heldLearners(steps);
  const at = steps.find((s) => s.learners === held && s.passed);
  return { held, p50: at?.p50 ?? Number.NaN, p99: at?.p99 ?? Number.NaN, steps };
}

export async function measureCapacity(options: CapacityOptions): Promise<CapacityFigures> {
  // every learner the ramp may reach is written before the service opens (see capacity-server.ts)
  const child = await startChild('./capacity-server.ts', { BENCH_SEED_LEARNERS: String(options.ramp.max) });
  const workers = await startGenerators(options.generators);
  try {
    const ports = child.ready as { service: number; bare: number };
    const at = (port: number): RampTarget => ({ host: '127.0.0.1', port, path: '/data.php' });
    const service = await runRamp(workers, at(ports.service), options, 'service', async (learners) => void (await child.ask({ learners })));
    const bare = await runRamp(workers, at(ports.bare), options, 'bare');
    return { perLearnerRate: round(perLearnerRate, 4), p99LimitMs: options.p99LimitMs, service, bare };
  } finally {
    await Promise.all([child, ...workers].map((c) => c.close()));
  }
}

export const capacityMix = learnerMix;

/** The SQLite ramp's settings from the environment: BENCH_LEARNERS_START (500), BENCH_REFINE (2), BENCH_RETRY (1), BENCH_STEP_SECONDS (5), BENCH_GENERATORS (4). */
export const capacityOptionsFromEnv = (log: (line: string) => void): CapacityOptions => ({
  ramp: {
    start: Number(process.env.BENCH_LEARNERS_START || 500),
    factor: 1.25,
    max: 75_000,
    refine: Number(process.env.BENCH_REFINE ?? 2),
    retry: Number(process.env.BENCH_RETRY ?? 1),
  },
  warmupSeconds: 1,
  seconds: Number(process.env.BENCH_STEP_SECONDS || 5),
  p99LimitMs: 100,
  generators: Number(process.env.BENCH_GENERATORS || 4),
  log,
});

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureCapacity(capacityOptionsFromEnv(console.log));
  console.log(
    `service held ${figures.service.held} learners (p50 ${figures.service.p50} ms, p99 ${figures.service.p99} ms); bare ${figures.bare.held}`,
  );
}
