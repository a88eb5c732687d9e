// Hosts the capacity benchmark's servers: the service over a fresh SQLite file, and a bare node:http
// server that answers every request at once, the reference for what the load generator and loopback
// can carry. The learners of the ramp's largest step (BENCH_SEED_LEARNERS) are written before the
// service opens, so no step begins with a write of another connection, which would make the service
// drop everything it keeps in memory. Prints one JSON line with both addresses; then reads one command
// per line on stdin:
//   {"learners": N}  makes sure N learners exist (accounts, sessions, a conversation per pair), answers {"learners": N}
// and closes when stdin ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite3 from '../backend/src/sqlite/driver.ts';
import { buildApp } from '../backend/src/app.ts';
import { SqliteStore } from '../backend/src/sqlite/store.ts';
import { learnerSeeder } from './sqlite-seed.ts';

const dir = mkdtempSync(join(tmpdir(), 'lingvara-capacity-'));
const file = join(dir, 'capacity.sqlite');
const store = new SqliteStore(file);
const app = await buildApp({ store, config: { latestAppVersion: '1.5.7', registrationsPerHour: 20 } });
await app.listen({ port: 0, host: '127.0.0.1' });

const empty = Buffer.from('{}');
const bare = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': empty.length });
    response.end(empty);
  });
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

// The learners are written straight into the service's tables, in one transaction per step, while no load runs.
const seeder = new BetterSqlite3(file);
const writeLearners = learnerSeeder(seeder);
let seeded = 0;
const seed = (learners: number) => {
  writeLearners(seeded + 1, learners);
  seeded = Math.max(seeded, learners);
};

const upFront = Number(process.env.BENCH_SEED_LEARNERS || 0);
if (upFront > 0) seed(upFront + (upFront % 2));

const port = (address: AddressInfo | string | null) => (typeof address === 'object' && address ? address.port : 0);
process.stdout.write(`${JSON.stringify({ service: port(app.server.address()), bare: port(bare.address()) })}\n`);

const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const { learners } = JSON.parse(line) as { learners: number };
  // an even count, so every learner has a partner
  if (learners > seeded) {
    seed(learners + (learners % 2));
    seeder.pragma('wal_checkpoint(TRUNCATE)');
  }
  process.stdout.write(`${JSON.stringify({ learners: seeded })}\n`);
});
commands.on('close', async () => {
  seeder.close();
  bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
