// Hosts the per-request benchmarks of the PostgreSQL store: the service over a throwaway PostgreSQL
// cluster on loopback (with the server's full durability), seeded as the SQLite benchmark is (300
// users, a 50-message conversation between the first two), and for each operation a bare node:http
// server that answers with the very bytes the service gave for it.
//   messages  Conversation messages of the 50-message conversation
//   people    People list with 300 users, sent with the two counters as the periodic refresh sends them
// Prints one JSON line with the scenarios, then runs until stdin closes.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../backend/src/app.ts';
import { PostgresStore } from '../backend/src/postgres/store.ts';
import { startTestPostgres } from '../backend/test/postgres.ts';
import { bareServer, form, seedConversation, seedLearner, seedPost } from './seeding.ts';

/** One operation as the driver sees it. */
export interface PostgresScenario {
  name: 'messages' | 'people';
  service: string;
  bare: string;
  body: string;
  bytes: number;
}

const cluster = await startTestPostgres({ durable: true });
if ('unavailable' in cluster) {
  process.stderr.write(`no PostgreSQL for the benchmark: ${cluster.unavailable}\n`);
  process.exit(1);
}
const store = await PostgresStore.connect(await cluster.createDatabase());
// A cheap password cost: seeding 300 accounts must not take long; no login is measured.
const app = await buildApp({
  store,
  config: { latestAppVersion: '1.5.7', registrationsPerHour: 1_000_000 },
  passwordCost: { N: 16, r: 1, p: 1 },
});

const post = (url: string, body: string) => seedPost(app, url, body);
const register = (usern: string) => seedLearner(app, usern);
const ayse = await register('ayse');
const burak = await register('burak');
for (let i = 3; i <= 300; i++) await register(`learner${i}`);
await seedConversation(app, ayse, burak);

const bodies = {
  messages: form({ usern: 'ayse', token: ayse.token, hemsohbet: String(burak.id), bilgi: '2' }),
  people: form({ usern: 'ayse', token: ayse.token, bilgi: '7', cumle: '12', soz: '40' }),
};
const samples = { messages: await post('/data.php', bodies.messages), people: await post('/data.php', bodies.people) };
if (!Array.isArray(samples.messages.json) || samples.messages.json.length !== 50)
  throw new Error('the conversation does not hold 50 messages');
// 300 rows and the count element
if (!Array.isArray(samples.people.json) || samples.people.json.length !== 301) throw new Error('the People list does not hold 300 users');

await app.listen({ port: 0, host: '127.0.0.1' });

const portOf = (server: Server) => (server.address() as AddressInfo).port;
const bares: Server[] = [];
const scenarios: PostgresScenario[] = [];
for (const name of ['messages', 'people'] as const) {
  const bare = await bareServer(samples[name].text, samples[name].type);
  bares.push(bare);
  scenarios.push({
    name,
    service: `http://127.0.0.1:${portOf(app.server)}/data.php`,
    bare: `http://127.0.0.1:${portOf(bare)}/data.php`,
    body: bodies[name],
    bytes: Buffer.byteLength(samples[name].text),
  });
}
process.stdout.write(`${JSON.stringify(scenarios)}\n`);

process.stdin.resume();
process.stdin.on('end', async () => {
  for (const bare of bares) bare.close();
  await app.close();
  await cluster.stop();
  process.exit(0);
});
