/*
 * Checks what the service worker gives an installed copy: a start without a network, a manifest to
 * install from, and the move from one build to the next. The first two tests use the shared built
 * app. The update test needs two builds behind one address, because service workers and caches
 * belong to an origin, so it runs a small server whose folder can be swapped while the page stays
 * installed. Cache names tell which build is installed, and the width of one picture tells which
 * build's files are really being shown.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from '../backend/src/static.ts';
import { stampServiceWorker } from '../tools/service-worker-shell.ts';
import { browserAvailable, cutNetwork, DIST, phoneContext, seedStore, useBuiltApp } from './harness.ts';
import { seededStore } from './seed.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** One port that serves one build folder or, after `use`, another, with the cache headers of the service. */
async function serveBuilds(root: string): Promise<{ url: string; server: Server; use(next: string): void }> {
  // Read again on each request, so `use` takes effect at the next one without a restart, and the
  // port, and with it the origin, stays the same.
  let current = root;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(current, path === '/' ? 'index.html' : path));
    // A path with no file behind it gets a plain 404, not the index page, so a missing asset shows
    // up as missing.
    if (!file.startsWith(current) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The caching rule is the backend's own function, so the browser's HTTP cache acts here as it
    // would with the real service. That cache sits between the worker and the server and could
    // hand over an old picture.
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cacheControlFor(file) })
      .end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server, use: (next) => void (current = next) };
}

/** The caches of the page's origin, each with the paths it holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    // Callers compare the list of cache names as a whole, so a leftover cache from an older build
    // makes them fail.
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return all;
  });

const run = browserAvailable();

describe.skipIf(!run)('installed app', () => {
  const app = useBuiltApp();

  it('starts with no network after one visit', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.url);
    // the service worker has cached the shell and the app's files
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active for the page. Cutting the network before that
      // would leave nothing to answer the next start.
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#index1$/);

    await cutNetwork(context);
    await page.goto(app.url);
    await page.getByText('Korvani Studio').waitFor();
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#(giris|index1)$/);
    // Only the fragment changes here, which loads no new document; the reload after it is what
    // makes the app start offline on this screen.
    await page.goto(`${app.url}#giris`);
    await page.reload();
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    expect(await page.getByRole('button', { name: /^Kelime Öğren/ }).isVisible()).toBe(true);
    // the pictures came from the cache too
    const iconLoaded = await page.evaluate(() => (document.querySelector('.home__logo') as HTMLImageElement).naturalWidth);
    // `naturalWidth` is 0 for a picture that could not be loaded, so the element being there is
    // not enough.
    expect(iconLoaded).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the manifest the browser installs from', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    // `toMatchObject` and `arrayContaining` allow further fields and icon sizes; only the listed
    // ones are required.
    expect(manifest).toMatchObject({ short_name: 'Lingvara', display: 'standalone', orientation: 'portrait', lang: 'tr' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await context.close();
  });

  it('brings a picture changed in the next build to an installed copy, through the cache headers the service sends', async () => {
    // two builds in turn on one port, as one installed copy sees two releases: the second changes one picture only
    const first = mkdtempSync(join(tmpdir(), 'lingvara-build-'));
    const second = mkdtempSync(join(tmpdir(), 'lingvara-build-'));
    cpSync(DIST, first, { recursive: true });
    cpSync(DIST, second, { recursive: true });
    const newKey = readFileSync(join(DIST, 'img/icon-192.png'));
    // The 192 pixel wide icon takes the place of the key picture, so the width alone tells the two
    // builds apart.
    writeFileSync(join(second, 'img/key.png'), newKey);
    // Stamped after the picture is replaced, so that the cache name can reflect the change. The
    // check below confirms that one changed picture is enough to give a new name.
    const { cache: secondCache } = stampServiceWorker(second, readFileSync(new URL('../www/sw.js', import.meta.url), 'utf8'));
    const oldCache = /const CACHE = "([^"]+)";/.exec(readFileSync(join(first, 'sw.js'), 'utf8'))![1]!;
    expect(secondCache).not.toBe(oldCache);
    const served = await serveBuilds(first);
    try {
      const context = await phoneContext(app.browser);
      await seedStore(context, seededStore({ engacar: '2', engacar_alma: '0', engtanitim: '5' }));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const keyWidth = () =>
        page.evaluate(async () => {
          // `decode()` rejects when the picture cannot be loaded, so a failed request ends the
          // test instead of returning a width of 0.
          const picture = new Image();
          picture.src = 'img/key.png';
          await picture.decode();
          return picture.naturalWidth;
        });
      await page.goto(`${served.url}#soru`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(async () => Object.keys(await cacheContents(page))).toEqual([oldCache]);
      await page.locator('.key-box__button').first().waitFor();
      const oldWidth = await keyWidth();
      // Guards the test itself: if the old picture were also 192 wide, the later checks would
      // prove nothing.
      expect(oldWidth).not.toBe(192);

      served.use(second);
      // The first reload lets the browser find the changed worker, and the poll then waits until
      // its cache has replaced the old one. Only the second reload is sure to start with the new
      // cache in place.
      await page.reload();
      await expect.poll(async () => Object.keys(await cacheContents(page)), { timeout: 10_000 }).toEqual([secondCache]);
      await page.reload();
      await page.locator('.key-box__button').first().waitFor();
      expect(await keyWidth()).toBe(192);
      // and offline too, from the new cache
      await cutNetwork(context);
      await page.reload();
      await page.locator('.key-box__button').first().waitFor();
      expect(await keyWidth()).toBe(192);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // In `finally`, so the port and both temporary folders are released even when an expectation
      // fails.
      served.server.close();
      for (const dir of [first, second]) rmSync(dir, { recursive: true, force: true });
    }
  });
});
