/*
 * Opens the app with an empty store and follows it from the splash over the welcome screen to the
 * home page, then opens it again in the same context. The second start must skip the welcome
 * screen, because the first one left its values in the local store.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext, useBuiltApp } from './harness.ts';

const run = browserAvailable();

describe.skipIf(!run)('first start in Chromium', () => {
  const app = useBuiltApp();

  it('shows the splash, then the welcome screen, and reaches the home page', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.url);

    await expect.poll(() => page.getByText('Korvani Studio').isVisible()).toBe(true);
    expect(await page.getByText('v 1.5.9').isVisible()).toBe(true);
    const welcome = page.getByRole('heading', { name: 'Hoşgeldiniz' });
    await welcome.waitFor({ timeout: 6000 });
    expect(await page.evaluate(() => localStorage.getItem('engdilsecimi'))).toBe('1');
    expect(page.url()).toMatch(/#index1$/);

    const start = page.getByRole('button', { name: 'Hemen Başla' });
    await start.waitFor({ state: 'visible' });
    // The box is null for an element that is not visible, hence the wait before it is measured.
    const box = (await start.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await start.click();

    await expect.poll(() => page.url()).toMatch(/#giris$/);
    // Copies the store into a plain object, which can be passed from the page to the test.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored).toMatchObject({ engdilsecimi: '1', leveleng: '1', rekoreng: '0' });
    // A missing key fails here too: `JSON.parse(undefined)` throws just as broken JSON does.
    for (const key of ['engkelme', 'engcumle', 'engnagil']) expect(() => JSON.parse(stored[key] as string)).not.toThrow();
    await page.screenshot({ path: 'test-results/first-start-home.png' });

    // a second start goes straight to the home page
    await page.goto(app.url);
    await expect.poll(() => page.url(), { timeout: 6000 }).toMatch(/#giris$/);
    // A count of 0 means that the heading is not in the page at all, not merely hidden.
    expect(await page.getByRole('heading', { name: 'Hoşgeldiniz' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
