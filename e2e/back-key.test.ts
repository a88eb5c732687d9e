/*
 * Checks in Chromium how the app answers the history back action, Escape and unusual start
 * addresses. Each test opens its own context on the built app, seeds storage before the first load
 * unless it plays a fresh install, and ends by expecting no collected page errors. The back-key
 * tests work from the top layer down: an open ad or panel takes the first press, the screen under
 * it the next, and the home screen gives way to the page before the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';
import { learnerPage } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

/** A page of another site that the learner came from. */
const BEFORE = 'data:text/html;charset=utf-8,<title>Before</title><h1>Before the app</h1>';

/** The phone's back key in a browser: the history back action. */
const backKey = (page: Page) => page.evaluate(() => history.back());

describe.skipIf(!run)('the back key in Chromium', () => {
  const app = useBuiltApp();

  // Each row supplies a title and the function that performs the press, so both keys must pass
  // exactly the same steps.
  it.each([
    ['the back key', backKey],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('leaves the app from the home screen with %s, onto the page before it', async (_name, press) => {
    const context = await phoneContext(app.browser);
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    // Visited first so that the tab's history has an entry behind the app; without it, leaving the
    // app would have nowhere to land.
    await page.goto(BEFORE);
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    await page.waitForTimeout(300);
    await press(page);
    // Going back finishes some time after the press returns, so the address is polled rather than
    // read once.
    await expect.poll(() => page.url(), { timeout: 4000 }).toMatch(/^data:/);
    await page.getByRole('heading', { name: 'Before the app' }).waitFor();
    // the store seeding also runs on the page before, which has no storage
    expect(errors.filter((e) => !e.includes("inside 'data:' URLs"))).toEqual([]);
    await context.close();
  });

  it('closes a full-screen ad first and leaves the screen under it alone; the next back key goes home', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#kelimeler`);
    const english = page.locator('.study-card__english');
    await english.waitFor({ state: 'visible' });
    const next = page.getByRole('button', { name: 'İreli', exact: true });
    const ad = page.getByRole('dialog', { name: 'Reklam' });
    // The counter is expected to read 21 after these 20 clicks, which means it counts the word on
    // show: 1 at the start, plus one per click.
    for (let i = 0; i < 20; i++) await next.click();
    await ad.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.word-cards__count-number').textContent()).toBe('21');
    // Read while the ad is still open, to prove later that closing it did not move to another
    // word.
    const shown = await english.textContent();

    await backKey(page);
    await ad.waitFor({ state: 'hidden' });
    // The ad being hidden doesn't prove that no navigation follows. The pause gives a late one
    // time to show up before the address is checked.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#kelimeler$/);
    expect(await english.textContent()).toBe(shown);
    // the visit's history is still there
    await page.getByRole('button', { name: 'Geri', exact: true }).click();
    await expect.poll(() => english.textContent()).not.toBe(shown);

    // No ad is open now, so the same action leaves the screen.
    await backKey(page);
    await page.waitForURL(/#giris$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the share panel with the back key, and with the screen that opened it', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    const panel = page.getByRole('dialog', { name: 'İngilizce Öğren!' });
    await page.getByRole('button', { name: 'Paylaş' }).click();
    await panel.waitFor({ state: 'visible' });
    await backKey(page);
    await panel.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#giris$/);

    // a menu button starts its 1000 ms pulse; the panel opened meanwhile goes with the home screen
    await page.getByRole('button', { name: /^Kelime Öğren/ }).click();
    // Has to land before the pulse ends and the home screen goes, so nothing slow may be put
    // between these two clicks.
    await page.getByRole('button', { name: 'Paylaş' }).click();
    await panel.waitFor({ state: 'visible' });
    await page.waitForURL(/#kelimeler$/, { timeout: 4000 });
    await panel.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!run)('addresses in Chromium', () => {
  const app = useBuiltApp();

  it('opens the app as from its icon at a malformed address, also after a reload', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    // The last escape is cut short ('%A' lacks its second digit), so `decodeURIComponent` throws a
    // URIError on this hash.
    await page.goto(`${app.url}#%E0%A4%A`);
    await page.getByText('Korvani Studio').waitFor();
    await page.waitForURL(/#giris$/, { timeout: 6000 });
    // `replaceState` changes the address without a load or a `hashchange` event, so the app meets
    // the malformed hash only at the reload. Passing the current state keeps the history entry's
    // own data.
    await page.evaluate(() => history.replaceState(history.state, '', '#%E0%A4%A'));
    await page.reload();
    await page.getByText('Korvani Studio').waitFor();
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor({ timeout: 6000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  // No store is seeded here, so the app starts with empty storage and has to show its start button
  // although the address names the home screen.
  it('takes a fresh install opened at a page address through the first start', async () => {
    const context = await phoneContext(app.browser);
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    await page.getByText('Korvani Studio').waitFor();
    await page.getByRole('button', { name: 'Hemen Başla' }).click({ timeout: 8000 });
    await page.waitForURL(/#giris$/);
    await page.getByRole('button', { name: /^Her Gün 8 Kelime/ }).click();
    const rows = page.getByRole('dialog', { name: 'Her Gün 8 Kelime' }).locator('.home__word');
    await rows.first().waitFor({ state: 'visible', timeout: 4000 });
    const texts = await rows.allTextContents();
    expect(texts).toHaveLength(8);
    // Requires one unbroken word, ' - ' and some text after it: 'apple - elma' passes, while ' -
    // elma' or 'apple - ' fails, so neither half of a row may be empty.
    for (const text of texts) expect(text).toMatch(/^\S+ - \S/);
    expect(await page.evaluate(() => localStorage.getItem('engdilsecimi'))).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
