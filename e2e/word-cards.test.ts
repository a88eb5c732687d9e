/*
 * Pages through the word cards with every kind of input the screen takes: button, finger and
 * mouse. Scripted random fractions fix which three words come up, so each move can be checked
 * against the real word list. The test is one continuous visit: the counter, the spoken words and
 * the card history build up from step to step, and a step moved or removed changes what the later
 * ones expect.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fingerSwipe, mouseDrag, scriptRandomAndSpeech, spoken } from './gestures.ts';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';

const run = browserAvailable();
const doc = JSON.parse(readFileSync(new URL('../www/json/kelmeler', import.meta.url), 'utf8')) as {
  kelmeler: { kelme_eng: string; kelme_tr: string }[];
};
const words = doc.kelmeler;
const DRAWS = [0.1, 0.35, 0.8];
/**
 * Turns a fraction into a word as the app is expected to: with 1000 words the three draws give
 * entries 100, 350 and 800.
 */
const [first, second, third] = DRAWS.map((f) => words[Math.floor(f * words.length)]!);

describe.skipIf(!run)('word cards in Chromium', () => {
  const app = useBuiltApp();

  it('pages through real words by button, finger swipe and mouse drag at phone size', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, { engkelme: JSON.stringify(doc) });
    await scriptRandomAndSpeech(context, DRAWS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.url}#kelimeler`);

    const english = page.locator('.study-card__english');
    const turkish = page.locator('.study-card__turkish');
    const count = page.locator('.word-cards__count-number');
    const shows = async () => [await english.textContent(), await count.textContent()];
    await english.waitFor({ state: 'visible' });
    // The opening card counts as seen, so the counter starts at 1.
    expect([...(await shows()), await turkish.textContent()]).toEqual([first!.kelme_eng, '1', first!.kelme_tr]);
    expect(await page.evaluate(() => localStorage.getItem('sozsayi_eng'))).toBe('1');

    // a large word, and both moves within reach above the banner
    expect(Number.parseFloat(await english.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(32);
    const next = page.getByRole('button', { name: 'İreli', exact: true });
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    for (const button of [next, back]) {
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // On a screen 740 px high, a button may reach down to 684 at most.
      expect(box.y + box.height).toBeLessThanOrEqual(740 - 56);
    }

    // `tap` sends touch events, unlike `click`, and therefore needs a context with touch enabled.
    await next.tap();
    await expect.poll(shows).toEqual([second!.kelme_eng, '2']);
    await fingerSwipe(page, { x: 300, y: 380 }, { x: 80, y: 400 });
    await expect.poll(shows).toEqual([third!.kelme_eng, '3']);
    // The first word is missing here: opening the screen speaks nothing, only moving forward does.
    await expect.poll(() => spoken(page)).toEqual([second!.kelme_eng, third!.kelme_eng]);
    expect(await page.evaluate(() => localStorage.getItem('sozsayi_eng'))).toBe('3');

    // back through the history without counting: by mouse, then by finger
    await mouseDrag(page, { x: 60, y: 400 }, { x: 300, y: 390 });
    // The word goes back while the count stays at 3, since a card from the history is not counted
    // again.
    await expect.poll(shows).toEqual([second!.kelme_eng, '3']);
    await page.screenshot({ path: 'test-results/word-cards.png' });
    // a swipe from the top strip does nothing
    await fingerSwipe(page, { x: 60, y: 30 }, { x: 300, y: 30 });
    // Polling would succeed at once on an unchanged card, so a late reaction is given time to show
    // first.
    await page.waitForTimeout(300);
    expect(await shows()).toEqual([second!.kelme_eng, '3']);
    await fingerSwipe(page, { x: 60, y: 400 }, { x: 300, y: 400 });
    await expect.poll(shows).toEqual([first!.kelme_eng, '3']);

    // "Geri" on the first card leaves; one press of "İreli" on this visit means no ad
    await back.tap();
    await expect.poll(() => page.url()).toMatch(/#giris$/);
    expect(await page.getByRole('dialog', { name: 'Reklam' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
