// Hosts the service twice for the storage benchmark: once over a fresh SQLite file and once over a
// throwaway PostgreSQL cluster on loopback, with the server's full durability, each seeded with
// the same two learners and a 50-message conversation between them.
// Prints one JSON line with the two addresses and the request body, then runs until stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/src/app.ts';
import { PostgresStore } from '../backend/src/postgres/store.ts';
import { SqliteStore } from '../backend/src/sqlite/store.ts';
import type { Store } from '../backend/src/store.ts';
import { startTestPostgres } from '../backend/test/postgres.ts';

/** The two services as the driver sees them. */
export interface StorageServers {
  sqlite: string;
  postgres: string;
  body: string;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** An app over `store` with the conversation in it, listening on a loopback port; its address and the request body. */
async function seeded(store: Store): Promise<{ app: FastifyInstance; url: string; body: string }> {
  const app = await buildApp({
    store,
    config: { latestAppVersion: '1.5.7', registrationsPerHour: 1_000_000 },
    passwordCost: { N: 16, r: 1, p: 1 },
  });
  const post = async (url: string, fields: Record<string, string>) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode} while seeding`);
    // the seeding replies: an account's token and id, and a sent message's status
    return JSON.parse(reply.body) as { token?: string; id?: number; yuklendi?: number };
  };
  const register = (usern: string) =>
    post('/user.php', { giris: '2', usern, ad: 'Deniz', sifre: 'parola123', soz: '0', cumle: '0', rekord: '0', cinsiyyet: '1' });
  const [ayse, burak] = [await register('ayse'), await register('burak')];
  for (let i = 1; i <= 50; i++) {
    const [from, to, usern] = i % 2 ? [ayse, burak, 'ayse'] : [burak, ayse, 'burak'];
    const sent = await post('/data.php', {
      bilgi: '3',
      usern,
      token: from.token ?? '',
      hemsohbet: String(to.id),
      gonderilenmesaj: `Message number ${i}: how is your English going today?`,
    });
    if (sent.yuklendi !== 1) throw new Error('a seeding message was refused');
  }
  const body = form({ usern: 'ayse', token: ayse.token ?? '', hemsohbet: String(burak.id), bilgi: '2' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/data.php`, body };
}

const cluster = await startTestPostgres({ durable: true });
if ('unavailable' in cluster) {
  process.stderr.write(`no PostgreSQL for the benchmark: ${cluster.unavailable}\n`);
  process.exit(1);
}
const dir = mkdtempSync(join(tmpdir(), 'lingvara-bench-'));
const onSqlite = await seeded(new SqliteStore(join(dir, 'bench.sqlite')));
const onPostgres = await seeded(await PostgresStore.connect(await cluster.createDatabase()));
// The body names a session token of its own service; the two tokens are the same length.
const servers: StorageServers & { postgresBody: string } = {
  sqlite: onSqlite.url,
  postgres: onPostgres.url,
  body: onSqlite.body,
  postgresBody: onPostgres.body,
};
process.stdout.write(`${JSON.stringify(servers)}\n`);

process.stdin.resume();
process.stdin.on('end', async () => {
  await onSqlite.app.close();
  await onPostgres.app.close();
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
