import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, buildApp, launchBrowser, phoneContext, serveDist } from './harness.ts';

const run = browserAvailable();

describe.skipIf(!run)('installed app', () => {
  let browser: Browser;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    buildApp();
    ({ server, url } = await serveDist());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it('starts with no network after one visit', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    // the service worker has cached the shell and the app's files
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#index1$/);

    await context.setOffline(true);
    await page.goto(url);
    await page.getByText('Korvani Studio').waitFor();
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#(giris|index1)$/);
    await page.goto(`${url}#giris`);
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
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ short_name: 'Lingvara', display: 'standalone', orientation: 'portrait', lang: 'tr' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await context.close();
  });
});
