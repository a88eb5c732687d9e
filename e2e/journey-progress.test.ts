/*
 * Studies on one phone under a new account, waits until nothing is left to upload, then signs in
 * to that account on a second phone and compares the two. Each phone is a browser context with its
 * own storage, so figures earned on the first can reach the second only through the backend. That
 * makes the order matter: the upload must finish before the figures are read and before the second
 * phone signs in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, phoneContext } from './harness.ts';
import { clearQuestion, closeAdIfShown, learnerPage, openFromHome, restartAt, seedOnce, stored, type Learner } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

const reviewSubtitle = (page: Page) =>
  page
    .getByRole('button', { name: /^Tekrar Et/ })
    .locator('.home__item-subtitle')
    .textContent();

/** The figures that follow the learner, as the device stores them. */
const figures = async (page: Page) => ({
  sozsayi_eng: await stored(page, 'sozsayi_eng'),
  rekoreng: await stored(page, 'rekoreng'),
  ingilisce_hekaye: await stored(page, 'ingilisce_hekaye'),
});

describe.skipIf(!run)('progress that follows the learner to another device', () => {
  // the browser's contexts close with it
  const app = useLiveApp();

  // Both phones start from the same seeded store, so a later match in the figures comes from the
  // sign-in and not from a different start.
  async function phone(): Promise<Learner> {
    const context = await phoneContext(app.browser);
    await seedOnce(context, seededStore({ engacar: '0', engacar_alma: '0', engtanitim: '5' }));
    return learnerPage(context);
  }

  it('studies on one phone, signs in on another, and finds the same counters and the same items to review', async () => {
    // the first phone: an account, word cards, a story, a right and a wrong answer in the game
    const first = await phone();
    const a = first.page;
    await a.goto(`${app.url}#chat`);
    const dialog = a.getByRole('dialog', { name: 'Giriş' });
    await dialog.getByRole('button', { name: 'Kayıt' }).click();
    const form = a.getByRole('form', { name: 'Kayıt' });
    await form.getByLabel('Kullanıcı adınız').fill('deniz_sync');
    // Exact, because a label is otherwise matched by any part of it, and 'Kullanıcı adınız'
    // contains this one.
    await form.getByLabel('Adınız', { exact: true }).fill('Deniz');
    await form.getByRole('button', { name: 'Kadın' }).click();
    await form.getByLabel('Şifre').fill('secret123');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    // The account card shows that the registration went through; the studying below has to happen
    // under this account.
    await a.locator('.chat-card__username', { hasText: '#deniz_sync' }).waitFor();

    await restartAt(a, 'kelimeler');
    const next = a.getByRole('button', { name: 'İreli', exact: true });
    for (let i = 0; i < 3; i++) {
      await next.click();
      await a.waitForTimeout(300);
    }
    await restartAt(a, 'nagil');
    await a.locator('.stories__row').nth(1).click();
    await restartAt(a, 'soru');
    let question = await clearQuestion(a);
    await a.locator('.game-option').nth(question.right).click();
    // Level 2 must be on show before the next question is read, or the answer could be looked up
    // for the old one.
    await expect.poll(() => a.locator('.level-box').textContent()).toBe('2');
    question = await clearQuestion(a);
    // Picks an option that is surely wrong: option 1 when the right one is 0, otherwise option 0.
    await a
      .locator('.game-option')
      .nth(question.right === 0 ? 1 : 0)
      .click();
    await a.getByRole('dialog', { name: 'Oyun Bitti...' }).waitFor({ state: 'visible', timeout: 5000 });

    // the phone goes to the background: what waits goes at once
    await a.evaluate(() => {
      // An own property on `document` hides the browser's getter, which a page cannot set by
      // assignment. The event is sent by hand because nothing really went to the background.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Null means the entry is gone from storage, so nothing waits any more. This poll alone may
    // take 40 seconds, which the test's limit of 120 seconds has to cover.
    await expect.poll(() => stored(a, 'ilerleme_bekleyen'), { timeout: 40_000 }).toBeNull();
    const studied = await figures(a);
    expect(Number(studied.sozsayi_eng)).toBeGreaterThanOrEqual(3);
    // One right answer led to level 2 and the next answer ended the run, so the record is 2.
    expect(studied.rekoreng).toBe('2');
    expect(JSON.parse(studied.ingilisce_hekaye!)).toHaveLength(2);

    // the second phone: signing in brings it all, and says so
    const second = await phone();
    const b = second.page;
    await b.goto(`${app.url}#chat`);
    const login = b.getByRole('form', { name: 'Giriş' });
    await login.getByLabel('Kullanıcı adı', { exact: true }).fill('deniz_sync');
    await login.getByLabel('Şifre').fill('secret123');
    await login.getByRole('button', { name: 'Giriş' }).click();
    // The figures are read only after this message, since before it the device may still hold its
    // seeded values.
    await b.getByText('İlerlemeniz bu cihaza yüklendi.').waitFor({ timeout: 10_000 });
    expect(await figures(b)).toEqual(studied);

    // the same items to review, the same one first
    await restartAt(a, 'giris');
    await restartAt(b, 'giris');
    // The first phone must show a real count before the two are compared; otherwise both could
    // agree on a text without one.
    await expect.poll(() => reviewSubtitle(a)).toMatch(/^Bugün \d+ tekrar$/);
    await expect.poll(async () => reviewSubtitle(b)).toBe(await reviewSubtitle(a));
    await openFromHome(a, 'Tekrar Et', 'tekrar');
    await openFromHome(b, 'Tekrar Et', 'tekrar');
    const prompt = (page: Page) => page.locator('.review__prompt').textContent();
    // Waits for a prompt first, as two empty prompts would also be equal.
    await expect.poll(() => prompt(a)).not.toBe('');
    await expect.poll(() => prompt(b)).toBe(await prompt(a));
    await closeAdIfShown(b);
    expect([...first.errors, ...second.errors]).toEqual([]);
  }, 120_000);
});
