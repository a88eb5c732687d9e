// Hosts both sides of the per-request benchmarks: the service over a fresh SQLite file, and for each
// operation a bare node:http server that answers with the very bytes the service gave for it.
//   messages  Conversation messages of a 50-message conversation
//   people    People list with 300 users, sent with the two counters as the periodic refresh sends them
//   send      Send message, a durable write, from many accounts in turn (each account may send only
//             so many messages a minute), over a database of its own
//   syncRead  (over the Send message database, so the People list keeps its 300) a progress read from cursor 0 of an account that holds 50 changed review items
//   syncWrite a progress batch of 50 review items, each a later review than the account held, so a
//             real merge and durable write each time, from a few accounts in turn
// Prints one JSON line with the addresses and request bodies, then runs until stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../backend/src/app.ts';
import { loadConfig } from '../backend/src/config.ts';
import { SqliteStore } from '../backend/src/sqlite/store.ts';
import { bareServer, form, seedConversation, seedLearner, seedPost } from './seeding.ts';
import { batchItems, writeBody, type Writer } from './sync-batches.ts';

/** One operation as the driver sees it. */
export interface Scenario {
  name: string;
  service: string;
  bare: string;
  body: string;
  bytes: number;
  /** Bodies to send in turn instead of `body`, when one body would run into a per-account limit. */
  bodies?: string[];
  /** The body's content type; a form unless given. */
  contentType?: string;
  /** Accounts whose progress batches the driver makes as it sends (see `writeBody`), from request `firstWrite` on. */
  writers?: Writer[];
  firstWrite?: number;
}

/** Accounts that take turns at sending progress batches. */
const syncWriters = 40;

/** Accounts that take turns at sending; at 30 messages per account and minute this carries 360,000 sends. */
export const sendingAccounts = Number(process.env.BENCH_SENDERS || 12000);

const dir = mkdtempSync(join(tmpdir(), 'lingvara-bench-'));
// A cheap password cost: seeding thousands of accounts must not take minutes; no login is measured.
const serviceOver = (file: string) =>
  buildApp({
    store: new SqliteStore(join(dir, file)),
    // SYNC_READERS as the service reads it, so the reader threads can be measured against none
    config: { latestAppVersion: '1.5.7', registrationsPerHour: 1_000_000, syncReaders: loadConfig().syncReaders },
    passwordCost: { N: 16, r: 1, p: 1 },
  });
const app = await serviceOver('bench.sqlite');
const sendApp = await serviceOver('send.sqlite');

const post = (url: string, body: string, service = app) => seedPost(service, url, body);
const register = (usern: string, service = app) => seedLearner(service, usern);
const ayse = await register('ayse');
const burak = await register('burak');
for (let i = 3; i <= 300; i++) await register(`learner${i}`);

// sender k writes to sender k + 1, the last to the first
const senders: { id: number; token: string; usern: string }[] = [];
for (let i = 1; i <= sendingAccounts; i++) senders.push({ ...(await register(`sender${i}`, sendApp)), usern: `sender${i}` });
const sendBodies = senders.map((from, k) =>
  form({
    usern: from.usern,
    token: from.token,
    hemsohbet: String(senders[(k + 1) % senders.length]!.id),
    gonderilenmesaj: 'Hello! Shall we practise the past tense today?',
    bilgi: '3',
  }),
);

await seedConversation(app, ayse, burak);

const sync = async (body: string) => {
  const reply = await sendApp.inject({ method: 'POST', url: '/sync.php', headers: { 'content-type': 'application/json' }, payload: body });
  if (reply.statusCode !== 200) throw new Error(`/sync.php answered ${reply.statusCode} while seeding`);
  return { text: reply.body, type: String(reply.headers['content-type']), json: JSON.parse(reply.body) as { items: unknown[] } };
};
const reader = await register('reader', sendApp);
await sync(JSON.stringify({ usern: 'reader', token: reader.token, since: 0, items: batchItems(0) }));
const writers: Writer[] = [];
for (let i = 1; i <= syncWriters; i++) writers.push({ usern: `writer${i}`, token: (await register(`writer${i}`, sendApp)).token });
// every writer's first batch, so each holds its 50 items and later ones are later reviews of them
for (let n = 0; n < writers.length; n++) await sync(writeBody(writers, n));

const bodies = {
  messages: form({ usern: 'ayse', token: ayse.token, hemsohbet: String(burak.id), bilgi: '2' }),
  people: form({ usern: 'ayse', token: ayse.token, bilgi: '7', cumle: '12', soz: '40' }),
  send: sendBodies[0]!,
  syncRead: JSON.stringify({ usern: 'reader', token: reader.token, since: 0 }),
  syncWrite: writeBody(writers, writers.length),
};
const samples = {
  messages: await post('/data.php', bodies.messages),
  people: await post('/data.php', bodies.people),
  send: await post('/data.php', bodies.send, sendApp),
  syncRead: await sync(bodies.syncRead),
  syncWrite: await sync(bodies.syncWrite),
};
if (samples.syncRead.json.items.length !== 50 || samples.syncWrite.json.items.length !== 50)
  throw new Error('a progress answer does not hold 50 items');
if (!Array.isArray(samples.messages.json) || samples.messages.json.length !== 50)
  throw new Error('the conversation does not hold 50 messages');
// 300 rows and the count element
if (!Array.isArray(samples.people.json) || samples.people.json.length !== 301) throw new Error('the People list does not hold 300 users');
if ((samples.send.json as { yuklendi?: number }).yuklendi !== 1) throw new Error('Send message was refused');

await app.listen({ port: 0, host: '127.0.0.1' });
await sendApp.listen({ port: 0, host: '127.0.0.1' });

const port = (address: AddressInfo | string | null) => (typeof address === 'object' && address ? address.port : 0);
const serviceUrl = `http://127.0.0.1:${port(app.server.address())}/data.php`;
const sendUrl = `http://127.0.0.1:${port(sendApp.server.address())}/data.php`;
const syncUrl = `http://127.0.0.1:${port(sendApp.server.address())}/sync.php`;
const bares: Server[] = [];
const scenarios: Scenario[] = [];
for (const name of ['messages', 'people', 'send', 'syncRead', 'syncWrite'] as const) {
  const sample = samples[name];
  const bare = await bareServer(sample.text, sample.type);
  bares.push(bare);
  scenarios.push({
    name,
    service: name === 'send' ? sendUrl : name.startsWith('sync') ? syncUrl : serviceUrl,
    bare: `http://127.0.0.1:${port(bare.address())}/data.php`,
    body: bodies[name],
    bytes: Buffer.byteLength(sample.text),
    // the first body was spent on the sample above
    ...(name === 'send' ? { bodies: [...sendBodies.slice(1), sendBodies[0]!] } : {}),
    ...(name.startsWith('sync') ? { contentType: 'application/json' } : {}),
    // the second round of the first writer was spent on the sample above
    ...(name === 'syncWrite' ? { writers, firstWrite: writers.length + 1 } : {}),
  });
}
process.stdout.write(`${JSON.stringify(scenarios)}\n`);

process.stdin.resume();
process.stdin.on('end', async () => {
  for (const bare of bares) bare.close();
  await app.close();
  await sendApp.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
