/*
 * Takes one learner through the study screens in a single session and checks that the counts
 * earned on the way appear in the category screen's statistics and in the game's strip. The counts
 * live in the device's storage and add up from step to step, so the totals at the end (3 words, 2
 * sentences, 2 stories) depend on every step before them. Adding, removing or repeating a study
 * step changes those totals. The expected texts of the conversation patterns come from the app's
 * own sentence file, read from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext } from './harness.ts';
import { closeAdIfShown, learnerPage, openFromHome, seedOnce, stored } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();
/**
 * Read when the module loads, before the skip takes effect, so the file must exist even where no
 * browser is available.
 */
const sentences = (
  JSON.parse(readFileSync(new URL('../www/json/cumleler', import.meta.url), 'utf8')) as { cumleler: { eng_cumle: string }[] }
).cumleler;
/**
 * Keeps the text before the first bracket, including a space in front of it: 'Hello (formal)'
 * gives 'Hello ' with the space. textContent is not trimmed either, so the comparison counts that
 * space.
 */
const shown = (i: number) => sentences[i]!.eng_cumle.split('(')[0]!;

describe.skipIf(!run)('a study session, as a learner goes through it', () => {
  const app = useLiveApp();

  it('reads words, sentences, a category, memorises, opens a story, and finds those counts in both statistics', async () => {
    const context = await phoneContext(app.browser);
    await seedOnce(context, seededStore());
    const { page, errors, dialogs } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();

    // word cards: the first card and two more, each one counted
    await openFromHome(page, 'Kelime Öğren', 'kelimeler');
    const count = page.locator('.word-cards__count-number');
    // The first card counts by being shown, so two presses make 3. Waiting for each number keeps a
    // press from being sent before the last one was counted.
    await expect.poll(() => count.textContent()).toBe('1');
    const next = page.getByRole('button', { name: 'İreli', exact: true });
    await next.click();
    await expect.poll(() => count.textContent()).toBe('2');
    await next.click();
    await expect.poll(() => count.textContent()).toBe('3');
    expect(await stored(page, 'sozsayi_eng')).toBe('3');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    await closeAdIfShown(page);

    // sentence patterns: one more sentence, and the back key leaves with an ad
    await openFromHome(page, 'Cümle Kalıpları', 'cumleler');
    const sentence = page.locator('.study-card__english');
    await sentence.waitFor({ state: 'visible' });
    const firstSentence = await sentence.textContent();
    await page.getByRole('button', { name: 'İreli', exact: true }).click();
    // Checks only that the sentence changed, without assuming which one the screen starts with.
    await expect.poll(() => sentence.textContent()).not.toBe(firstSentence);
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    // Here the ad is part of the expected behaviour and must have been there to close; after the
    // word cards the result is ignored.
    expect(await closeAdIfShown(page)).toBe(true);

    // a category walked three cards in, left for home, and resumed from its prompt
    await openFromHome(page, 'Konuşma Kalıpları', 'danisma');
    await page.getByRole('button', { name: /^Buluşma/ }).click();
    const english = page.locator('.conversation-patterns__english');
    // The category opens at index 929 of the sentence file, so two presses lead to 931. The same
    // index is expected again after the visit to the home screen, which proves that the position
    // was kept.
    await expect.poll(() => english.textContent()).toBe(shown(929));
    await page.getByRole('button', { name: 'İreli' }).click();
    await page.getByRole('button', { name: 'İreli' }).click();
    await expect.poll(() => english.textContent()).toBe(shown(931));
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await page.waitForURL(/#giris$/);
    await openFromHome(page, 'Konuşma Kalıpları', 'danisma');
    await page.getByRole('button', { name: 'En son "Buluşma" bölümünde kalmıştınız.' }).click();
    await expect.poll(() => english.textContent()).toBe(shown(931));
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await page.waitForURL(/#giris$/);

    // memorise: the first visit counts 1, one sentence rebuilt makes 2
    await openFromHome(page, 'Ezberle', 'ezberle');
    const target = page.locator('.memorise__english');
    await expect.poll(() => target.textContent()).not.toBe('');
    // Taken while the sentence is on show, before the check begins, because the tiles are then
    // clicked in the order of its words.
    const text = (await target.textContent())!;
    await page.getByRole('button', { name: /^Ezber Kontrolu\(\d+\)$/ }).click();
    const tiles = page.locator('.memorise__tile');
    await tiles.first().waitFor({ state: 'visible' });
    for (const piece of text.split(' ')) {
      // The position is looked up anew for every word, so it stays right if the tiles change after
      // a click. The match is on the whole text of a tile, so 'a' does not pick 'at'.
      const index = await tiles.evaluateAll((all, p) => all.findIndex((t) => t.textContent === p), piece);
      await tiles.nth(index).click();
    }
    await page.getByRole('status').getByText('Doğru!').waitFor();
    expect(await stored(page, 'cumlesayi_eng')).toBe('2');
    // the back arrow shows the total once the next sentence is being memorised
    await page.getByRole('button', { name: /^Ezber Kontrolu\(1[89]\)$/ }).waitFor({ state: 'visible', timeout: 4000 });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Toplam 2 tane cümle kalıbı ezberlemisiniz.').waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.waitForURL(/#giris$/, { timeout: 3000 });
    expect(await closeAdIfShown(page)).toBe(true);

    // a story unlocked and opened, then back to the list and home
    await openFromHome(page, 'Hikaye Oku', 'nagil');
    const rows = page.locator('.stories__row');
    // Read from the list before the click, since the story's heading is compared with it
    // afterwards.
    const title = (await rows.nth(2).locator('.list-row__title').textContent())!;
    await rows.nth(2).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    // Row 2 is added to story 0, which is in the list without having been opened here. That is why
    // one opened story gives a count of 2 in the statistics.
    expect(await stored(page, 'ingilisce_hekaye')).toBe('[0,2]');
    await page.keyboard.press('Escape');
    // The heading shows that the first Escape has led back to the list; only then can the second
    // one lead home.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('İngilizce Hikayeler');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    expect(await closeAdIfShown(page)).toBe(true);

    // the category screen's statistics: 3 words, 2 sentences, 2 stories
    await openFromHome(page, 'Konuşma Kalıpları', 'danisma');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Istatistik' }).click();
    const statistics = page.getByRole('region', { name: 'Istatistik' });
    await statistics.waitFor({ state: 'visible' });
    const statValue = (id: string) => page.locator(`#${id}`).textContent();
    // The three words come from the cards, the two sentences from the memorise screen and the two
    // stories from the stored list. The sentence patterns and the category cards read above add
    // nothing to the second figure.
    expect([await statValue('sozsayi'), await statValue('cumlesayi'), await statValue('hekaye')]).toEqual(['3', '2', '2']);
    await page.getByRole('button', { name: 'Kapat' }).click();
    await statistics.waitFor({ state: 'hidden' });

    // and the game's strip: record 0, then the same three counts, each with its sentence
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    await openFromHome(page, 'Oyun Oyna', 'soru');
    const strip = page.getByRole('navigation', { name: 'İstatistikler' });
    // The record comes first and is 0 because no game has been played in this session.
    await expect.poll(() => strip.locator('.strip__count').allTextContents()).toEqual(['0', '3', '2', '2']);
    await strip.getByRole('button', { name: /^Kelime Sayı/ }).click();
    await page.getByText('Şu zamana kadar 3 kelime okudun.').waitFor({ state: 'visible' });
    await strip.getByRole('button', { name: /^Hikaye Sayı/ }).click();
    await page.getByText('Şu zamana kadar 2 hikaye okudun.').waitFor({ state: 'visible' });
    // Checked once at the end, so an error on any screen of the session fails the test.
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
