import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { accountOf, fieldsOf, parseJson } from '../test/json.ts';
import { startService, type Service } from '../test/process.ts';
import { hashToken } from './tokens.ts';

let dir: string | undefined;
let service: Service | undefined;
afterEach(async () => {
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('writes no password, token or token hash to its logs, even at the most detailed level', async () => {
  dir = mkdtempSync(join(tmpdir(), 'lingvara-logs-'));
  service = await startService({ DATABASE_URL: join(dir, 'db.sqlite'), LOG_LEVEL: 'trace' });
  const base = service.base;
  const post = async (path: string, body: string, type = 'application/x-www-form-urlencoded') => {
    const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': type }, body });
    return { status: response.status, text: await response.text() };
  };
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  const first = 'ilkParola4u';
  const second = 'ikinciParola7x';
  const wrong = 'yanlisParola9z';
  const account = async (path: string, body: string) => {
    const found = accountOf(fieldsOf(parseJson((await post(path, body)).text)));
    if (!found) throw new Error('no account in the reply');
    return found;
  };
  const registered = await account('/user.php', form({ giris: '2', usern: 'ali_1', ad: 'Ali', sifre: first, cinsiyyet: '1' }));
  const other = await account('/user.php', form({ giris: '2', usern: 'veli_1', ad: 'Veli', sifre: first, cinsiyyet: '0' }));
  expect((await post('/user.php', form({ giris: '1', ad: 'ali_1', sifre: wrong }))).text).toBe('{"yuklendi":"0"}');
  const login = await account('/user.php', form({ giris: '1', ad: 'ali_1', sifre: first }));
  const tokens: string[] = [registered.token, other.token, login.token];
  const token = login.token;

  const requests: [string, string, string?][] = [
    ['/user.php', form({ giris: '7', usern: 'ali_1', token, ad: 'Ali', yaddas: second })],
    ['/data.php', form({ bilgi: '3', usern: 'ali_1', token, hemsohbet: String(other.id), gonderilenmesaj: 'merhaba' })],
    // A token and a password in the address, where a careless client might put them.
    [`/data.php?token=${token}&sifre=${second}`, form({ bilgi: '7', usern: 'ali_1', token })],
    [`/nowhere?token=${token}`, form({ token })],
    // Refused bodies: broken escapes, the wrong content type, too large.
    ['/data.php', `bilgi=7&usern=ali_1&token=${token}&x=%FF`],
    ['/user.php', JSON.stringify({ giris: '1', ad: 'ali_1', sifre: second, token }), 'application/json'],
    ['/user.php', `giris=1&ad=ali_1&sifre=${second}&token=${token}&pad=${'x'.repeat(17_000)}`],
  ];
  const statuses = [];
  for (const [path, body, type] of requests) statuses.push((await post(path, body, type)).status);
  expect(statuses).toEqual([200, 200, 200, 404, 400, 415, 413]);

  await service.stop('SIGTERM');
  const logs = service.output();
  expect(logs).toMatch(/"url":"\/data\.php"/);
  expect(logs).toMatch(/"url":"\/nowhere"/);
  for (const secret of [first, second, wrong, ...tokens, ...tokens.map(hashToken)]) expect(logs).not.toContain(secret);
});
