// `npm run bench`: builds the app, runs every benchmark in one run, prints one table and writes
// bench/results.json. Every figure that has a goal is a ratio or a count measured beside its
// reference in this run; the absolute times are printed only to read the ratios by.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { measureAppStart, type AppStartFigures } from './app-start.ts';
import { measureRequests, type RequestFigures } from './backend-requests.ts';
import { capacityOptionsFromEnv, measureCapacity, type CapacityFigures } from './capacity.ts';
import {
  clusterCapacityOptions,
  heldText,
  measureClusterCapacity,
  ratioText,
  scaleGoal,
  type ClusterCapacityFigures,
} from './cluster-capacity.ts';
import { learnerMix } from './learners.ts';
import { measurePostgresRequests, type PostgresRequestFigures } from './postgres-requests.ts';
import { measureSize, type SizeFigures } from './size.ts';

/**
 * The folder above bench, with its trailing slash, which is why paths below are appended without
 * one.
 */
const root = fileURLToPath(new URL('../', import.meta.url));
const started = Date.now();
const log = (line: string) => console.log(line);
const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;

/**
 * `met` has three states: true, false, and null where there is no goal or nothing to judge by. The
 * table prints null as blank, so it reads neither as a pass nor as a miss.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

log('building the app (production)');
/**
 * Runs under the same Node executable as this script and blocks until the build ends, so no
 * measurement shares the machine with it.
 */
const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
  cwd: root,
  env: { ...process.env, NODE_ENV: 'production' },
  stdio: 'inherit',
});
// The status is null when the child could not start or was ended by a signal, so comparing with 0
// catches those too. Nothing is measured or written after this throw.
if (build.status !== 0) throw new Error('the build failed');

const rows: Row[] = [];
/**
 * Filled part by part and written once, at the end. Size, the first per-request part and the
 * single-instance capacity are not guarded, so an error there ends the run without a new results
 * file; the other parts record `skipped` and let the run go on.
 */
const results: {
  date: string;
  size?: SizeFigures;
  requests?: RequestFigures[];
  postgresRequests?: PostgresRequestFigures[] | { skipped: string };
  capacity?: CapacityFigures;
  clusterCapacity?: ClusterCapacityFigures | { skipped: string };
  appStart?: AppStartFigures | { skipped: string };
  table?: Row[];
  seconds?: number;
} = { date: new Date().toISOString() };

// 4. size
const size = await measureSize();
results.size = size;
/**
 * Counts 1024 bytes to the kB, the same unit as the 60 * 1024 limit below, so the printed value
 * and the verdict agree except for rounding.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
rows.push({ figure: 'JavaScript, gzip', value: kb(size.jsGzip), goal: '≤ 60 kB', met: size.jsGzip <= 60 * 1024 });
rows.push({ figure: 'CSS, gzip', value: kb(size.cssGzip), goal: '', met: null });
rows.push({ figure: 'JavaScript as sent (brotli)', value: kb(size.jsWire), goal: '', met: null });
rows.push({ figure: 'first download without the documents, as sent', value: kb(size.firstDownload), goal: '', met: null });
rows.push({ figure: 'the three documents, as sent', value: kb(size.documentsWire), goal: '', met: null });
log(`size done (${elapsed()})`);

// 1. per-request cost
log('per-request cost: service ÷ bare node:http, alternating');
/**
 * Because of `||`, an unset or empty variable takes the default. Any other text goes through
 * Number as it is: "0" gives 0 and a word gives NaN.
 */
const requests = await measureRequests({
  rounds: Number(process.env.BENCH_ROUNDS || 3),
  seconds: Number(process.env.BENCH_SECONDS || 5),
  connections: Number(process.env.BENCH_CONNECTIONS || 10),
});
results.requests = requests;
/**
 * Keyed by the `name` of each measured figure. The `!` in the loop below hides a missing entry
 * from the type checker, so a new benchmark needs its goal here, or reading `g.label` throws.
 */
const requestGoals: Record<string, { label: string; goal: number }> = {
  messages: { label: 'Conversation messages (50 messages)', goal: 0.5 },
  people: { label: 'People list (300 users)', goal: 0.5 },
  send: { label: 'Send message (durable write)', goal: 0.3 },
  syncRead: { label: 'Progress read (50 changed items)', goal: 0.5 },
  syncWrite: { label: 'Progress write (50-item batch, durable)', goal: 0.3 },
};
for (const r of requests) {
  const g = requestGoals[r.name]!;
  rows.push({
    figure: `${g.label}: req/s ours ÷ bare`,
    value: `${r.ratio} (${r.serviceRps} / ${r.bareRps}; rounds ${r.perRound.join(', ')})`,
    goal: `≥ ${g.goal}`,
    met: r.ratio >= g.goal,
  });
}
log(`per-request cost done (${elapsed()})`);

// 1b. per-request cost on the PostgreSQL store (a throwaway cluster of its own)
log('per-request cost on PostgreSQL: service ÷ bare node:http, alternating');
// An error in this part, from the measuring or from the rows, costs only this part: it ends up as
// text in both the results and the table, and the capacity ramps still run.
try {
  const onPostgres = await measurePostgresRequests({
    rounds: Number(process.env.BENCH_ROUNDS || 3),
    seconds: Number(process.env.BENCH_SECONDS || 5),
    connections: Number(process.env.BENCH_CONNECTIONS || 10),
  });
  results.postgresRequests = onPostgres;
  // The Record type makes the compiler ask for an entry for every name. An undefined goal is for
  // information only: its goal cell stays empty and `met` is null.
  const postgresGoals: Record<PostgresRequestFigures['name'], { label: string; goal: number | undefined }> = {
    messages: { label: 'PostgreSQL store: Conversation messages (50 messages)', goal: 0.4 },
    people: { label: 'PostgreSQL store: People list (300 users)', goal: undefined },
  };
  for (const r of onPostgres) {
    const g = postgresGoals[r.name];
    rows.push({
      figure: `${g.label}: req/s ours ÷ bare`,
      value: `${r.ratio} (${r.serviceRps} / ${r.bareRps}; rounds ${r.perRound.join(', ')})`,
      goal: g.goal === undefined ? '' : `≥ ${g.goal}`,
      met: g.goal === undefined ? null : r.ratio >= g.goal,
    });
  }
} catch (error) {
  results.postgresRequests = { skipped: String(error) };
  // Recorded as false, so the table shows NO: a run without this figure does not meet the goal.
  // The catch blocks of the later parts use null instead and leave the cell blank.
  rows.push({ figure: 'PostgreSQL store: per request', value: `not measured: ${String(error)}`, goal: '≥ 0.4', met: false });
}
log(`per-request cost on PostgreSQL done (${elapsed()})`);

// 2. capacity
log(`capacity: learners ramped ×1.25 (each ${learnerMix.map((m) => `${m.operation} every ${Math.round(1 / m.perSecond)} s`).join(', ')})`);
const capacity = await measureCapacity(capacityOptionsFromEnv(log));
results.capacity = capacity;
rows.push({
  figure: 'learners one instance holds (p99 ≤ 100 ms, no error)',
  value: `${capacity.service.held} (p50 ${capacity.service.p50} ms, p99 ${capacity.service.p99} ms)`,
  goal: '≥ 50000',
  met: capacity.service.held >= 50_000,
});
// A reference to read the service's count against, not a goal, hence null. From 75,000 up the
// count gets a plus sign, marking it as a lower bound.
rows.push({
  figure: '  the same ramp against a bare server',
  value: `${capacity.bare.held}${capacity.bare.held >= 75_000 ? '+ (the ramp’s top)' : ''} (p50 ${capacity.bare.p50} ms, p99 ${capacity.bare.p99} ms)`,
  goal: '',
  met: null,
});
log(`capacity done (${elapsed()})`);

// 2b. capacity scaled out: one and four instances on PostgreSQL behind haproxy, and the bare server behind it
try {
  log('capacity scaled out: the same ramp against one and four instances over one PostgreSQL, behind haproxy');
  const cluster = await measureClusterCapacity(clusterCapacityOptions(log));
  results.clusterCapacity = cluster;
  // All three ramps end at the same top, so each held count is put into words with the same
  // maximum.
  const held = (r: ClusterCapacityFigures['one']) => heldText(r, cluster.ramp.max);
  rows.push({ figure: 'learners one instance holds on PostgreSQL, behind haproxy', value: held(cluster.one), goal: '', met: null });
  rows.push({ figure: 'learners four instances hold on PostgreSQL, behind haproxy', value: held(cluster.four), goal: '', met: null });
  rows.push({
    figure: 'four instances ÷ one (p99 ≤ 100 ms, no error)',
    value: ratioText(cluster),
    goal: `≥ ${scaleGoal}`,
    met: cluster.met,
  });
  rows.push({ figure: '  the same ramp against a bare server behind haproxy', value: held(cluster.bare), goal: '', met: null });
  // The notes go to the log and, as part of `cluster`, into the results file, but not into the
  // table.
  for (const note of cluster.notes) log(`  ${note}`);
} catch (error) {
  results.clusterCapacity = { skipped: String(error) };
  rows.push({ figure: 'capacity scaled out', value: `not measured: ${String(error)}`, goal: '', met: null });
}
log(`capacity scaled out done (${elapsed()})`);

// 3. app start
try {
  log(`app start in Chromium, CPU slowed ${4}×`);
  const app = await measureAppStart(Number(process.env.BENCH_BROWSER_RUNS || 5), log);
  results.appStart = app;
  rows.push({ figure: 'floor: parse of the stored sentence document', value: `${app.floorMs} ms`, goal: '', met: null });
  rows.push({
    figure: 'home page interactive: script time',
    value: `${app.homeScriptMs} ms (${app.homeWallMs} ms from navigation)`,
    goal: '≤ 200 ms',
    met: app.homeScriptMs <= 200,
  });
  // A screen that could not be measured has a null ratio and keeps its row with the error. Null
  // has to be tested before the comparison, since `null <= 3` is true in JavaScript and would
  // count as a goal met.
  for (const s of app.screens) {
    rows.push({
      figure: `${s.name} (#${s.page}): first item ÷ floor`,
      value:
        s.ratio === null
          ? `not measured: ${s.error}`
          : `${s.ratio} by address (${s.openMs} ms), ${s.fromHomeRatio} from home (${s.fromHomeMs} ms)`,
      goal: '≤ 3',
      met: s.ratio === null ? null : s.ratio <= 3,
    });
  }
} catch (error) {
  results.appStart = { skipped: String(error) };
  rows.push({ figure: 'app start', value: `not measured: ${String(error)}`, goal: '', met: null });
}
log(`app start done (${elapsed()})`);

// The table and the duration are set last, just before writing, so that the file holds every row
// and the time of the whole run.
results.table = rows;
results.seconds = Math.round((Date.now() - started) / 1000);
// The path is taken from this module's own place, not the working directory, and an earlier
// results file is overwritten.
writeFileSync(new URL('./results.json', import.meta.url), `${JSON.stringify(results, null, 2)}\n`);

/**
 * Each column is as wide as its longest cell, and at least 6, the length of "figure", the longest
 * of the three padded headings.
 */
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => [r.figure, r.value, r.goal][i]!.length), 6));
/**
 * Pads but never cuts; the floor of 0 matters because repeat() throws on a negative count.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - text.length));
log('');
log(`${pad('figure', widths[0]!)}  ${pad('value', widths[1]!)}  ${pad('goal', widths[2]!)}  met`);
// A missed goal shows only as NO in this table; it throws nothing and sets no exit code.
for (const r of rows)
  log(
    `${pad(r.figure, widths[0]!)}  ${pad(r.value, widths[1]!)}  ${pad(r.goal, widths[2]!)}  ${r.met === null ? '' : r.met ? 'yes' : 'NO'}`,
  );
log(`\n${results.seconds} s; written to bench/results.json`);
