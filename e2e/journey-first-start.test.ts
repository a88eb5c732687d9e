/*
 * Follows one new learner through a single long session: splash, welcome, home, a right and a
 * wrong answer, an account, the high-score list and the chat with the leader. The steps share one
 * page and its store, so each relies on what the one before left behind. A second account,
 * registered before the test, gives the list its leader; its score and id are looked for again
 * near the end. Sounds and version checks are recorded from before the first load, so that none is
 * missed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext } from './harness.ts';
import { clearQuestion, closeAdIfShown, learnerPage, stored } from './learner.ts';
import { register, type Account } from './views.ts';

const run = browserAvailable();
/**
 * Computed styles give colours in this `rgb()` form, so the constant has to be written the same
 * way.
 */
const BLUE = 'rgb(28, 176, 246)';

const background = (page: Page, i: number) =>
  page
    .locator('.game-option')
    .nth(i)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

describe.skipIf(!run)('the road of a first start and a game answer', () => {
  let browser: Browser;
  let backend: Backend;
  let leader: Account;

  // The order counts: the leader is registered over the backend's address, so the backend must be
  // running first.
  beforeAll(async () => {
    buildApp();
    backend = await startBackend();
    browser = await launchBrowser();
    // another learner already leads the list
    leader = await register(backend.url, 'ayla_lead', 'Ayla', '35', '1');
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('goes from the splash to the game, answers right and wrong, and reaches the leader by the high-score list', async () => {
    const context = await phoneContext(browser);
    // the two game sounds, as the page asks for them
    await context.addInitScript(() => {
      // Replaces playback with a record of path and volume, such as "/mp3/success.wav 0.1". The
      // resolved promise stands for a start that succeeded, so code waiting for `play()` goes on.
      // The list belongs to the document and would begin empty again after a full page load.
      const played: string[] = [];
      Object.assign(window, { played });
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        played.push(`${new URL(this.src).pathname} ${this.volume}`);
        return Promise.resolve();
      };
    });
    const { page, errors, dialogs } = await learnerPage(context);
    const versionChecks: string[] = [];
    page.on('request', (r) => {
      // Other requests go to the same address, so the check is picked out by its form field as
      // well.
      if (r.url().endsWith('/data.php') && r.postData()?.includes('bilgi=5')) versionChecks.push(r.postData()!);
    });
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played);

    // 1. the splash: name, studio, version; the documents are copied into the store
    await page.goto(backend.url);
    await page.getByText('Korvani Studio').waitFor();
    expect(await page.getByText('Lingvara', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('v 1.5.9').isVisible()).toBe(true);
    // Polled, because the copy may finish later than the splash text appears.
    await expect.poll(() => stored(page, 'engkelme')).not.toBeNull();

    // 2. at 3000 ms the welcome screen, which writes the level and the record
    await page.getByRole('heading', { name: 'Hoşgeldiniz' }).waitFor({ timeout: 6000 });
    expect([await stored(page, 'engdilsecimi'), await stored(page, 'leveleng'), await stored(page, 'rekoreng')]).toEqual(['1', '1', '0']);
    await page.getByRole('button', { name: 'Hemen Başla' }).click();

    // 3. home: the banner, the version check, the menu; "Oyun Oyna" opens the game 1000 ms later
    await page.getByRole('heading', { name: 'Lingvara' }).waitFor();
    expect(await page.locator('.ad-banner').isVisible()).toBe(true);
    await expect.poll(() => versionChecks.length).toBe(1);
    await page.getByRole('button', { name: /^Oyun Oyna/ }).click();
    // Right after the press the address must still be that of the home screen; the change comes
    // with the delay, which the next wait allows for.
    expect(page.url()).toMatch(/#giris$/);
    await page.waitForURL(/#soru$/, { timeout: 3000 });

    // 4. the first visit seeds the keys and shows the introduction over a drawn question
    const intro = page.getByRole('dialog', { name: 'Tanıtım' });
    await intro.getByText('Merhaba. Yeni ekleme ile karşınızdayız.').waitFor();
    expect([await stored(page, 'engacar'), await stored(page, 'engacar_alma'), await stored(page, 'engtanitim')]).toEqual(['1', '0', '0']);
    expect(await page.locator('.game-option').count()).toBe(4);
    // Six presses take the introduction through to its end, and the stored value from 0 to 5.
    for (let step = 0; step < 6; step++) await intro.getByRole('button', { name: 'Tamam' }).click();
    await intro.waitFor({ state: 'hidden' });
    expect(await stored(page, 'engtanitim')).toBe('5');

    // 5. a right answer: blue, level and record 2, the success sound, the next word 1000 ms later
    let right = (await clearQuestion(page)).right;
    // `right` is the index of the correct option for the question on screen. It has to be fetched
    // anew for the next question, as is done before the wrong answer.
    await page.locator('.game-option').nth(right).click();
    await expect.poll(() => background(page, right)).toBe(BLUE);
    // Level 1 becomes 2, and since that beats the record of 0, the record becomes 2 as well.
    expect([await stored(page, 'leveleng'), await stored(page, 'rekoreng')]).toEqual(['2', '2']);
    expect(await played()).toEqual(['/mp3/success.wav 0.1']);
    await expect.poll(() => page.locator('.level-box').textContent()).toBe('2');

    // 6. a wrong answer: the right one shown, level 1 stored, the game-over panel 2000 ms later
    right = (await clearQuestion(page)).right;
    // Any option but the right one will do: the second if the right one is first, otherwise the
    // first.
    const wrong = right === 0 ? 1 : 0;
    await page.locator('.game-option').nth(wrong).click();
    await expect.poll(() => background(page, right)).toBe(BLUE);
    expect(await stored(page, 'leveleng')).toBe('1');
    // The list still holds the success sound from before, so only its last entry is compared.
    expect((await played()).at(-1)).toBe('/mp3/error.wav 0.5');
    const gameOver = page.getByRole('dialog', { name: 'Oyun Bitti...' });
    // Checked before the wait to show that the panel comes with a delay and not together with the
    // answer.
    expect(await gameOver.isVisible()).toBe(false);
    await gameOver.waitFor({ state: 'visible', timeout: 4000 });

    // an account made from the game: the list, with the leader first
    await page.getByRole('button', { name: /^Skor / }).click();
    await page.getByRole('button', { name: 'Yüksek Skorlar' }).click();
    const account = page.getByRole('dialog', { name: 'Hesap' });
    await account.getByRole('button', { name: 'Kayıt' }).click();
    const form = account.getByRole('form', { name: 'Kayıt' });
    await form.getByLabel('Kullanıcı adınız').fill('deniz_first');
    await form.getByLabel('Adınız', { exact: true }).fill('Deniz');
    await form.getByLabel('Şifre').fill('secret123');
    await form.getByRole('button', { name: 'Erkek' }).click();
    await form.getByRole('button', { name: 'Kaydet' }).click();
    const rows = page.locator('.scores .score-row');
    // The learner's own row is awaited first, so the list is known to be loaded before its top row
    // is read. Ayla's 35 points stand above the record of 2 made here.
    await rows.filter({ hasText: 'Deniz' }).waitFor({ timeout: 6000 });
    expect(await rows.first().locator('.score-row__name').textContent()).toBe('Ayla');

    // the game-over button sends the record and shows who leads
    await page.getByRole('button', { name: /^Skor / }).click();
    await gameOver.getByRole('button', { name: 'Tamam' }).click();
    const winner = page.locator('.winner');
    await winner.waitFor({ state: 'visible', timeout: 6000 });
    expect(await winner.locator('h2').textContent()).toBe('Ayla');
    // The 35 is the score given to the leader's account in the set-up.
    expect(await winner.getByText('35 puanla birinci.').isVisible()).toBe(true);
    await winner.getByRole('button', { name: 'Yeni Oyun' }).click();
    await winner.waitFor({ state: 'hidden', timeout: 4000 });

    // 7. the leader's chat button opens the chat on the conversation with her
    await page.locator('.game-area:not(.is-faded)').waitFor();
    await page.getByRole('button', { name: /^Skor / }).click();
    await page.getByRole('button', { name: 'Yüksek Skorlar' }).click();
    const chat = page.getByRole('button', { name: 'Ayla ile sohbet et' });
    await chat.waitFor({ timeout: 6000 });
    // `count` does not wait, so it comes after the leader's button has appeared. The learner's own
    // row must offer no chat with oneself.
    expect(await page.getByRole('button', { name: 'Deniz ile sohbet et' }).count()).toBe(0);
    await chat.click();
    // The address carries the id that the backend gave the leader, which ties the button to the
    // right conversation and not just to the name.
    await page.waitForURL(new RegExp(`#chat/${leader.id}$`));
    // The result is asserted and not ignored: on this way into the chat the helper has to report
    // true before the conversation is looked at.
    expect(await closeAdIfShown(page)).toBe(true);
    await page.locator('.chat-title__name', { hasText: 'Ayla' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Mesaj' }).isVisible()).toBe(true);

    // Both lists were filled during the whole session, so this one check at the end covers the
    // steps above.
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
