/*
 * Plays a whole round of the word game against a running backend, from the first answer to a new
 * game. The learner starts at level 1 with no account, answers once rightly and once wrongly, and
 * then registers from inside the game. The record of 2 earned by the right answer is the thread:
 * it is stored locally, must appear in the score list after registration, and is named on the
 * winner panel. Each stage therefore needs the one before it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wcagFaults } from './axe.ts';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext } from './harness.ts';
import { clearQuestion as clearQuestionOf } from './learner.ts';

const run = browserAvailable();
const wordsText = JSON.stringify(JSON.parse(readFileSync(new URL('../www/json/kelmeler', import.meta.url), 'utf8')));

/**
 * Written the way `getComputedStyle` reports colours, spaces included, because the comparison is
 * made on strings.
 */
const BLUE = 'rgb(28, 176, 246)';
const RED = 'rgb(220, 53, 69)';

/** A question with one option that reads as its answer, read and its colours checked once it has fully faded in. */
async function clearQuestion(page: Page) {
  // The question is read first and the opacity awaited afterwards. During the fade the colours are
  // blended with the background, which would spoil both the contrast scan and the colour checks.
  const question = await clearQuestionOf(page);
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.game-area')!).opacity === '1');
  return question;
}

/**
 * Takes a single reading. Options change colour some time after the click, so the callers poll it.
 */
const background = (page: Page, i: number) =>
  page
    .locator('.game-option')
    .nth(i)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

describe.skipIf(!run)('the word game in Chromium against the real backend', () => {
  const app = useLiveApp();

  it('plays a right and a wrong answer, registers from the game and finds the learner first in the list', async () => {
    const context = await phoneContext(app.browser);
    // The function is sent to the page as text and cannot see this module's variables, so the word
    // list travels as its argument.
    await context.addInitScript((doc) => {
      // An init script runs on every page load. This guard lets only the first one fill the store,
      // so a later load would keep the progress made.
      if (localStorage.getItem('engkelme')) return;
      Object.entries({
        engkelme: doc,
        engdilsecimi: '1',
        rekoreng: '0',
        leveleng: '1',
        engacar: '0',
        engacar_alma: '0',
        engtanitim: '5',
      }).forEach(([key, value]) => localStorage.setItem(key, value));
    }, wordsText);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.url}#soru`);

    // a right answer: blue at once, level 2 on the next question
    let question = await clearQuestion(page);
    expect(await page.locator('.level-box').textContent()).toBe('1');
    expect(await wcagFaults(page)).toEqual([]);
    for (const option of await page.locator('.game-option').all()) expect((await option.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.locator('.game-option').nth(question.right).click();
    await expect.poll(() => background(page, question.right)).toBe(BLUE);
    // The level changes with the next question, so this also waits for the old one to go.
    await expect.poll(() => page.locator('.level-box').textContent()).toBe('2');
    expect(await page.evaluate(() => localStorage.getItem('rekoreng'))).toBe('2');

    // a wrong answer: red, the right one blue, then the game-over panel
    question = await clearQuestion(page);
    // Some index other than the right one: option 0, or option 1 when 0 is the answer.
    const wrong = question.right === 0 ? 1 : 0;
    await page.locator('.game-option').nth(wrong).click();
    await expect.poll(() => background(page, wrong)).toBe(RED);
    await expect.poll(() => background(page, question.right)).toBe(BLUE);
    const gameOver = page.getByRole('dialog', { name: 'Oyun Bitti...' });
    await gameOver.waitFor({ state: 'visible', timeout: 4000 });
    expect(await gameOver.getByText('Malesef kaybettiniz.').isVisible()).toBe(true);
    // Losing puts the level back to 1, while the record stays at 2.
    expect(await page.evaluate(() => localStorage.getItem('leveleng'))).toBe('1');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/word-game-over.png' });

    // the record's section leads to the account panel, and a registration to the list
    await page.getByRole('button', { name: /^Skor / }).click();
    await page.getByRole('button', { name: 'Yüksek Skorlar' }).click();
    const account = page.getByRole('dialog', { name: 'Hesap' });
    await account.getByRole('button', { name: 'Kayıt' }).click();
    const form = account.getByRole('form', { name: 'Kayıt' });
    await form.getByLabel('Kullanıcı adınız').pressSequentially('e2e öğrenci');
    // The field drops what it does not accept as it is typed: the space, "ö" and "ğ" go, leaving
    // `e2erenci`. Typing key by key passes every character through that filter.
    expect(await form.getByLabel('Kullanıcı adınız').inputValue()).toBe('e2erenci');
    // Labels are matched by part and without regard to case, so without `exact` the user name
    // field would match as well.
    await form.getByLabel('Adınız', { exact: true }).pressSequentially('Deniz');
    await form.getByLabel('Şifre').pressSequentially('gizli.12345');
    await form.getByRole('button', { name: 'Kadın' }).click();
    expect(await wcagFaults(page)).toEqual([]);
    await form.getByRole('button', { name: 'Kaydet' }).click();

    const list = page.locator('.scores');
    await list.waitFor({ state: 'visible' });
    const own = list.locator('.score-row', { hasText: 'Deniz' });
    await own.waitFor({ timeout: 6000 });
    expect(await own.locator('.score-row__record').textContent()).toBe('2');
    expect(await own.locator('.score-row__chat').count()).toBe(1);
    // `complete` is also true for a picture that failed to load; only a width above zero shows
    // that it was decoded.
    expect(await own.locator('img.score-row__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await page.screenshot({ path: 'test-results/word-game-scores.png' });
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored).toMatchObject({ eng_username: 'e2erenci', eng_ad: 'Deniz' });
    // Asks for at least 16 characters in a row without a space, as the token differs with each
    // run.
    expect(stored.eng_token).toMatch(/\S{16,}/);
    // Compares whole stored values, not parts of them.
    expect(Object.values(stored)).not.toContain('gizli12345');

    // back on the game-over panel, its button shows who leads: the learner
    await page.getByRole('button', { name: /^Skor / }).click();
    // The game-over panel has stayed open behind the score list, so its button can still be used.
    await gameOver.getByRole('button', { name: 'Tamam' }).click();
    const winner = page.locator('.winner');
    await winner.waitFor({ state: 'visible', timeout: 6000 });
    expect(await winner.locator('h2').textContent()).toBe('Deniz');
    expect(await winner.getByText('2 puanla birincisiniz.').isVisible()).toBe(true);
    await page.waitForTimeout(500); // let the fades settle for the picture
    await page.screenshot({ path: 'test-results/word-game-winner.png' });
    await winner.getByRole('button', { name: 'Yeni Oyun' }).click();
    // The panel must be gone and the new question faded in before the level is read again.
    await winner.waitFor({ state: 'hidden', timeout: 4000 });
    await page.locator('.game-area:not(.is-faded)').waitFor();
    expect(await page.locator('.level-box').textContent()).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
