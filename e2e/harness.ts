/** What the browser tests share: the built app on a loopback port, and Chromium at a phone's size. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from './browser.ts';

const ROOT = new URL('../', import.meta.url).pathname;
export const DIST = join(ROOT, 'dist');

export const chromePath = findChromium();

/** Without Chromium the browser suites say so once and skip, unless REQUIRE_BROWSER=1 makes that a failure. */
export function browserAvailable(): boolean {
  if (chromePath) return true;
  if (process.env.REQUIRE_BROWSER === '1') throw new Error('REQUIRE_BROWSER=1 but no Chromium on PATH or in CHROME_PATH');
  console.log('browser tests skipped: no Chromium on PATH or in CHROME_PATH');
  return false;
}

/** The build the browser suites run against (made once by the global set-up). */
export function buildApp(): void {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build in dist/: the browser suites build it in their global set-up');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
  '': 'application/json; charset=utf-8',
};

/**
 * Serves dist/ (or another build folder, `root`) on a free loopback port; `override` can answer some
 * paths itself (a missing file, say).
 */
export async function serveDist(
  override?: (path: string) => { status: number; body: string } | undefined,
  root: string = DIST,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const special = override?.(path);
    if (special) {
      res.writeHead(special.status, { 'content-type': 'application/json' }).end(special.body);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath!,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page context with Turkish as its language. */
export function phoneContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    ...options,
  });
}

/**
 * Cuts the context's network for the rest of its life, as a phone without a connection has it. The
 * browser's offline emulation fails every request, but it tells only the documents open at that moment
 * that they are offline: a later one (a reload, a new page) reads `navigator.onLine` as true. A browser
 * that is really offline reports false in every document, so every later document is told so before
 * its first script runs.
 */
export async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** A suite's set-up: the built app on a loopback port and one Chromium, both ended after the suite. */
export function useBuiltApp(): { readonly browser: Browser; readonly url: string } {
  const app = {} as { browser: Browser; url: string; server?: Server };
  beforeAll(async () => {
    buildApp();
    const served = await serveDist();
    app.server = served.server;
    app.url = served.url;
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    app.server?.close();
  });
  return app;
}

/**
 * Seeds the context's local store before its first page, as earlier starts left it: the first-run
 * values and the given entries. A later reload finds the first entry present and keeps what the app wrote.
 */
export async function seedStore(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  const firstRun: [string, string][] = [
    ['engdilsecimi', '1'],
    ['rekoreng', '0'],
    ['leveleng', '1'],
  ];
  const list = [...Object.entries(entries), ...firstRun.filter(([key]) => !(key in entries))];
  await context.addInitScript((seed: [string, string][]) => {
    if (localStorage.getItem(seed[0]![0]) !== null) return;
    for (const [key, value] of seed) localStorage.setItem(key, value);
  }, list);
}
