// What sharing one machine costs an instance, apart from what sharing a database costs it. One
// instance on PostgreSQL carries a fixed load, in turns alone and beside three more instances that
// serve the same load each over another database of the same PostgreSQL server (behind their own
// haproxy, with their own generators), so that the measured instance shares nothing with them but the
// machine and the database server. The three share their database, so beside each turn their own
// cost shows what the work of keeping several instances' memory current adds at the same rate.
//
//   npx tsx bench/colocation.ts     (or npm run bench:colocation)
//
// BENCH_COLOCATION_LEARNERS (14000) is each instance's share of learners, BENCH_COLOCATION_ROUNDS (4)
// the turns of each kind, BENCH_STEP_SECONDS (10) each counted step. The figure is each instance's
// main thread's processor time per request (Linux's /proc), the part that limits an instance.
import { startTestPostgres } from '../backend/test/postgres.ts';
import { startCluster, type Cluster } from '../deploy/cluster.ts';
import { runRamp, startGenerators, targetOf, type CapacityOptions } from './capacity.ts';
import { perLearnerRate } from './learners.ts';
import { seedPostgres } from './pg-seed.ts';
import { readProcesses, ticksPerSecond } from './processes.ts';
import { median, round } from './stats.ts';

/** One turn: the measured instance's thread per request, and the three others' when they ran beside it. */
export interface ColocationTurn {
  beside: boolean;
  measuredMs: number;
  /** Each of the three, per request, when they ran. */
  othersMs?: number;
  p99: number;
  failed: number;
}

export interface ColocationFigures {
  learnersEach: number;
  requestsPerSecondEach: number;
  turns: ColocationTurn[];
  /** Medians, ms of main thread per request. */
  alone: number;
  beside: number;
  others: number;
  /** beside ÷ alone: what the busy machine adds. others ÷ beside: what a shared database's instances add on top. */
  machine: number;
  shared: number;
}

/** The medians of the turns and their ratios; NaN where a kind of turn is missing. */
export function colocationSummary(
  turns: readonly ColocationTurn[],
): Pick<ColocationFigures, 'alone' | 'beside' | 'others' | 'machine' | 'shared'> {
  const of = (values: number[]) => (values.length > 0 ? median(values) : Number.NaN);
  const alone = of(turns.filter((t) => !t.beside).map((t) => t.measuredMs));
  const beside = of(turns.filter((t) => t.beside).map((t) => t.measuredMs));
  const others = of(turns.flatMap((t) => (t.othersMs === undefined ? [] : [t.othersMs])));
  return {
    alone: round(alone),
    beside: round(beside),
    others: round(others),
    machine: round(beside / alone, 2),
    shared: round(others / beside, 2),
  };
}

/** Each group's main-thread ticks now, summed over its pids, from one reading of /proc. */
function threadTicks(...groups: readonly (readonly (number | undefined)[])[]): number[] {
  const all = readProcesses();
  if (!all) throw new Error('the co-location figures need /proc (Linux)');
  return groups.map((pids) =>
    pids.reduce<number>((sum, pid) => {
      const times = pid === undefined ? undefined : all.get(pid);
      if (!times) throw new Error(`instance ${pid} is not running`);
      return sum + times.mainTicks;
    }, 0),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureColocation(options: {
  learners: number;
  rounds: number;
  seconds: number;
  log: (line: string) => void;
}): Promise<ColocationFigures> {
  const { learners, rounds, seconds, log } = options;
  // where there is no /proc, fail before anything starts
  threadTicks();
  const postgres = await startTestPostgres({ durable: true });
  if ('unavailable' in postgres) throw new Error(`no PostgreSQL for the co-location benchmark: ${postgres.unavailable}`);
  const own = await startGenerators(4);
  const theirs = await startGenerators(4);
  const clusters: Cluster[] = [];
  try {
    const ownUrl = await postgres.createDatabase();
    const theirUrl = await postgres.createDatabase();
    // every learner was last active a moment ago, so each is online from their first request on
    await seedPostgres(ownUrl, learners);
    await seedPostgres(theirUrl, learners * 3);
    // a database fresh from its seed is still writing it out; the first turn would pay for that
    await sleep(15_000);
    const env = { REQUEST_LOGS: '0' };
    const one = await startCluster({ instances: 1, databaseUrl: ownUrl, env, log: () => undefined });
    clusters.push(one);
    const three = await startCluster({ instances: 3, databaseUrl: theirUrl, env, log: () => undefined });
    clusters.push(three);
    const step = (count: number, stepSeconds: number): CapacityOptions => ({
      ramp: { start: count, factor: 1.25, max: count, refine: 0 },
      warmupSeconds: 1,
      seconds: stepSeconds,
      p99LimitMs: 100,
      generators: 4,
      sockets: 96,
    });
    // each cluster's first requests fill its memory; neither turn kind should pay for that
    await Promise.all([
      runRamp(own, targetOf(one.url), step(learners, 5), 'warm'),
      runRamp(theirs, targetOf(three.url), step(learners * 3, 5), 'warm'),
    ]);
    const rate = learners * perLearnerRate;
    const turns: ColocationTurn[] = [];
    for (let k = 0; k < rounds; k++) {
      for (const beside of [false, true]) {
        // the three run from before the measured instance's warm-up to after its counted step; their
        // outcome is held settled, so that a failure of theirs waits for the check below
        const others = beside
          ? runRamp(theirs, targetOf(three.url), step(learners * 3, seconds + 16), 'others').then(
              (figure) => ({ figure }),
              (error: unknown) => ({ error }),
            )
          : undefined;
        if (beside) await sleep(6_000);
        await runRamp(own, targetOf(one.url), step(learners, 3), 'warm');
        const pidsOne = one.instances.map((instance) => instance.pid);
        const pidsThree = three.instances.map((instance) => instance.pid);
        const before = threadTicks(pidsOne, pidsThree);
        const start = performance.now();
        const figure = await runRamp(own, targetOf(one.url), step(learners, seconds), 'measured');
        const elapsed = (performance.now() - start) / 1000;
        const after = threadTicks(pidsOne, pidsThree);
        const perRequest = (ticks: number, instances: number) => round(((ticks / ticksPerSecond) * 1000) / (rate * instances * elapsed));
        const measured = figure.steps[0]!;
        const turn: ColocationTurn = {
          beside,
          measuredMs: perRequest(after[0]! - before[0]!, 1),
          ...(beside ? { othersMs: perRequest(after[1]! - before[1]!, 3) } : {}),
          p99: measured.p99,
          failed: measured.failed,
        };
        turns.push(turn);
        log(
          `  ${beside ? 'beside three' : 'alone       '}: ${turn.measuredMs.toFixed(3)} ms a request (p99 ${turn.p99} ms, ${turn.failed} failed)${
            turn.othersMs === undefined ? '' : `; each of the three ${turn.othersMs.toFixed(3)} ms`
          }`,
        );
        const outcome = others && (await others);
        if (outcome && 'error' in outcome) throw outcome.error;
        const theirStep = outcome?.figure.steps[0];
        // a turn beside three that were not carrying their load measures nothing
        if (theirStep && (theirStep.overloaded || theirStep.failed > 0)) {
          throw new Error(
            `the three instances beside did not carry their load (p99 ${theirStep.p99} ms, ${theirStep.failed} failed${theirStep.overloaded ? ', overloaded' : ''})`,
          );
        }
      }
    }
    return { learnersEach: learners, requestsPerSecondEach: round(rate, 1), turns, ...colocationSummary(turns) };
  } finally {
    for (const cluster of clusters) await cluster.stop();
    await Promise.all([...own, ...theirs].map((worker) => worker.close()));
    await postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const learners = Number(process.env.BENCH_COLOCATION_LEARNERS || 14_000);
  const figures = await measureColocation({
    learners,
    rounds: Number(process.env.BENCH_COLOCATION_ROUNDS || 4),
    seconds: Number(process.env.BENCH_STEP_SECONDS || 10),
    log: (line) => console.log(line),
  });
  console.log(
    [
      `each instance ${figures.learnersEach} learners, ${figures.requestsPerSecondEach} requests a second; main thread per request (medians):`,
      `  one instance alone                          ${figures.alone.toFixed(3)} ms`,
      `  the same beside three on another database   ${figures.beside.toFixed(3)} ms   ÷ alone ${figures.machine}`,
      `  each of the three, sharing their database   ${figures.others.toFixed(3)} ms   ÷ beside ${figures.shared}`,
    ].join('\n'),
  );
}
