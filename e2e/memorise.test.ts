/*
 * Plays one full round of the sentence memorising screen with the shipped sentences: it reads the
 * sentence on show, rebuilds it from the tiles, and follows the stored counter through to the
 * total shown on leaving. The sentence is whichever one the app draws, so the expected result
 * comes from the page's own text. That text must be read before the tiles are called up, as it is
 * the key for every tap that follows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';

const run = browserAvailable();
/**
 * Parsing and writing it again gives compact JSON, and makes a malformed file fail at load instead
 * of inside the app.
 */
const sentences = JSON.stringify(JSON.parse(readFileSync(new URL('../www/json/cumleler', import.meta.url), 'utf8')));

describe.skipIf(!run)('memorise in Chromium', () => {
  const app = useBuiltApp();

  it('rebuilds a real sentence from its tiles and counts it', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, { engcumle: sentences });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.url}#ezberle`);

    await page.getByRole('heading', { name: 'Cümle Ezberle' }).waitFor();
    const english = page.locator('.memorise__english');
    // The element can exist before it has its sentence, and an empty text would make the later
    // steps meaningless.
    await expect.poll(() => english.textContent()).not.toBe('');
    const text = (await english.textContent())!;
    // The sentence on show is already counted, so the counter starts at 1 and a correct answer
    // takes it to 2.
    expect(await page.evaluate(() => localStorage.getItem('cumlesayi_eng'))).toBe('1');
    // `1\d` accepts 10 to 19, which leaves room for the seconds that pass before this check.
    const timer = page.getByRole('button', { name: /^Ezber Kontrolu\(1\d\)$/ });
    expect(await timer.isVisible()).toBe(true);

    await timer.click();
    const tiles = page.locator('.memorise__tile');
    await tiles.first().waitFor({ state: 'visible' });
    const box = (await tiles.first().boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);

    for (const piece of text.split(' ')) {
      // The index is looked up afresh for each piece, in case the tiles change after a tap.
      // `findIndex` gives -1 when no tile has exactly this text, which the next check catches.
      const index = await tiles.evaluateAll((all, p) => all.findIndex((t) => t.textContent === p), piece);
      expect(index).toBeGreaterThanOrEqual(0);
      await tiles.nth(index).click();
    }
    expect(await page.locator('.memorise__collected').textContent()).toBe(
      text
        .split(' ')
        .map((p) => `${p}\u00a0`)
        .join(''),
    );
    await page.getByRole('status').getByText('Doğru!').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('cumlesayi_eng'))).toBe('2');
    await page.screenshot({ path: 'test-results/memorise-correct.png' });

    // the next sentence comes with a fresh countdown
    await page.getByRole('status').waitFor({ state: 'hidden', timeout: 4000 });
    // Narrower than the first pattern: only 18 or 19 passes, so a countdown carried over at 15,
    // say, would fail.
    await page.getByRole('button', { name: /^Ezber Kontrolu\(1[89]\)$/ }).waitFor({ state: 'visible' });
    expect(await page.getByRole('img', { name: 'Ezberlenen cümle: 2' }).isVisible()).toBe(true);

    // the back arrow while memorising shows the total, and "Tamam" leaves for home
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Toplam 2 tane cümle kalıbı ezberlemisiniz.').waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await expect.poll(() => page.url(), { timeout: 3000 }).toMatch(/#giris$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
