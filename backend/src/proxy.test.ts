/*
 * Checks which address the registration limit counts by when requests come through a balancer.
 * Each test calls start first, which sets the shared app and directory that register and the
 * clean-up use. The limit is two registrations, so the third one counted under an address answers
 * "0".
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { SqliteStore } from './sqlite/store.ts';
import { testCost } from '../test/harness.ts';

let dir: string;
let app: FastifyInstance;

const start = async (trustProxy?: string[]) => {
  dir = mkdtempSync(join(tmpdir(), 'lingvara-proxy-'));
  app = await buildApp({
    store: new SqliteStore(join(dir, 'db.sqlite')),
    config: { latestAppVersion: '1.5.7', registrationsPerHour: 2, trustProxy },
    passwordCost: testCost,
  });
};
afterEach(async () => {
  // The app closes first, as its database file lies in the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Registers `usern` through a balancer at 10.0.0.5 that says the request came from `client`. */
const register = async (usern: string, client: string) => {
  // The socket address stays the same in every call; only the forwarded header differs between
  // clients.
  const reply = await app.inject({
    method: 'POST',
    url: '/user.php',
    remoteAddress: '10.0.0.5',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    payload: new URLSearchParams({ giris: '2', usern, ad: 'Deniz', sifre: 'parola123', cinsiyyet: '1' }).toString(),
  });
  return (JSON.parse(reply.body) as { yuklendi: string }).yuklendi;
};

describe('behind a load balancer', () => {
  it('counts the registrations of each client apart when the balancer is trusted', async () => {
    await start(['10.0.0.0/24']);
    const answers = [
      await register('ali_1', '198.51.100.1'),
      await register('ali_2', '198.51.100.1'),
      await register('ali_3', '198.51.100.1'),
    ];
    expect(answers).toEqual(['1', '1', '0']);
    // The first client has used up its two places, yet this one still has its own.
    expect(await register('veli_1', '198.51.100.2')).toBe('1');
  });

  it('ignores X-Forwarded-For from anyone not named, so a client cannot pick its own address', async () => {
    await start();
    const answers = [
      await register('ali_1', '198.51.100.1'),
      await register('ali_2', '198.51.100.2'),
      await register('ali_3', '198.51.100.3'),
    ];
    expect(answers).toEqual(['1', '1', '0']);
  });
});
