/** The soak's cluster phase: rounds of faults on four instances behind haproxy, and what they left. */
import { findHaproxy, startCluster } from '../../../deploy/cluster.ts';
import { clusterFaults } from '../cluster-faults.ts';

export interface ClusterPhaseOptions {
  rounds: number;
  learners: number;
  pauseMs: number;
  downMs: number;
  seed: number;
  log: (line: string) => void;
}

/** Runs the phase and prints its figures; true when anything failed. Without haproxy it is left out, unless REQUIRE_HAPROXY=1. */
export async function clusterPhase(options: ClusterPhaseOptions): Promise<boolean> {
  const { log } = options;
  if (!findHaproxy()) {
    log('cluster phase skipped: haproxy is not installed');
    return process.env.REQUIRE_HAPROXY === '1';
  }
  log(`cluster: 4 instances behind haproxy, ${options.learners} learners, ${options.rounds} rounds of a SIGKILL and a database restart`);
  const cluster = await startCluster({
    instances: 4,
    env: { REGISTRATIONS_PER_HOUR: '1000000' },
    // Crashes and haproxy's server changes; the instances' error line for each refused request is left out.
    log: (line) => {
      if (/exited|^haproxy:/.test(line)) log(`  | ${line}`);
    },
  });
  try {
    const run = await clusterFaults({
      cluster,
      learners: options.learners,
      pauseMs: options.pauseMs,
      rounds: options.rounds,
      settleMs: 5000,
      downMs: options.downMs,
      seed: options.seed,
      log,
    });
    const kills = run.kills;
    const outages = run.outages;
    log(`cluster: ${run.requests} requests in ${run.seconds.toFixed(0)} s, by status ${JSON.stringify(run.byStatus)}`);
    log(
      `  kills: out of rotation after at most ${Math.max(...kills.map((k) => k.outMs))} ms; ${kills.reduce((n, k) => n + k.failed, 0)} requests failed, ` +
        `the latest started ${Math.max(...kills.map((k) => k.lastFailedStartMs ?? -Infinity))} ms after its kill; ` +
        `${kills.reduce((n, k) => n + k.failedAfter2s, 0)} failed more than 2 s after; the restarted instance served ${kills.map((k) => k.servedAfterRestart).join(', ')} replies`,
    );
    log(
      `  database outages (${outages.map((o) => o.outageMs).join(', ')} ms): ${outages.reduce((n, o) => n + o.refusals, 0)} refused with 503, ` +
        `${outages.reduce((n, o) => n + o.failed, 0)} failed otherwise; reconnected after at most ${Math.max(...outages.flatMap((o) => o.reconnectMs))} ms`,
    );
    log(
      `  acknowledged: ${run.acknowledged.messages} messages (${run.sentAgain} sendings again), ${run.acknowledged.likes} likes, ${run.acknowledged.accounts} accounts; ` +
        `lost: ${run.lost}, stored twice: ${run.duplicated}, crashes: ${run.crashes}, slowest request ${run.slowestMs} ms`,
    );
    for (const problem of run.problems) log(`  ! ${problem}`);
    return (
      run.problems.length > 0 ||
      run.lost > 0 ||
      run.duplicated > 0 ||
      run.crashes > 0 ||
      run.slowestMs >= 20_000 ||
      kills.some((k) => k.failedAfter2s > 0 || k.outMs >= 2000 || k.servedAfterRestart === 0) ||
      outages.some((o) => o.failed > 0 || o.reconnectMs.some((ms) => ms >= 10_000))
    );
  } finally {
    await cluster.stop();
  }
}
