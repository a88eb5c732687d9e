// Hosts both sides of the Conversation messages benchmark: the service over a fresh SQLite file with a
// 50-message conversation, and a bare node:http server that answers with the very same bytes.
// Prints one JSON line with both addresses and the request body, then runs until stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../backend/src/app.ts';
import { SqliteStore } from '../backend/src/sqlite/store.ts';

const dir = mkdtempSync(join(tmpdir(), 'lingvara-bench-'));
const store = new SqliteStore(join(dir, 'bench.sqlite'));
const app = await buildApp({ store, config: { latestAppVersion: '1.5.7', registrationsPerHour: 100 } });

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const post = async (url: string, fields: Record<string, string>) => {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  return { text: reply.body, type: String(reply.headers['content-type']), json: JSON.parse(reply.body) };
};
const register = async (usern: string) =>
  (await post('/user.php', { giris: '2', usern, ad: 'Deniz', sifre: 'parola123', cinsiyyet: '1' })).json as { id: number; token: string };

const ayse = await register('ayse');
const burak = await register('burak');
for (let i = 1; i <= 50; i++) {
  const [from, to, usern] = i % 2 ? [ayse, burak, 'ayse'] : [burak, ayse, 'burak'];
  await post('/data.php', { bilgi: '3', usern, token: from.token, hemsohbet: String(to.id), gonderilenmesaj: `Message number ${i}: how is your English going today?` });
}
const body = form({ usern: 'ayse', token: ayse.token, hemsohbet: String(burak.id), bilgi: '2' });
const sample = await post('/data.php', Object.fromEntries(new URLSearchParams(body)));
if (!Array.isArray(sample.json) || sample.json.length !== 50) throw new Error('the conversation does not hold 50 messages');

await app.listen({ port: 0, host: '127.0.0.1' });
const bytes = Buffer.from(sample.text);
const bare = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': sample.type, 'content-length': bytes.length });
    response.end(bytes);
  });
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const port = (address: AddressInfo | string | null) => (typeof address === 'object' && address ? address.port : 0);
process.stdout.write(
  `${JSON.stringify({
    service: `http://127.0.0.1:${port(app.server.address())}/data.php`,
    bare: `http://127.0.0.1:${port(bare.address())}/data.php`,
    body,
    bytes: bytes.length,
  })}\n`,
);

process.stdin.resume();
process.stdin.on('end', async () => {
  bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
