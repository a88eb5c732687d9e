/**
 * `npm run soak`: the long fuzz (100,000 generated requests) and the crash cycles (200 SIGKILLs under
 * load, progress batches among the requests), both against the service process on loopback, then the
 * figures. Exits 1 when anything failed.
 *
 * Then the hash burst: Send message for other learners during 32 parallel password changes and
 * logins stays within 50 ms at p99.
 *
 * Then the cluster phase: four instances behind haproxy on a throwaway PostgreSQL database, under
 * load, through rounds of a SIGKILL of one instance and a restart of the database.
 *
 * Settings: SOAK_CASES (100000), SOAK_CYCLES (200), SOAK_LEARNERS (32), SOAK_SEED (19); for the
 * cluster phase SOAK_CLUSTER_ROUNDS (6, 0 leaves it out), SOAK_CLUSTER_LEARNERS (64),
 * SOAK_CLUSTER_PAUSE_MS (500, each learner's mean pause between requests), SOAK_CLUSTER_DOWN_MS (3000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clusterPhase } from './cluster-phase.ts';
import { fuzzPhase } from './fuzz-phase.ts';
import { burstP99LimitMs, hashBurstPhase } from './hash-burst-phase.ts';
import { killCycles } from './kill-cycles.ts';

const setting = (name: string, fallback: number): number => {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
};

const cases = setting('SOAK_CASES', 100_000);
const cycles = setting('SOAK_CYCLES', 200);
const learners = Math.max(2, setting('SOAK_LEARNERS', 32));
const seed = setting('SOAK_SEED', 19);
const log = (line: string) => process.stdout.write(`${line}\n`);

const dir = mkdtempSync(join(tmpdir(), 'lingvara-soak-'));
const started = performance.now();
let failed = false;
try {
  log(`fuzz: ${cases} cases, seed ${seed}`);
  const fuzz = await fuzzPhase(dir, cases, seed, log);
  log(`fuzz: ${fuzz.cases} cases in ${fuzz.bursts} bursts, ${fuzz.seconds.toFixed(0)} s`);
  log(`  process crashes: ${fuzz.crashes}`);
  log(`  problems (server errors, leaks, stack traces, no reply, no answer after a burst): ${fuzz.problemCount}`);
  log(`  replies by status: ${JSON.stringify(fuzz.statuses)}`);
  for (const problem of fuzz.problems) log(`  ! ${problem}`);
  failed ||= fuzz.crashes > 0 || fuzz.problemCount > 0 || fuzz.cases < cases;

  // The crash cycles may take what is left of 28 minutes.
  const budgetMs = 28 * 60_000 - (performance.now() - started);
  log(`crash cycles: ${cycles} SIGKILLs under load, ${learners} learners`);
  const run = await killCycles({ dir, cycles, learners, seed, budgetMs, log });
  log(`crash cycles: ${run.cycles} in ${run.seconds.toFixed(0)} s, ${run.requests} requests`);
  log(
    `  acknowledged: ${run.acknowledged.messages} messages, ${run.acknowledged.accounts} accounts, ${run.acknowledged.syncBatches} progress batches, ${run.acknowledged.likeToggles} like states checked against answered toggles`,
  );
  log(
    `  cut off by a kill: ${run.unanswered.messages} messages (${run.unansweredStored.messages} stored), ${run.unanswered.accounts} accounts (${run.unansweredStored.accounts} stored), ${run.unanswered.syncBatches} progress batches (${run.unansweredStored.syncBatches} stored, then sent again), ${run.unanswered.likeToggles} like toggles`,
  );
  log(`  refused by the per-account limits: ${run.refusedByLimit}`);
  log(`  lost: ${run.lost}, stored twice: ${run.duplicated}, failed integrity checks: ${run.integrityFailures}`);
  log(`  restart to listening: mean ${run.restartMs.mean} ms, max ${run.restartMs.max} ms, over 2 s: ${run.restartMs.over2s}`);
  for (const problem of run.problems) log(`  ! ${problem}`);
  failed ||=
    run.cycles < cycles ||
    run.lost > 0 ||
    run.duplicated > 0 ||
    run.integrityFailures > 0 ||
    run.restartMs.over2s > 0 ||
    run.problems.length > 0;

  // Password hashing never starves the other learners: Send message during a burst of logins and changes.
  log('hash burst: 32 parallel password changes and logins beside Send message');
  const burst = await hashBurstPhase({ seconds: 8, rate: 50, parallel: 32, log: (line) => log(`  ${line}`) });
  if (burst.p99BurstMs > burstP99LimitMs) {
    log(`  ! Send message p99 during the burst ${burst.p99BurstMs} ms, past ${burstP99LimitMs} ms`);
    failed = true;
  }

  const rounds = setting('SOAK_CLUSTER_ROUNDS', 6);
  if (rounds > 0) {
    const clusterFailed = await clusterPhase({
      rounds,
      learners: Math.max(2, setting('SOAK_CLUSTER_LEARNERS', 64)),
      pauseMs: Math.max(10, setting('SOAK_CLUSTER_PAUSE_MS', 500)),
      downMs: setting('SOAK_CLUSTER_DOWN_MS', 3000),
      seed,
      log,
    });
    failed ||= clusterFailed;
  }
} catch (error) {
  failed = true;
  log(`soak stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
log(`soak ${failed ? 'FAILED' : 'passed'} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
