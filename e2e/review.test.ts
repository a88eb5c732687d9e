/*
 * Follows one word through the review: answered wrongly in the game, it falls due, is rated,
 * survives a reload, and moves to a second profile by way of a backup file. The word returned by
 * `wrongAnswer` is the thread, since the review prompt and the exported item are both compared
 * with it. The two profiles are separate browser contexts with separate storage, so the second can
 * get the memory only from the file.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp, browserAvailable, phoneContext } from './harness.ts';
import { closeAdIfShown, learnerPage, openFromHome, seedOnce, words, wrongAnswer } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

/**
 * Returns the text as it stands, without judging it; callers poll it because the home screen may
 * fill it in late.
 */
const reviewSubtitle = (page: Page) =>
  page
    .getByRole('button', { name: /^Tekrar Et/ })
    .locator('.home__item-subtitle')
    .textContent();

describe.skipIf(!run)('the review in Chromium', () => {
  const app = useBuiltApp();

  it('brings back a word answered wrongly in the game, keeps its rating over a reload, and exports and imports the memory', async () => {
    const context = await phoneContext(app.browser, { acceptDownloads: true });
    await seedOnce(context, seededStore({ engacar: '0', engacar_alma: '0', engtanitim: '5' }));
    const { page, errors } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    // The starting point: with nothing due here, the later "1 tekrar" must come from the wrong
    // answer.
    await expect.poll(() => reviewSubtitle(page)).toBe('Bugün tekrar yok');

    await openFromHome(page, 'Oyun Oyna', 'soru');
    const word = await wrongAnswer(page);
    // Either button may come up after the answer; the test waits for one before it leaves the
    // game.
    await page.getByRole('button', { name: /Tamam|Tekrar Dene/ }).waitFor({ timeout: 5000 });
    await page.goBack();
    await closeAdIfShown(page);
    await page.waitForURL(/#giris$/);
    await expect.poll(() => reviewSubtitle(page)).toBe('Bugün 1 tekrar');

    await openFromHome(page, 'Tekrar Et', 'tekrar');
    await expect.poll(() => page.locator('.review__prompt').textContent()).toBe(word);
    await page.getByRole('button', { name: 'Göster' }).click();
    // The review shows the entry's whole Turkish text, while the game's options use the form
    // `quizMeaning` makes of it, so the expected text comes straight from the word list.
    const meaning = words.find((w) => w.kelme_eng === word)!.kelme_tr;
    await expect.poll(() => page.locator('.review__answer-text').textContent()).toBe(meaning);
    const good = page.getByRole('button', { name: /^İyi/ });
    // The label and the interval are separate pieces that `textContent` joins without a space, as
    // in "İyi10 dk".
    expect(await good.textContent()).toMatch(/^İyi\d+ (dk|sa|g)$/);
    // all four answers fit the phone's width
    for (const name of ['Tekrar', 'Zor', 'İyi', 'Kolay']) {
      // The digit of the interval is part of the pattern, so "Tekrar" cannot match a button that
      // merely begins with that word. `\s?` allows for a space in the accessible name.
      const box = (await page.getByRole('button', { name: new RegExp(`^${name}\\s?\\d`) }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }
    // "Kolay" takes it out of its learning steps, so nothing is left for today
    await page.getByRole('button', { name: /^Kolay/ }).click();
    await expect.poll(() => page.locator('.review__done').isVisible()).toBe(true);
    expect(await page.locator('.review__done').textContent()).toContain('Bugünlük tekrar bitti.');

    // a reload keeps the rating: nothing is due, the word is still known
    await page.reload();
    await expect.poll(() => page.locator('.review__done').isVisible()).toBe(true);
    expect(await page.locator('.review__figure-value').first().textContent()).toBe('2');

    // export, then import the same file into a fresh profile
    await page.getByRole('button', { name: 'Menü' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event. The file chooser below is handled the same way.
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Yedekle' }).click();
    const download = await downloading;
    const backup = readFileSync((await download.path())!, 'utf8');
    // Extra fields are allowed, but an array has to match in length, so the backup must hold
    // exactly this one item.
    expect(JSON.parse(backup)).toMatchObject({ format: 'lingvara-memory', items: [{ kind: 'word', text: word }] });

    const fresh = await phoneContext(app.browser);
    await seedOnce(fresh, seededStore());
    const other = await learnerPage(fresh);
    await other.page.goto(`${app.url}#tekrar`);
    await other.page.locator('.review__done').waitFor();
    await other.page.getByRole('button', { name: 'Menü' }).click();
    const choosing = other.page.waitForEvent('filechooser');
    await other.page.getByRole('menuitem', { name: 'Geri yükle' }).click();
    // The backup is passed as a buffer from memory, so no file of this name has to exist on disk.
    await (await choosing).setFiles({ name: 'yedek.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await expect.poll(() => other.page.getByRole('alert').textContent()).toContain('Yedekten 1 kayıt alındı.');
    // After a reload the page's own memory is gone, so the count read below shows that the import
    // reached IndexedDB.
    await other.page.reload();
    await other.page.locator('.review__done').waitFor();
    const restored = await other.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version, which takes an existing database at its current version and
          // so causes no upgrade.
          const open = indexedDB.open('lingvara');
          open.onsuccess = () => {
            const count = open.result.transaction('memory').objectStore('memory').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(restored).toBeGreaterThanOrEqual(1);
    expect([...errors, ...other.errors]).toEqual([]);
    await context.close();
    await fresh.close();
  });
});
