/*
 * Starts the backend with 1.6.0 as the latest version and checks that the home screen offers the
 * update only after a while, and that postponing it is remembered with the day.
 */
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext } from './harness.ts';

const run = browserAvailable();

describe.skipIf(!run)('home screen against the real backend', () => {
  const app = useLiveApp({ LATEST_APP_VERSION: '1.6.0' });

  it('shows the update prompt when the server has a newer version, and "Daha sonra" postpones it for the day', async () => {
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => {
      if (!localStorage.getItem('engdilsecimi')) {
        localStorage.setItem('engdilsecimi', '1');
        localStorage.setItem('rekoreng', '0');
        localStorage.setItem('leveleng', '1');
      }
    });
    const page = await context.newPage();
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    const prompt = page.getByRole('dialog', { name: 'Eski sürüm kullanıyorsunuz. Lütfen güncelleyin.' });
    // Looked at once, as soon as the heading is there: the prompt must not be open yet.
    expect(await prompt.isVisible()).toBe(false);
    await prompt.waitFor({ state: 'visible', timeout: 9000 });
    await prompt.getByRole('button', { name: 'Daha sonra' }).click();
    await prompt.waitFor({ state: 'hidden' });
    // The day is asked of the page, so it follows the same clock and time zone as the value the
    // app stores; on the 14th that is `[0,14]`.
    const today = await page.evaluate(() => new Date().getDate());
    expect(await page.evaluate(() => localStorage.getItem('eng_update_gun'))).toBe(`[0,${today}]`);
    await context.close();
  });
});
