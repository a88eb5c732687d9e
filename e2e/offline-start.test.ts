import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAvailable, cutNetwork, DIST, phoneContext, serveDist, useBuiltApp } from './harness.ts';

/** The caches of the page's origin, each with the paths it holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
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
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#index1$/);

    await cutNetwork(context);
    await page.goto(app.url);
    await page.getByText('Korvani Studio').waitFor();
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#(giris|index1)$/);
    await page.goto(`${app.url}#giris`);
    await page.reload();
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    expect(await page.getByRole('button', { name: /^Kelime Öğren/ }).isVisible()).toBe(true);
    // the pictures came from the cache too
    const iconLoaded = await page.evaluate(() => (document.querySelector('.home__logo') as HTMLImageElement).naturalWidth);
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
    expect(manifest).toMatchObject({ short_name: 'Lingvara', display: 'standalone', orientation: 'portrait', lang: 'tr' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await context.close();
  });

  it('replaces the whole cache when a new build with other files is served', async () => {
    // a copy of the build, changed in place the way a rebuild changes it, so dist/ stays as the other suites use it
    const dir = mkdtempSync(join(tmpdir(), 'lingvara-build-'));
    cpSync(DIST, dir, { recursive: true });
    const copy = await serveDist(undefined, dir);
    try {
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(copy.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const oldName = /'(lingvara-[0-9a-f]+)'/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]!;
      const oldStyle = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.css'))!;
      await expect.poll(async () => (await cacheContents(page))[oldName] ?? []).toContain(`/assets/${oldStyle}`);

      // the next build: its styles under another hashed name, and the cache name stamped after it
      const newStyle = oldStyle.replace(/\.css$/, '-next.css');
      renameSync(join(dir, 'assets', oldStyle), join(dir, 'assets', newStyle));
      writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace(oldStyle, newStyle));
      writeFileSync(join(dir, 'sw.js'), readFileSync(join(dir, 'sw.js'), 'utf8').replace(oldName, 'lingvara-nextbuild'));

      await page.reload();
      await expect.poll(async () => Object.keys(await cacheContents(page)), { timeout: 10_000 }).toEqual(['lingvara-nextbuild']);
      const cached = (await cacheContents(page))['lingvara-nextbuild']!;
      expect(cached).toContain(`/assets/${newStyle}`);
      expect(cached).not.toContain(`/assets/${oldStyle}`);

      // and the new build starts offline, styled from the new cache
      await cutNetwork(context);
      await page.reload();
      await page.getByText('Korvani Studio').waitFor();
      const styled = await page.evaluate(() =>
        [...document.styleSheets].some((sheet) => sheet.href?.includes('-next.css') && sheet.cssRules.length > 0),
      );
      expect(styled).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      copy.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
