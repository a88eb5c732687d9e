import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext } from './harness.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation { id: string; impact: string; help: string; nodes: { target: string[] }[] }

/** Serious and critical findings of axe on the page as it is now. */
async function scan(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

describe.skipIf(!run)('accessibility of every screen', () => {
  let browser: Browser;
  let backend: Backend;

  beforeAll(async () => {
    buildApp();
    backend = await startBackend();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it.each(['index', 'index1', 'giris', 'kelimeler', 'cumleler', 'danisma', 'ezberle', 'nagil', 'soru', 'chat'])(
    '%s has no serious or critical finding, and its language is marked',
    async (pageName) => {
      // the scanner is injected as a script of its own, which the app's policy rightly refuses
      const context = await phoneContext(browser, { bypassCSP: true });
      const store = pageName === 'index1' ? { ...seededStore(), rekoreng: '' } : seededStore();
      await context.addInitScript((entries: [string, string][]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.clear();
        for (const [k, v] of entries) if (v !== '') localStorage.setItem(k, v);
      }, Object.entries(store));
      const page = await context.newPage();
      await page.goto(`${backend.url}#${pageName}`);
      // let the screen's own opening steps (fades, first item) run
      await page.waitForTimeout(pageName === 'index' ? 2600 : 900);
      expect(await scan(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
      await context.close();
    },
  );
});
