/*
 * Follows one story from locked to read in a browser, using the real story file. The file goes
 * into the store before the page opens, the list is compared with it, and a tap on the second row
 * must open the story and record it in two stored lists. Those lists and the title colours are
 * read before and after, so the return to the list can show that the unlocking lasted.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext, seedStore, useBuiltApp } from './harness.ts';

const run = browserAvailable();
/**
 * Parsing and writing the text again makes it compact, and a broken file fails here, before any
 * test starts.
 */
const stories = JSON.stringify(JSON.parse(readFileSync(new URL('../www/json/nagillar', import.meta.url), 'utf8')));

describe.skipIf(!run)('stories in Chromium', () => {
  const app = useBuiltApp();

  it('unlocks and reads a real story, with its line breaks, and returns to the list', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, { engnagil: stories });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.url}#nagil`);

    const heading = page.getByRole('heading', { level: 1 });
    await expect.poll(() => heading.textContent()).toBe('İngilizce Hikayeler');
    const rows = page.locator('.stories__row');
    expect(await rows.count()).toBe(JSON.parse(stories).nagillar.length);
    expect(await page.evaluate(() => [localStorage.getItem('eng_gun'), localStorage.getItem('ingilisce_hekaye')])).toEqual(['[0]', '[0]']);
    // Reads the colour afresh on each call, so the same row can be compared before and after its
    // unlocking.
    const colour = (i: number) =>
      rows
        .nth(i)
        .locator('.list-row__title')
        .evaluate((el) => getComputedStyle(el).color);
    expect(await colour(0)).not.toBe(await colour(1));

    const title = (await rows.nth(1).locator('.list-row__title').textContent())!;
    await rows.nth(1).click();
    await expect.poll(() => heading.textContent()).toBe(title);
    const text = page.locator('.stories__text');
    await text.waitFor({ state: 'visible' });
    expect(await text.locator('br').count()).toBeGreaterThan(0);
    // A `<br>` in the text content would mean that the tag was printed instead of breaking the
    // line.
    expect(await text.evaluate((el) => el.textContent!.includes('<br>'))).toBe(false);
    const column = (await text.boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(360);
    expect(await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(17);
    // The day is asked of the page, so it follows the same clock and time zone as the app. On the
    // 14th the day list becomes `[0,14]`, while the other list gains the story's index, 1.
    const today = await page.evaluate(() => new Date().getDate());
    expect(await page.evaluate(() => [localStorage.getItem('eng_gun'), localStorage.getItem('ingilisce_hekaye')])).toEqual([
      `[0,${today}]`,
      '[0,1]',
    ]);

    const play = page.getByRole('button', { name: 'Sesli dinle' });
    const playBox = (await play.boundingBox())!;
    expect(playBox.height).toBeGreaterThanOrEqual(44);
    await play.click();
    await page.getByRole('button', { name: 'Duraklat' }).waitFor();
    await page.screenshot({ path: 'test-results/stories-reading.png' });

    // the back key returns to the list, with the story now drawn as unlocked
    await page.keyboard.press('Escape');
    await expect.poll(() => heading.textContent()).toBe('İngilizce Hikayeler');
    expect(await colour(1)).toBe(await colour(0));
    expect(page.url()).toMatch(/#nagil$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
