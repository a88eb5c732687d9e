import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, cutNetwork, phoneContext } from './harness.ts';
import { clearQuestion, closeAdIfShown, learnerPage, openFromHome, restartAt, seedOnce, stored, wrongAnswer } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

const SPEAKER_NOTICE = 'İnternet bağlantısının olduğundan emin olun.';

/**
 * After a reload the page still reports no connection, as a phone without a network would. The network is
 * never opened in between: a request the app sends in such a moment would reach the server.
 */
async function stillOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

/** The notice on show has `text`; "Tamam" closes it. */
async function noticeSays(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('alert');
  await expect.poll(() => notice.textContent(), { timeout: 4000 }).toContain(text);
  await notice.waitFor({ state: 'visible' });
  await notice.getByRole('button', { name: 'Tamam' }).click();
  await notice.waitFor({ state: 'hidden', timeout: 2000 });
}

/** The pictures of the page that did not load: every img, and every picture that a style names. */
const brokenPictures = (page: Page) =>
  page.evaluate(async () => {
    const urls = new Set<string>();
    // an img without an address yet (a picture filled in later) shows nothing, broken or not
    const images = [...document.images].filter((img) => img.getAttribute('src'));
    for (const img of images) urls.add(img.currentSrc || img.src);
    for (const el of document.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      for (const value of [style.backgroundImage, style.maskImage, style.getPropertyValue('-webkit-mask-image')]) {
        for (const [, url] of value.matchAll(/url\("([^"]+)"\)/g)) if (!url!.startsWith('data:')) urls.add(url!);
      }
    }
    const broken: string[] = [];
    for (const url of urls) {
      const picture = new Image();
      picture.src = url;
      try {
        await picture.decode();
        if (picture.naturalWidth === 0) broken.push(url);
      } catch {
        broken.push(url);
      }
    }
    // the page's own img elements must have loaded, not only their addresses
    for (const img of images) if (!img.complete || img.naturalWidth === 0) broken.push(`img ${img.src}`);
    return broken;
  });

describe.skipIf(!run)('the app with the network cut after one visit', () => {
  const app = useLiveApp();

  it('shows every picture of every screen and panel from the cache', async () => {
    const context = await phoneContext(app.browser);
    await seedOnce(
      context,
      seededStore({
        engacar: '1',
        engacar_alma: '0',
        engtanitim: '0',
        eng_username: 'deniz',
        eng_ad: 'Deniz',
        eng_foto: 'img/avatar/a3.png',
      }),
    );
    const { page, errors } = await learnerPage(context);
    // one visit, on the home screen only
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);

    const shows = async (where: string) => {
      await page.waitForTimeout(600);
      await expect.poll(() => brokenPictures(page), { timeout: 5000, message: where }).toEqual([]);
    };
    for (const name of ['index', 'giris', 'kelimeler', 'cumleler', 'danisma', 'ezberle', 'nagil', 'chat']) {
      await restartAt(page, name);
      await page.locator(`[data-page="${name}"]`).waitFor({ state: 'attached' });
      await shows(name);
    }
    // the game: the introduction with its key pictures, the key box, then a lost run with the rescue ring
    await restartAt(page, 'soru');
    await page.locator('.game-area').waitFor();
    await shows('soru: introduction');
    for (let step = 0; step < 4; step++) await page.getByRole('button', { name: 'Tamam' }).last().click();
    await shows('soru: introduction, no-key panel');
    await page.evaluate(() => localStorage.setItem('engtanitim', '5'));
    await restartAt(page, 'soru');
    await wrongAnswer(page);
    await page.getByRole('dialog', { name: 'Oyun Bitti...' }).waitFor({ state: 'visible', timeout: 4000 });
    await shows('soru: game over');
    // the chat without an account: the sign-in dialog and the register form's pictures
    await page.evaluate(() => localStorage.removeItem('eng_username'));
    await restartAt(page, 'chat');
    await page.getByRole('dialog', { name: 'Giriş' }).getByRole('button', { name: 'Kayıt' }).click();
    await shows('chat: register');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs every study screen and the game, and the speakers and the chat say there is no connection', async () => {
    const context = await phoneContext(app.browser);
    // a learner with an account, past the game's introduction
    await seedOnce(
      context,
      seededStore({ engacar: '0', engacar_alma: '0', engtanitim: '5', eng_username: 'deniz', eng_ad: 'Deniz', eng_foto: 'img/user.png' }),
    );
    const { page, errors, dialogs } = await learnerPage(context);
    await page.goto(`${app.url}#giris`);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);

    await cutNetwork(context);
    await page.reload();
    await stillOffline(page);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();

    // home: the chat refuses, the words panel opens after the offline wait
    await page.getByRole('button', { name: /^Konuş - Öğren/ }).click();
    await noticeSays(page, 'İnternet bağlantısı yok. Lütfen internet bağlantısının olduğundan emin olun.');
    expect(page.url()).toMatch(/#giris$/);
    await page.getByRole('button', { name: /^Her Gün 8 Kelime/ }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Uygulamada gecikmeler ola bilir.');
    const rows = page.getByRole('dialog', { name: 'Her Gün 8 Kelime' }).locator('.home__word');
    await rows.first().waitFor({ state: 'visible', timeout: 5000 });
    expect(await rows.count()).toBe(8);
    await page.getByRole('button', { name: 'Kapat' }).click();

    // word cards: the next card still counts; the speaker says why it is silent
    await openFromHome(page, 'Kelime Öğren', 'kelimeler');
    const count = page.locator('.word-cards__count-number');
    await expect.poll(() => count.textContent()).toBe('1');
    await page.getByRole('button', { name: 'İreli', exact: true }).click();
    await expect.poll(() => count.textContent()).toBe('2');
    await page.getByRole('button', { name: 'Dinle' }).click();
    await noticeSays(page, SPEAKER_NOTICE);
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    await closeAdIfShown(page);

    // sentence patterns
    await openFromHome(page, 'Cümle Kalıpları', 'cumleler');
    const sentence = page.locator('.study-card__english');
    await sentence.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Dinle' }).click();
    await noticeSays(page, SPEAKER_NOTICE);
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    await closeAdIfShown(page);

    // conversation patterns: a category opens behind the loading overlay
    await openFromHome(page, 'Konuşma Kalıpları', 'danisma');
    await page.getByRole('button', { name: /^Buluşma/ }).click();
    await expect.poll(() => page.locator('.conversation-patterns__english').textContent(), { timeout: 5000 }).not.toBe('');
    await page.getByRole('button', { name: 'Dinle' }).click();
    await noticeSays(page, SPEAKER_NOTICE);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);

    // memorise: the speaker, then the tiles
    await openFromHome(page, 'Ezberle', 'ezberle');
    await expect.poll(() => page.locator('.memorise__english').textContent()).not.toBe('');
    await page.getByRole('button', { name: 'Dinle' }).click();
    await noticeSays(page, SPEAKER_NOTICE);
    await page.getByRole('button', { name: /^Ezber Kontrolu\(\d+\)$/ }).click();
    await page.locator('.memorise__tile').first().waitFor({ state: 'visible' });
    // no back key here: the learner starts the app again on the home screen
    await restartAt(page, 'giris');
    await stillOffline(page);
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();

    // stories: a story opens and reads; reading aloud needs the network
    await openFromHome(page, 'Hikaye Oku', 'nagil');
    await page.locator('.stories__row').nth(1).click();
    await page.locator('.stories__text').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Sesli dinle' }).click();
    await noticeSays(page, SPEAKER_NOTICE);
    expect(await page.getByRole('button', { name: 'Sesli dinle' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#giris$/);
    await closeAdIfShown(page);

    // the word game: a right answer, then a wrong one, and a new run without the server
    await openFromHome(page, 'Oyun Oyna', 'soru');
    const answerIndex = async () => (await clearQuestion(page, () => stillOffline(page))).right;
    await page
      .locator('.game-option')
      .nth(await answerIndex())
      .click();
    await expect.poll(() => page.locator('.level-box').textContent()).toBe('2');
    const right = await answerIndex();
    await page
      .locator('.game-option')
      .nth(right === 0 ? 1 : 0)
      .click();
    const gameOver = page.getByRole('dialog', { name: 'Oyun Bitti...' });
    await gameOver.waitFor({ state: 'visible', timeout: 4000 });
    expect(await stored(page, 'leveleng')).toBe('1');
    // the high scores need the network
    await page.getByRole('button', { name: /^Skor / }).click();
    await page.getByRole('button', { name: 'Yüksek Skorlar' }).click();
    await noticeSays(page, 'İnternet bağlantısınız yok.');
    await gameOver.getByRole('button', { name: 'Tekrar Dene' }).click();
    await gameOver.waitFor({ state: 'hidden', timeout: 4000 });
    await page.locator('.game-area:not(.is-faded)').waitFor();
    expect(await page.locator('.level-box').textContent()).toBe('1');

    // the chat, reached by its address, says there is no connection
    await restartAt(page, 'chat');
    await stillOffline(page);
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 6000 }).toContain('İnternet bağlantınız yok.');

    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
