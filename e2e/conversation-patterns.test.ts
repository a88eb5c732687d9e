/*
 * Walks one category of conversation patterns from the list to its cards and back, with buttons,
 * touch swipes and the resume banner. The expected texts come from the same JSON document that is
 * seeded into the app's store, so cards are checked by their index in it. The app keeps that index
 * under `sozbaslama_eng`, and the test follows it from 929 to 932 and back again. The steps build
 * on each other: the banner only has a place to offer because the card was left at 932.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';

const run = browserAvailable();
const document = readFileSync(new URL('../www/json/cumleler', import.meta.url), 'utf8');
const sentences = (JSON.parse(document) as { cumleler: { eng_cumle: string; tr_cumle: string; tr_izah: string }[] }).cumleler;
/**
 * Cuts the English sentence at its first bracket: "Hello (hi)" would give "Hello ", with the space
 * before the bracket kept.
 */
const shown = (i: number) => sentences[i]!.eng_cumle.split('(')[0]!;

describe.skipIf(!run)('conversation patterns in Chromium', () => {
  const app = useBuiltApp();

  it('walks a category by buttons and swipes, leaves, and resumes from the message banner', async () => {
    const context = await phoneContext(app.browser);
    // Parsing and writing the document again stores it without its layout whitespace, and stops
    // the test at once if it is not valid JSON.
    await seedStore(context, { engcumle: JSON.stringify(JSON.parse(document)) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    /** A real one-finger swipe, as the phone's touch screen reports it. */
    const swipe = async (from: [number, number], to: [number, number]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
      // The halfway point makes the finger travel in two moves; from x 300 to x 80 it passes 190.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: (from[0] + to[0]) / 2, y: (from[1] + to[1]) / 2 }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to[0], y: to[1] }] });
      // A touch end must carry no points, since the list names the fingers still on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const english = page.locator('.conversation-patterns__english');
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

    await page.goto(`${app.url}#danisma`);
    await page.getByRole('heading', { name: 'Konuşma Kalıpları' }).waitFor();
    const meeting = page.getByRole('button', { name: /^Buluşma/ });
    const box = (await meeting.boundingBox())!;
    // The button must be at least 44 CSS pixels high, and its right edge must stay inside the 360
    // pixel wide viewport.
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);

    // the side menu opens on a swipe right and closes on a swipe left
    await swipe([20, 300], [200, 300]);
    await page.getByRole('button', { name: 'Istatistik' }).waitFor({ state: 'visible' });
    await swipe([190, 300], [40, 300]);
    await page.getByRole('button', { name: 'Istatistik' }).waitFor({ state: 'hidden' });

    await meeting.click();
    // The category opens on record 929. Two presses of "İreli" and one swipe to the left then lead
    // over 930 and 931 to 932.
    await expect.poll(() => english.textContent()).toBe(shown(929));
    expect(await page.locator('.conversation-patterns__turkish').textContent()).toBe(sentences[929]!.tr_cumle);
    const next = page.getByRole('button', { name: 'İreli' });
    await next.click();
    await next.click();
    await swipe([300, 400], [80, 400]);
    await expect.poll(() => english.textContent()).toBe(shown(932));
    expect(await stored('sozbaslama_eng')).toBe('932');
    // a swipe down explains the pattern
    await swipe([180, 250], [190, 420]);
    const notice = page.getByRole('alert');
    await expect.poll(() => notice.textContent()).toContain(sentences[932]!.tr_izah);
    await page.waitForTimeout(400); // let the notice finish dropping in
    await page.screenshot({ path: 'test-results/conversation-patterns-card.png' });
    await notice.getByRole('button', { name: 'Tamam' }).click();

    // the back key restarts the screen in the list, and "Ana Sayfa" leaves it
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await expect.poll(() => page.url()).toMatch(/#giris$/);

    // coming back from the home menu offers to resume
    await page.getByRole('button', { name: /^Konuşma Kalıpları/ }).click();
    const banner = page.getByRole('button', { name: 'En son "Buluşma" bölümünde kalmıştınız.' });
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    // The place is counted within the category, from one: 932 - 929 + 1 = 4.
    expect(await page.getByRole('button', { name: /^Buluşma/ }).textContent()).toContain('Kaldığınız yer: 4 / 29');
    await page.screenshot({ path: 'test-results/conversation-patterns-banner.png' });
    await banner.click();
    await expect.poll(() => english.textContent()).toBe(shown(932));

    const back = page.getByRole('button', { name: 'Geri' });
    // Three steps back return from 932 to 929, the first card. One more press there leaves for the
    // list, and the stored index stays 929 instead of dropping to 928.
    for (let k = 0; k < 3; k++) await back.click();
    await expect.poll(() => english.textContent()).toBe(shown(929));
    await back.click();
    await page.getByRole('heading', { name: 'Konuşma Kalıpları' }).waitFor({ state: 'visible' });
    expect(await stored('sozbaslama_eng')).toBe('929');
    expect(errors).toEqual([]);
    await context.close();
  });
});
