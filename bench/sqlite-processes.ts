// Whether one process per core over the same SQLite file pays: the capacity ramp against one
// instance and against `BENCH_PROCESSES` (2) instances over one SQLite file, each behind haproxy as
// deploy/haproxy.cfg has it, in one run, with the learners of the ramp's top written into the file
// before either starts. Not a part of `npm run bench`: it answers one question of the scale-out path.
//
//   npx tsx bench/sqlite-processes.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from '../backend/src/sqlite/driver.ts';
import { SqliteStore } from '../backend/src/sqlite/store.ts';
import { startCluster } from '../deploy/cluster.ts';
import { capacityOptionsFromEnv, runRamp, startGenerators, targetOf, type CapacityOptions, type RampFigure } from './capacity.ts';
import { learnerSeeder } from './sqlite-seed.ts';

const processes = Number(process.env.BENCH_PROCESSES || 2);
const top = Number(process.env.BENCH_TOP || 75_000);
const base = capacityOptionsFromEnv(console.log);
// the SQLite ramp's steps and pass rule, from 10,000 learners unless told
const options: CapacityOptions = {
  ...base,
  ramp: { ...base.ramp, start: Number(process.env.BENCH_LEARNERS_START || 10_000), max: top },
};

const dir = mkdtempSync(join(tmpdir(), 'lingvara-sqlite-processes-'));
const file = join(dir, 'lingvara.sqlite');

/** The schema, then the learners of the ramp's top, as the capacity benchmark seeds them. */
async function seedFile(): Promise<void> {
  await new SqliteStore(file).close();
  const db = new BetterSqlite3(file);
  learnerSeeder(db)(1, top + (top % 2));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

const workers = await startGenerators(options.generators);
const figures: { instances: number; figure: RampFigure }[] = [];
try {
  for (const instances of [1, processes]) {
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    await seedFile();
    const cluster = await startCluster({
      instances,
      databaseUrl: file,
      env: { REQUEST_LOGS: '0' },
      log: (line) => console.log(`    ${line}`),
    });
    try {
      const target = targetOf(cluster.url);
      await runRamp(workers, target, { ...options, ramp: { ...options.ramp, max: options.ramp.start }, log: undefined }, 'warm');
      figures.push({ instances, figure: await runRamp(workers, target, options, `${instances} over one file`) });
    } finally {
      await cluster.stop();
    }
  }
} finally {
  await Promise.all(workers.map((worker) => worker.close()));
  rmSync(dir, { recursive: true, force: true });
}
for (const { instances, figure } of figures)
  console.log(`${instances} instance(s) over one SQLite file held ${figure.held} learners (p50 ${figure.p50} ms, p99 ${figure.p99} ms)`);
const [one, many] = figures;
if (one && many && one.figure.held > 0) console.log(`${processes} ÷ 1 = ${Math.round((many.figure.held / one.figure.held) * 100) / 100}`);
