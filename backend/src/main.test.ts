import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOf, fieldsOf, parseJson } from '../test/json.ts';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Running {
  child: ChildProcess;
  base: string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

let dir: string;
let database: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lingvara-process-'));
  database = join(dir, 'db', 'lingvara.sqlite');
});
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service on a free loopback port and waits for its start line. */
function start(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: database, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in 15 s:\n${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve({ child, base: found[1], exit, output: () => output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exit.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited before listening:\n${output}`));
    });
  });
}

const post = async (base: string, path: string, fields: Record<string, string>) => {
  const response = await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) });
  const json = parseJson(await response.text());
  return { status: response.status, json, fields: fieldsOf(json) };
};

const register = async (base: string, usern: string) => {
  const account = accountOf((await post(base, '/user.php', { giris: '2', usern, ad: 'Deniz', sifre: 'parola123', cinsiyyet: '1' })).fields);
  if (!account) throw new Error(`could not register ${usern}`);
  return account;
};

describe('the service process', () => {
  it('keeps an acknowledged message and the sessions through SIGKILL and a restart', async () => {
    const first = await start();
    const ayse = await register(first.base, 'ayse');
    const burak = await register(first.base, 'burak');
    const sent = await post(first.base, '/data.php', {
      bilgi: '3',
      usern: 'ayse',
      token: ayse.token,
      hemsohbet: String(burak.id),
      gonderilenmesaj: 'Kept after a crash',
    });
    expect(sent.json).toEqual({ yuklendi: 1 });
    first.child.kill('SIGKILL');
    expect((await first.exit).signal).toBe('SIGKILL');

    const second = await start();
    const talk = await post(second.base, '/data.php', { bilgi: '2', usern: 'burak', token: burak.token, hemsohbet: String(ayse.id) });
    expect(talk.json).toEqual([{ gonderen: ayse.id, qebuleden: burak.id, mesaj: 'Kept after a crash', id: expect.any(Number) as unknown }]);
    second.child.kill('SIGTERM');
    expect((await second.exit).code).toBe(0);
  });

  it('finishes the request in flight on SIGTERM, then closes the database and exits 0', async () => {
    const running = await start();
    const body = 'bilgi=5&usern=korvani';
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(`${running.base}/data.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) },
      });
      req.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Half the body now, the rest after the signal: the request is in flight when SIGTERM arrives.
      req.write(body.slice(0, 8));
      setTimeout(() => {
        running.child.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(8)), 300);
      }, 300);
    });
    expect(await reply).toEqual({ status: 200, text: '{"versiya":"1.5.7"}' });
    expect((await running.exit).code).toBe(0);
    // A cleanly closed WAL database folds its log back into the file and removes it.
    expect(existsSync(`${database}-wal`)).toBe(false);
    expect(existsSync(database)).toBe(true);
  });

  it.each([
    ['a store it does not have', 'mysql://lingvara:s3cret@db.invalid/lingvara', /DATABASE_URL names a store this build does not have/],
    [
      'a PostgreSQL server that does not answer',
      'postgres://lingvara:s3cret@127.0.0.1:1/lingvara',
      /the PostgreSQL database cannot be used/,
    ],
  ])('refuses a database address naming %s without printing it', async (_what, url, reason) => {
    const failure = await start({ DATABASE_URL: url }).catch((e: unknown) => (e instanceof Error ? e.message : 'no error'));
    expect(failure).toMatch(/exited before listening:\n/);
    expect(failure).toMatch(reason);
    expect(failure).not.toContain('s3cret');
    expect(started.at(-1)?.exitCode).toBe(1);
  });
});
