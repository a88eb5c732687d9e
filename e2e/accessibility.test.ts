/*
 * Opens each listed screen by its hash in a fresh, seeded phone context against one live backend,
 * lets its opening steps run, then expects no serious axe finding and a Turkish document language.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings as scan } from './axe.ts';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext } from './harness.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

describe.skipIf(!run)('accessibility of every screen', () => {
  const app = useLiveApp();

  it.each(['index', 'index1', 'giris', 'kelimeler', 'cumleler', 'danisma', 'ezberle', 'nagil', 'soru', 'chat'])(
    '%s has no serious or critical finding, and its language is marked',
    async (pageName) => {
      // the scanner is injected as a script of its own, which the app's policy rightly refuses
      const context = await phoneContext(app.browser);
      // The blank value is skipped by the non-empty check in the seeding script, so `index1` opens
      // with no `rekoreng` key at all, while the other screens get the full seeded store.
      const store = pageName === 'index1' ? { ...seededStore(), rekoreng: '' } : seededStore();
      await context.addInitScript((entries: [string, string][]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.clear();
        for (const [k, v] of entries) if (v !== '') localStorage.setItem(k, v);
      }, Object.entries(store));
      const page = await context.newPage();
      await page.goto(`${app.url}#${pageName}`);
      // let the screen's own opening steps (fades, first item) run
      await page.waitForTimeout(pageName === 'index' ? 2600 : 900);
      // The scan itself also waits for running finite animations, on top of the fixed wait above.
      expect(await scan(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
      await context.close();
    },
  );
});
