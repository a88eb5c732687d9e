/** The real backend for browser tests: its own process on a free loopback port, over a fresh SQLite file. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, launchBrowser } from './harness.ts';

const ROOT = new URL('../', import.meta.url).pathname;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

/** Starts `backend/src/main.ts`, which serves the built app from dist/ and the API on one origin. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'lingvara-e2e-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'backend/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'e2e.sqlite'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}data.php`, {
        method: 'POST',
        body: 'bilgi=5&usern=korvani',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the backend did not start within 20 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A suite's set-up against the real backend: one backend (with `env`) serving the built app, and one
 * Chromium, both ended after the suite.
 */
export function useLiveApp(env: Record<string, string> = {}): { readonly browser: Browser; readonly url: string } {
  const app = {} as { browser: Browser; url: string; backend?: Backend };
  beforeAll(async () => {
    buildApp();
    app.backend = await startBackend(env);
    app.url = app.backend.url;
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.backend?.stop();
  });
  return app;
}
