/*
 * Drives the chat in Chromium against a started backend: once through the register form and the
 * back key, once as two learners who register, write to each other and block. One backend and one
 * browser serve both tests, while each learner gets a context of their own and so a separate local
 * store and session. The contexts are collected in a shared list and closed before the browser and
 * the backend stop. Messages reach the partner through the page's poll, which the test brings on
 * by jumping that page's clock.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext, seedStore } from './harness.ts';
import { learnerPage } from './learner.ts';

const run = browserAvailable();

describe.skipIf(!run)('chat in Chromium against the real backend', () => {
  let browser: Browser;
  let backend: Backend;
  const contexts: BrowserContext[] = [];

  // `buildApp` only checks that a build exists and throws without one, so it goes first, before
  // there is a server or a browser to stop.
  beforeAll(async () => {
    buildApp();
    backend = await startBackend();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The optional calls matter when the set-up failed halfway: whatever was not started is still
    // undefined here.
    await browser?.close();
    await backend?.stop();
  });

  /** A learner's phone: a fresh context past the first run, with the chat open. */
  async function learner(): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    // The script runs again in each new document of the context, reloads included. The check on
    // the first key keeps it from putting the level and record back over what the app has stored
    // since.
    await context.addInitScript(() => {
      if (!localStorage.getItem('engdilsecimi')) {
        localStorage.setItem('engdilsecimi', '1');
        localStorage.setItem('rekoreng', '0');
        localStorage.setItem('leveleng', '1');
      }
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // the page's clock runs as usual, and the test can jump it over the 15 s message poll
    await page.clock.install();
    // The clock and the error listener have to be in place before this load; timers the app sets
    // at start would otherwise escape `fastForward`, and early errors would be missed.
    await page.goto(`${backend.url}#chat`);
    return { page, errors };
  }

  // Goes from the login dialog to the register form and returns only once the card shows the new
  // user name, so a caller can count on a finished registration.
  async function register(page: Page, usern: string, ad: string, gender: 'Erkek' | 'Kadın') {
    const dialog = page.getByRole('dialog', { name: 'Giriş' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Kayıt' }).click();
    const form = page.getByRole('form', { name: 'Kayıt' });
    await form.getByLabel('Kullanıcı adınız').fill(usern);
    // Label matching takes part of a text and ignores case, so without `exact` this would also
    // match "Kullanıcı adınız".
    await form.getByLabel('Adınız', { exact: true }).fill(ad);
    await form.getByRole('button', { name: gender }).click();
    await form.getByLabel('Şifre').fill('secret123');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('.chat-card__username', { hasText: `#${usern}` }).waitFor();
  }

  const row = (page: Page, name: string) => page.locator('.chat-list .chat-row', { hasText: name });

  it("after the back key in the register form the address keeps the chat's page, so a reload opens the chat", async () => {
    const context = await phoneContext(browser);
    contexts.push(context);
    await seedStore(context, {});
    const { page, errors } = await learnerPage(context);
    // in through the home screen, as a learner comes: the entry below the app's holds the first address
    await page.goto(`${backend.url}#giris`);
    await page.getByRole('button', { name: /^Konuş - Öğren/ }).click();
    await page.getByRole('dialog', { name: 'Giriş' }).waitFor({ timeout: 5000 });
    await page.getByRole('dialog', { name: 'Giriş' }).getByRole('button', { name: 'Kayıt' }).click();
    await page.getByRole('form', { name: 'Kayıt' }).waitFor();
    await page.goBack();
    await page.getByRole('form', { name: 'Giriş' }).waitFor();
    // Going back must close the form without changing the address; the reload then starts from
    // that address alone.
    expect(new URL(page.url()).hash).toBe('#chat');
    await page.reload();
    await page.getByRole('dialog', { name: 'Giriş' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#chat');
    expect(errors).toEqual([]);
  });

  it('two learners register, see each other, exchange messages, and a block hides the row', async () => {
    const first = await learner();
    await register(first.page, 'ayla_e2e', 'Ayla', 'Kadın');
    const second = await learner();
    await register(second.page, 'bora_e2e', 'Bora', 'Erkek');

    // the second sees the first at once; the first sees the second after starting the chat again
    await row(second.page, 'Ayla').waitFor();
    await first.page.reload();
    await row(first.page, 'Bora').waitFor();
    // Checked after the reload: the learner is still signed in, though no password lies in the
    // store.
    expect(await first.page.evaluate(() => localStorage.getItem('eng_sifre'))).toBeNull();
    expect(await first.page.locator('.chat-card__username').textContent()).toBe('#ayla_e2e');

    // both open the conversation; the first writes, the second gets it by the poll
    await row(second.page, 'Ayla').click();
    await second.page.locator('.chat-title__name', { hasText: 'Ayla' }).waitFor();
    await row(first.page, 'Bora').click();
    const field = first.page.getByRole('textbox', { name: 'Mesaj' });
    // The tags are part of the message. They must arrive as plain text, which the count of `b`
    // elements in the bubbles confirms further down.
    await field.fill('Hello Bora <b>friend</b>');
    await first.page.getByRole('button', { name: 'Gönder' }).click();
    expect(await field.inputValue()).toBe('');
    await first.page.locator('.chat-bubble--own', { hasText: 'Hello Bora <b>friend</b>' }).waitFor({ timeout: 5000 });
    const received = second.page.locator('.chat-bubble--partner', { hasText: 'Hello Bora <b>friend</b>' });
    // Only the second page's clock jumps; each page has its own, so the first learner's timers are
    // left alone.
    await second.page.clock.fastForward(15_000);
    await received.waitFor({ timeout: 5000 });
    expect(await second.page.locator('.chat-bubble b').count()).toBe(0);
    await second.page.screenshot({ path: 'test-results/chat-conversation.png' });

    // the second blocks the first: the chat opens again on the list, without that row
    await second.page.getByRole('button', { name: 'Menü' }).click();
    await second.page.getByRole('menuitem', { name: 'Engelle' }).click();
    await second.page.locator('.chat-main').waitFor();
    // One blocked id is kept as a JSON array with a single number, such as `[12]`.
    await expect.poll(() => second.page.evaluate(() => localStorage.getItem('ignore_id_eng'))).toMatch(/^\[\d+\]$/);
    await second.page.locator('.chat-placeholders').waitFor({ state: 'hidden' });
    // drawn, and hidden at once
    expect(await row(second.page, 'Ayla').count()).toBe(1);
    // `isVisible` is also false for a row that does not exist, so the count of 1 before it is what
    // proves the row was drawn and then hidden.
    expect(await row(second.page, 'Ayla').isVisible()).toBe(false);
    await second.page.screenshot({ path: 'test-results/chat-list-after-block.png' });

    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});
