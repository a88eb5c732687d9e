/**
 * Takes a screenshot of every screen and its panels at two phone sizes, against a fresh build and the
 * real backend, so the look can be reviewed in one place.
 *
 *   npx tsx tools/screenshots.ts          # every shot, both sizes, into test-results/screenshots/
 *   npx tsx tools/screenshots.ts --readme # also the few shots the README shows, into docs/screenshots/
 *
 * Needs the same Chromium as the browser tests (on PATH or in CHROME_PATH).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startBackend } from '../e2e/backend.ts';
import setup from '../e2e/global-setup.ts';
import { chromePath, launchBrowser, phoneContext } from '../e2e/harness.ts';
import { seededStore } from '../e2e/seed.ts';
import { post, register, views, type View } from '../e2e/views.ts';

const ROOT = new URL('../', import.meta.url).pathname;
const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
/** The shots the README shows, at 360 × 740, and the ones it links to at a size of their own. */
const README = ['home', 'word-cards', 'conversation-card', 'memorise-tiles', 'story', 'game-question', 'game-scores', 'chat-conversation'];
const README_SIZED = ['game-longest-meaning'];

async function take(
  browser: Browser,
  base: string,
  shot: View,
  size: { width: number; height: number },
  dir: string,
  scale: number,
): Promise<string> {
  const context: BrowserContext = await phoneContext(browser, { viewport: size, deviceScaleFactor: scale });
  const store = { ...seededStore(), ...shot.store };
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of entries) if (v !== '') localStorage.setItem(k, v);
  }, Object.entries(store));
  // the same draws on every run, so a picture changes only when the screen does
  await context.addInitScript(() => {
    let seed = 20_240_917;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  });
  if (shot.random) {
    await context.addInitScript((fractions: number[]) => {
      const next = [...fractions];
      const fallback = Math.random;
      Math.random = () => next.shift() ?? fallback();
    }, shot.random);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${base}#${shot.page}`);
  await page.waitForTimeout(shot.page === 'index' ? 1500 : 1200);
  await shot.act?.(page);
  // let fades and drops settle
  await page.waitForTimeout(1300);
  const file = join(dir, `${shot.name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  if (errors.length > 0) throw new Error(`${shot.name}: ${errors.join('; ')}`);
  return file;
}

async function main(): Promise<void> {
  if (!chromePath) throw new Error('no Chromium on PATH or in CHROME_PATH');
  const readme = process.argv.includes('--readme');
  setup();
  const backend = await startBackend({ LATEST_APP_VERSION: '1.6.0' });
  const browser = await launchBrowser();
  try {
    const me = await register(backend.url, 'deniz_k', 'Deniz', '12', '0');
    const partner = await register(backend.url, 'ayla_t', 'Ayla', '35', '1');
    await post(backend.url, 'data.php', {
      bilgi: '3',
      usern: partner.usern,
      hemsohbet: String(me.id),
      gonderilenmesaj: 'Hi Deniz! How are you today?',
      token: partner.token,
    });
    await post(backend.url, 'data.php', {
      bilgi: '3',
      usern: me.usern,
      hemsohbet: String(partner.id),
      gonderilenmesaj: "I'm fine, thanks. I am learning new words.",
      token: me.token,
    });
    const all = views(me, partner);
    const dir = join(ROOT, 'test-results/screenshots');
    mkdirSync(dir, { recursive: true });
    for (const size of SIZES) {
      for (const shot of all.filter((s) => !s.size)) console.log(await take(browser, backend.url, shot, size, dir, 1));
    }
    for (const shot of all.filter((s) => s.size)) console.log(await take(browser, backend.url, shot, shot.size!, dir, 1));
    if (readme) {
      const docs = join(ROOT, 'docs/screenshots');
      mkdirSync(docs, { recursive: true });
      for (const shot of all.filter((s) => README.includes(s.name))) console.log(await take(browser, backend.url, shot, SIZES[0], docs, 1));
      for (const shot of all.filter((s) => README_SIZED.includes(s.name)))
        console.log(await take(browser, backend.url, shot, shot.size!, docs, 1));
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
