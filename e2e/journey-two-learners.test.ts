/*
 * Drives two phones, each in its own browser context, through a whole chat acquaintance against
 * one running backend, from registration to a block. The phones share only that server, so
 * whatever one learner does must travel through it before the other page can show it. Each page
 * runs on a controllable clock, and the test jumps that clock ahead when a list refresh or a
 * message poll is due. The steps form one long test because each builds on what the last one left:
 * the accounts, the open conversation, the changed name.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext } from './harness.ts';
import { closeAdIfShown, learnerPage, seedOnce, stored, type Learner } from './learner.ts';
import { seededStore } from './seed.ts';

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the suite is collected,
 * before `beforeAll` could run.
 */
const run = browserAvailable();
/**
 * These are jump lengths for the page clock, so each must be at least as long as the chat's
 * matching loop, or the timer would not come due.
 */
const POLL_MS = 15_000;
const REFRESH_MS = 30_000;

describe.skipIf(!run)('two learners meet in the chat', () => {
  let browser: Browser;
  let backend: Backend;
  // Filled by `phone()` as contexts open, so that `afterAll` can close them even when the test
  // stops halfway.
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    buildApp();
    backend = await startBackend();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts close before their browser, and the backend stops last so that no open page loses
    // its server. The `?.` below covers a `beforeAll` that failed before it assigned the browser
    // or the backend.
    for (const close of closers) await close();
    await browser?.close();
    await backend?.stop();
  });

  /** A learner's phone on the chat, with the page's clock under the test's hand for the 15 s and 30 s loops. */
  async function phone(): Promise<Learner> {
    const context = await phoneContext(browser);
    closers.push(() => context.close());
    await seedOnce(context, seededStore());
    const learner = await learnerPage(context);
    // Must come before `goto`, so that the app's timers are created on the controlled clock. Time
    // still runs on at its normal pace after this; `fastForward` only jumps it ahead.
    await learner.page.clock.install();
    await learner.page.goto(`${backend.url}#chat`);
    return learner;
  }

  async function register(page: Page, usern: string, ad: string, gender: 'Erkek' | 'Kadın') {
    const dialog = page.getByRole('dialog', { name: 'Giriş' });
    await dialog.getByRole('button', { name: 'Kayıt' }).click();
    const form = page.getByRole('form', { name: 'Kayıt' });
    await form.getByLabel('Kullanıcı adınız').fill(usern);
    // `exact` is needed because label matching otherwise ignores case and accepts substrings, so
    // "Adınız" would also match "Kullanıcı adınız".
    await form.getByLabel('Adınız', { exact: true }).fill(ad);
    await form.getByRole('button', { name: gender }).click();
    await form.getByLabel('Şifre').fill('secret123');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    // The card with the new user name is the sign that registration went through; callers rely on
    // it before they look for the other learner.
    await page.locator('.chat-card__username', { hasText: `#${usern}` }).waitFor();
  }

  // `hasText` matches any part of the row's text. Neither "Ayla" nor "Aylin" contains the other,
  // so the same helper can tell the old name from the new one.
  const row = (page: Page, name: string) => page.locator('.chat-list .chat-row', { hasText: name });

  it('register, find each other, talk within one poll turn, like a profile, rename, and block', async () => {
    const ayla = await phone();
    await register(ayla.page, 'ayla_meet', 'Ayla', 'Kadın');
    const bora = await phone();
    await register(bora.page, 'bora_meet', 'Bora', 'Erkek');

    // Bora finds Ayla at once; Ayla finds Bora at her list's next refresh
    await row(bora.page, 'Ayla').waitFor();
    // `count()` does not wait, so this reads Ayla's list as it stands, loaded before Bora had
    // registered. It shows that the jump below is what brings him in.
    expect(await row(ayla.page, 'Bora').count()).toBe(0);
    await ayla.page.clock.fastForward(REFRESH_MS);
    await row(ayla.page, 'Bora').waitFor();

    // both open the conversation; each message reaches the other at the next poll
    await row(ayla.page, 'Bora').click();
    await row(bora.page, 'Ayla').click();
    await bora.page.locator('.chat-title__name', { hasText: 'Ayla' }).waitFor();
    await ayla.page.getByRole('textbox', { name: 'Mesaj' }).fill('Hello Bora, how are you?');
    await ayla.page.getByRole('button', { name: 'Gönder' }).click();
    await ayla.page.locator('.chat-bubble--own', { hasText: 'Hello Bora, how are you?' }).waitFor();
    const received = bora.page.locator('.chat-bubble--partner', { hasText: 'Hello Bora, how are you?' });
    // Checked before the jump, so that the message is known to arrive through the poll and not by
    // some quicker way.
    expect(await received.count()).toBe(0);
    await bora.page.clock.fastForward(POLL_MS);
    await received.waitFor();
    await bora.page.getByRole('textbox', { name: 'Mesaj' }).fill("I'm fine, thanks!");
    await bora.page.getByRole('button', { name: 'Gönder' }).click();
    // Each phone has its own clock, so the earlier jump on Bora's page did not move Ayla's.
    await ayla.page.clock.fastForward(POLL_MS);
    await ayla.page.locator('.chat-bubble--partner', { hasText: "I'm fine, thanks!" }).waitFor();

    // Bora likes Ayla's profile
    await bora.page.locator('.chat-title').click();
    const profile = bora.page.getByRole('dialog', { name: 'Profil' });
    await profile.waitFor({ state: 'visible' });
    await profile.getByRole('heading', { name: 'Ayla' }).waitFor();
    const heart = profile.getByRole('button', { name: 'Beğen' });
    await heart.click();
    // Polled because the count changes some time after the click. Ayla's account was made in this
    // test, so a single like gives exactly 1.
    await expect.poll(() => profile.locator('.chat-profile__likes').textContent()).toBe('1');
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    await bora.page.keyboard.press('Escape');
    await profile.waitFor({ state: 'hidden' });

    // Ayla changes her display name; Bora's list shows the new one at its next refresh
    await ayla.page.getByRole('button', { name: 'Geri' }).click();
    await ayla.page.locator('.chat-card__open').click();
    // Both conditions must hold: the button's name contains her present name and its text contains
    // "İsim".
    await ayla.page.getByRole('button', { name: /Ayla/ }).filter({ hasText: 'İsim' }).click();
    const edit = ayla.page.getByRole('dialog', { name: 'İsmini değiştir' });
    await edit.getByRole('textbox').fill('Aylin');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await edit.waitFor({ state: 'hidden' });
    expect(await stored(ayla.page, 'eng_ad')).toBe('Aylin');
    await bora.page.getByRole('button', { name: 'Geri' }).click();
    // Waits for the list to be back with the old name, so that the jump starts from a known state.
    // `first()` avoids a strict mode error if several rows match.
    await row(bora.page, 'Ayla').first().waitFor();
    await bora.page.clock.fastForward(REFRESH_MS);
    await row(bora.page, 'Aylin').waitFor();

    // Bora blocks her: the chat opens again on the list, with her row hidden
    await row(bora.page, 'Aylin').click();
    await bora.page.locator('.chat-title__name', { hasText: 'Aylin' }).waitFor();
    await bora.page.getByRole('button', { name: 'Menü' }).click();
    await bora.page.getByRole('menuitem', { name: 'Engelle' }).click();
    // Accepts a JSON array with exactly one numeric id: `[12]` passes, while `[]` and `[1,2]` do
    // not.
    await expect.poll(() => stored(bora.page, 'ignore_id_eng')).toMatch(/^\[\d+\]$/);
    // `isVisible()` below answers at once and would also be false while the list is still loading,
    // so the placeholders have to go first.
    await bora.page.locator('.chat-placeholders').waitFor({ state: 'hidden' });
    expect(await row(bora.page, 'Aylin').isVisible()).toBe(false);
    await closeAdIfShown(bora.page);

    expect([...ayla.errors, ...bora.errors]).toEqual([]);
    expect([...ayla.dialogs, ...bora.dialogs]).toEqual([]);
  });
});
