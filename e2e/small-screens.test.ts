/*
 * Checks that the longest texts of the app still fit a narrow phone, by measuring real layout in a
 * browser. The word list is read as the module loads; its worst entries are picked by length and
 * turned into scripted random fractions, so the game has to draw exactly those. Each test takes
 * its own context from the one running app, fills the store before the page is opened, goes to a
 * hash route and compares element edges with the screen width or the top of the ad banner. Page
 * errors gathered on the way must still be empty at the end.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext, seedStore } from './harness.ts';
import { learnerPage, scriptRandom } from './learner.ts';
import { seededStore } from './seed.ts';
import { quizMeaning } from '../src/content/quiz.ts';

const run = browserAvailable();
/**
 * Positions in this array are what the draws are computed from, so the game has to use the same
 * list in the same order. A fraction aims at the middle of an entry's slot: with 1000 entries,
 * entry 7 becomes 0.0075, and 0.0075 × 1000 = 7.5 floors to 7, with room for rounding on both
 * sides.
 */
const words = (
  JSON.parse(readFileSync(new URL('../www/json/kelmeler', import.meta.url), 'utf8')) as {
    kelmeler: { kelme_eng: string; kelme_tr: string }[];
  }
).kelmeler;
/** The four entries with the longest meanings as the game offers them, longest first. */
const longest = words
  .map((word, index) => ({ index, length: quizMeaning(words, word.kelme_tr).length }))
  .sort((a, b) => b.length - a.length)
  .slice(0, 4)
  .map((entry) => entry.index);
/** The entry with the longest English word. */
const longestWord = words.reduce((best, word, index) => (word.kelme_eng.length > words[best]!.kelme_eng.length ? index : best), 0);
/** The random fraction that draws entry `index`. */
const drawing = (index: number) => (index + 0.5) / words.length;

/**
 * `boundingBox` gives null for an element that is not visible; reading a coordinate from it then
 * throws and fails the test.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Where the banner ad begins: nothing the learner must reach may lie below it. */
const bannerTop = async (page: Page) => (await box(page.locator('.ad-banner'))).y;

/** The text buttons on show whose label runs into their edges: less than 8 px on either side. */
const crampedButtons = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use only browser globals and its own
    // variables, and it hands back plain strings.
    const cramped: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('button.btn')) {
      const outer = button.getBoundingClientRect();
      // Buttons that are not laid out, are hidden or carry no text have no label to measure.
      if (outer.width === 0 || getComputedStyle(button).visibility === 'hidden' || !button.textContent?.trim()) continue;
      // A range over the contents gives the box of the label itself, without the button's padding.
      const range = document.createRange();
      range.selectNodeContents(button);
      const inner = range.getBoundingClientRect();
      // One tight side is enough. A button from 20 to 120 with its label from 26 to 114 leaves 6
      // px and is reported; exactly 8 px passes.
      if (inner.left - outer.left < 8 || outer.right - inner.right < 8) cramped.push(button.textContent.trim());
    }
    return cramped;
  });

describe.skipIf(!run)('small screens', () => {
  const app = useLiveApp({ LATEST_APP_VERSION: '1.6.0' });

  // The first entry of each row is the question and the rest are its wrong options, so the four
  // have to differ.
  it.each([
    ['the four longest meanings', longest],
    ['the longest word and the three longest meanings', [longestWord, ...longest.slice(0, 3)]],
  ])('fits %s and five-digit counters of the word game at 360 × 640', async (_case, entries) => {
    const context = await phoneContext(app.browser, { viewport: { width: 360, height: 640 } });
    await seedStore(
      context,
      seededStore({
        engacar: '3',
        engacar_alma: '0',
        engtanitim: '5',
        rate_eng: '0',
        leveleng: '99999',
        rekoreng: '99999',
        sozsayi_eng: '99999',
        cumlesayi_eng: '99999',
        ingilisce_hekaye: JSON.stringify(Array.from({ length: 20 }, (_, i) => i)),
      }),
    );
    // the question's entry, its option in the first slot, then the three other options
    await scriptRandom(context, [drawing(entries[0]!), 0.1, ...entries.slice(1).map(drawing)]);
    // The page comes last, once the store and the draws are in place. The draw of 0.1 falls in the
    // first of four slots (0.1 × 4 = 0.4), so the options appear in the order of `entries`.
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#soru`);
    await page.locator('.game-area:not(.is-faded)').waitFor();
    const options = page.locator('.game-option');
    // Proves that the scripted draws took effect; otherwise the measurements below could pass on
    // shorter meanings.
    expect((await options.allTextContents()).map((t) => t.trim())).toEqual(entries.map((i) => quizMeaning(words, words[i]!.kelme_tr)));

    const banner = await bannerTop(page);
    for (let i = 0; i < 4; i++) {
      const option = await box(options.nth(i));
      expect(option.y + option.height, `option ${i + 1}`).toBeLessThanOrEqual(banner);
    }
    // Boxes are relative to the viewport, so a scrolled page would lift the options and let the
    // check above pass wrongly.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    // every counter stays inside its button, and the strip inside the screen
    const strip = await box(page.locator('.strip'));
    expect(strip.x + strip.width).toBeLessThanOrEqual(360);
    const buttons = page.locator('.strip__button');
    // Fixes the number that the loop below walks through.
    expect(await buttons.count()).toBe(4);
    for (let i = 0; i < 4; i++) {
      const button = buttons.nth(i);
      // Text that overflows does not widen the button's own box; it shows only as a `scrollWidth`
      // above `clientWidth`.
      expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth), `strip button ${i + 1}`).toBe(true);
      expect((await box(button)).x + (await box(button)).width).toBeLessThanOrEqual(360);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  // One context serves all three checks, so the store is seeded once with what each of the screens
  // needs.
  it('shows a long story title whole and the resume strip on one line at 360 px, and the loading overlay on a layer of its own', async () => {
    const context = await phoneContext(app.browser);
    // The titles come from the same story list that is seeded, so the index found here is also the
    // row to click.
    const stories = JSON.parse(seededStore().engnagil!) as { nagillar: { nagil_ad: string }[] };
    const longTitle = stories.nagillar.reduce(
      (best, story, i) => (story.nagil_ad.length > stories.nagillar[best]!.nagil_ad.length ? i : best),
      0,
    );
    // The long-titled story is listed as unlocked already, and `kat_ad_eng` is the name the resume
    // strip has to show.
    await seedStore(
      context,
      seededStore({
        ingilisce_hekaye: `[0,${longTitle}]`,
        eng_gun: '[0]',
        set_eng: '14',
        kat_ad_eng: 'Belge işlemleri',
        sozbaslama_eng: '960',
        sozyekun_eng: '1086',
      }),
    );
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#nagil`);
    await page.locator('.stories__row').nth(longTitle).click();
    const title = page.locator('.stories__title');
    await expect.poll(() => title.textContent()).toBe(stories.nagillar[longTitle]!.nagil_ad);
    // Both directions count: a title can be cut off at the side or lose its lower lines.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    expect((await box(title)).x + (await box(title)).width).toBeLessThanOrEqual(360);

    // `replaceState` changes the hash without a `hashchange` event, so the reload is what makes
    // the app start on the new screen.
    await page.evaluate(() => history.replaceState(history.state, '', '#danisma'));
    await page.reload();
    const strip = page.locator('.conversation-patterns__resume-text');
    await strip.waitFor({ state: 'visible', timeout: 4000 });
    const lineHeight = await strip.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // At a line height of 24 px the limit is 36: one line passes, while two lines take 48 and
    // fail. A line height of `normal` would parse to NaN and fail too.
    expect((await box(strip)).height).toBeLessThan(lineHeight * 1.5);
    expect(await strip.textContent()).toBe('En son "Belge işlemleri" bölümünde kalmıştınız.');

    await page.evaluate(() => history.replaceState(history.state, '', '#giris'));
    await page.reload();
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    // The network is cut only after the home screen is up, so the reload itself is not affected.
    await context.setOffline(true);
    await page.getByRole('button', { name: /^Her Gün 8 Kelime/ }).click();
    const overlay = page.locator('.loading-overlay');
    await overlay.waitFor({ state: 'visible' });
    const layer = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is the computed value of a fully transparent background, which an element has when no
    // colour is set.
    expect(layer).not.toBe('rgba(0, 0, 0, 0)');
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([640, 740])("fits the chat's register form above the banner at 360 × %i, with no scrolling", async (height) => {
    const context = await phoneContext(app.browser, { viewport: { width: 360, height } });
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#chat`);
    await page.getByRole('dialog', { name: 'Giriş' }).getByRole('button', { name: 'Kayıt' }).click();
    const cancel = page.getByRole('button', { name: 'İptal' });
    await cancel.waitFor({ state: 'visible' });
    // Being visible does not mean that the panel has stopped moving, so the pause lets it settle
    // before its edges are measured.
    await page.waitForTimeout(400);
    const banner = await bannerTop(page);
    const button = await box(cancel);
    expect(button.y + button.height).toBeLessThanOrEqual(banner);
    // Without a lower bound, a button pushed off the top of the screen would satisfy the banner
    // check.
    expect(button.y).toBeGreaterThanOrEqual(0);
    // and in view inside the dialog, which would otherwise scroll it out of sight
    const dialog = await box(page.locator('.chat-sign-in'));
    expect(button.y + button.height).toBeLessThanOrEqual(dialog.y + dialog.height);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the padding of every button at 320 px, the update prompt included', async () => {
    const context = await phoneContext(app.browser, { viewport: { width: 320, height: 640 } });
    await seedStore(context, seededStore());
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    const prompt = page.getByRole('dialog', { name: 'Eski sürüm kullanıyorsunuz. Lütfen güncelleyin.' });
    await prompt.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(400);
    // The scan covers the whole document, so it takes in the prompt together with the home screen
    // behind it.
    expect(await crampedButtons(page)).toEqual([]);
    for (const name of ['kelimeler', 'soru']) {
      await page.evaluate((hash) => history.replaceState(history.state, '', `#${hash}`), name);
      await page.reload();
      // No element common to both screens is waited for, hence a fixed pause before the scan.
      await page.waitForTimeout(1200);
      expect(await crampedButtons(page), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
