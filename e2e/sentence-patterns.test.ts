/*
 * Walks through the sentence study screen with known draws: one sentence on arrival, one by button
 * and one by swipe, then out to the home screen by a mouse drag. `Math.random` is scripted before
 * the page loads, so the same fractions that pick the expected sentences here also steer the app.
 * Speech is recorded as well, which lets the test check what was read aloud and in what order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fingerSwipe, mouseDrag, scriptRandomAndSpeech, spoken } from './gestures.ts';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';

const run = browserAvailable();
const doc = JSON.parse(readFileSync(new URL('../www/json/cumleler', import.meta.url), 'utf8')) as {
  cumleler: { tr_cumle: string; eng_cumle: string; tr_izah: string }[];
};
const sentences = doc.cumleler;
/**
 * Each fraction becomes an index by `Math.floor(f * length)`: in a list of 100 sentences these
 * would pick 20, 45 and 70. The expected sentences are right only while the app draws in the same
 * way and from the same list.
 */
const DRAWS = [0.2, 0.45, 0.7];
const [first, second, third] = DRAWS.map((f) => sentences[Math.floor(f * sentences.length)]!);
const shown = (s: { eng_cumle: string }) => (s.eng_cumle.includes('(') ? s.eng_cumle.slice(0, s.eng_cumle.indexOf('(')) : s.eng_cumle);

describe.skipIf(!run)('sentence patterns in Chromium', () => {
  const app = useBuiltApp();

  it('draws real sentences by button and swipe, explains them, and leaves with an ad', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, { engcumle: JSON.stringify(doc) });
    await scriptRandomAndSpeech(context, DRAWS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.url}#cumleler`);

    const english = page.locator('.study-card__english');
    const turkish = page.locator('.study-card__turkish');
    const notice = page.getByRole('alert');
    // Returns both texts together, so that a poll passes only when the English and the Turkish
    // belong to the same sentence.
    const shows = async () => [await english.textContent(), await turkish.textContent()];
    await english.waitFor({ state: 'visible' });
    expect(await shows()).toEqual([shown(first!), first!.tr_cumle]);

    // the explanation drops in at the top and "Tamam" closes it
    await page.getByRole('button', { name: 'Açıklama' }).tap();
    await expect.poll(() => notice.textContent()).toContain(first!.tr_izah);
    expect(await notice.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Tamam' }).tap();
    await notice.waitFor({ state: 'hidden', timeout: 2000 });

    const next = page.getByRole('button', { name: 'İreli', exact: true });
    const box = (await next.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // The button's lower edge may reach 684 at most.
    expect(box.y + box.height).toBeLessThanOrEqual(740 - 56);
    await next.tap();
    await expect.poll(shows).toEqual([shown(second!), second!.tr_cumle]);

    // left and down together: a new sentence, and the explanation of that new one
    await fingerSwipe(page, { x: 300, y: 250 }, { x: 90, y: 460 });
    await expect.poll(shows).toEqual([shown(third!), third!.tr_cumle]);
    expect(await notice.textContent()).toContain(third!.tr_izah);
    // The first sentence is missing on purpose: the one shown on arrival is not spoken, only those
    // the learner moves on to.
    await expect.poll(() => spoken(page)).toEqual([shown(second!), shown(third!)]);
    await page.screenshot({ path: 'test-results/sentence-patterns.png' });
    await page.getByRole('button', { name: 'Tamam' }).tap();
    await notice.waitFor({ state: 'hidden', timeout: 2000 });

    // a mouse drag to the right leaves for the home screen, with a full-screen ad
    await mouseDrag(page, { x: 60, y: 400 }, { x: 320, y: 400 });
    await expect.poll(() => page.url()).toMatch(/#giris$/);
    expect(await page.getByRole('dialog', { name: 'Reklam' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
