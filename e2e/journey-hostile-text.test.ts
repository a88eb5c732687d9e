/*
 * Registers two accounts on a backend, has one send three markup strings to the other as chat
 * messages, then drives a browser through the high scores, the chat lists, the conversation and
 * the profile to check that each string is displayed as text. The messages reach the page as the
 * backend stored them, while the same strings as names are swapped into replies on their way to
 * the browser. A case needs the text on screen, no element made from it in the page, and no
 * recorded error or dialog.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext } from './harness.ts';
import { learnerPage, seedOnce } from './learner.ts';
import { seededStore } from './seed.ts';
import { accountKeys, post, register, type Account } from './views.ts';

const run = browserAvailable();

/**
 * Each string would make an element that `injected` counts. A script element set through innerHTML
 * does not run, so only that count would reveal it, not a dialog. The third starts with a quote
 * and a bracket, so it could also end an attribute value such as a button's label.
 */
const HOSTILE = ['<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '"><svg onload=alert(1)>'];

/** No element that the hostile texts would make, anywhere in the page. */
const injected = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('img[src="x"], script:not([src]), svg[onload], [onerror], [onload]').length);

/**
 * The server refuses markup in names, so a name like that can only come from the server's own data:
 * these replies keep everything the real backend says and put `name` in place of the partner's `ad`.
 */
async function serveNameAs(context: BrowserContext, ad: string, name: string): Promise<void> {
  // Rebuilds the parsed reply at every depth and changes a value only when its key is `ad` and it
  // equals the partner's name exactly. With 'Ayla' as `ad`, an `ad` of 'Deniz' stays, and so does
  // 'Ayla' under another key.
  const swap = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(swap);
    // The truthiness test keeps null out, because its typeof is also 'object'.
    // Object.entries(null) would throw, the catch below would swallow that, and the whole reply
    // would go out with no name swapped.
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'ad' && v === ad ? name : swap(v)]));
    }
    return value;
  };
  // The pattern is tied to the end of the URL, so a request with a query string after `.php` goes
  // by untouched.
  await context.route(/\/(user|data)\.php$/, async (route) => {
    const reply = await route.fetch();
    const text = await reply.text();
    let body = text;
    try {
      // `body` changes only when parsing and swapping both succeed; otherwise it still holds the
      // original text.
      body = JSON.stringify(swap(JSON.parse(text)));
    } catch {
      // not JSON: passed on as it came
    }
    // Passing `reply` keeps the backend's status and headers; only the body is replaced.
    await route.fulfill({ response: reply, body });
  });
}

describe.skipIf(!run)('markup and script from other learners, shown as text', () => {
  let browser: Browser;
  let backend: Backend;
  let me: Account;
  let partner: Account;

  beforeAll(async () => {
    buildApp();
    backend = await startBackend();
    browser = await launchBrowser();
    // Both accounts serve every test here. The partner's name has to stay 'Ayla', the value the
    // route looks for, and the partner is expected in the first row of the high scores.
    me = await register(backend.url, 'deniz_h', 'Deniz', '3', '0');
    partner = await register(backend.url, 'ayla_h', 'Ayla', '40', '1');
    // Sent one at a time, so the conversation holds them in the order of HOSTILE. The bubbles are
    // compared in that order, and the preview is compared with the last one.
    for (const text of HOSTILE) {
      const reply = await post(backend.url, 'data.php', {
        bilgi: '3',
        usern: partner.usern,
        hemsohbet: String(me.id),
        gonderilenmesaj: text,
        token: partner.token,
      });
      expect(String(reply.yuklendi)).toBe('1');
    }
  });
  // Runs even when the setup failed halfway; the optional calls then skip what was never started.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('refuses markup in names at registration', async () => {
    // The index gives each attempt its own username, so a refusal cannot come from a name used by
    // the attempt before.
    for (const [index, ad] of HOSTILE.entries()) {
      const reply = await post(backend.url, 'user.php', {
        giris: '2',
        usern: `bad_${index}`,
        ad,
        sifre: 'secret123',
        soz: '0',
        cumle: '0',
        rekord: '0',
        cinsiyyet: '1',
      });
      expect(String(reply.yuklendi)).toBe('0');
    }
  });

  it.each(HOSTILE)('shows %s as text in the high scores, the lists, the conversation and the profile', async (name) => {
    const context = await phoneContext(browser);
    await seedOnce(context, seededStore({ ...accountKeys(me), engacar: '1', engacar_alma: '0', engtanitim: '5' }));
    // The route must be in place before the first page load, or early replies would still carry
    // the real name.
    await serveNameAs(context, 'Ayla', name);
    const { page, errors, dialogs } = await learnerPage(context);

    // the high-score list: the leader's row, name and chat button's label
    await page.goto(`${backend.url}#soru`);
    await page.locator('.game-area:not(.is-faded)').waitFor();
    await page.getByRole('button', { name: /^Skor / }).click();
    await page.getByRole('button', { name: 'Yüksek Skorlar' }).click();
    const leaderRow = page.locator('.scores .score-row').first();
    await leaderRow.locator('.score-row__record').waitFor({ timeout: 6000 });
    expect(await leaderRow.locator('.score-row__name').textContent()).toBe(name);
    expect(await page.getByRole('button', { name: `${name} ile sohbet et` }).count()).toBe(1);
    expect(await injected(page)).toBe(0);

    // the chat's people list, the conversation list with the last message, the header, the bubbles, the profile
    await page.getByRole('button', { name: `${name} ile sohbet et` }).click();
    await page.waitForURL(new RegExp(`#chat/${partner.id}$`));
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    await expect.poll(() => page.locator('.chat-title__name').textContent()).toBe(name);
    const bubbles = page.locator('.chat-bubble--partner');
    // All three messages are expected in every run, whichever string serves as the name.
    await expect.poll(() => bubbles.allTextContents(), { timeout: 6000 }).toEqual(HOSTILE);
    await page.locator('.chat-title').click();
    const profile = page.getByRole('dialog', { name: 'Profil' });
    await profile.waitFor({ state: 'visible' });
    expect(await profile.getByText(name, { exact: true }).count()).toBe(1);
    expect(await injected(page)).toBe(0);

    await page.keyboard.press('Escape');
    // The profile must be gone before the second Escape, so that this key press reaches the chat
    // behind it.
    await profile.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    const people = page.locator('.chat-list .chat-row', { hasText: name });
    await people.first().waitFor({ timeout: 6000 });
    expect(await people.first().locator('.chat-row__name').textContent()).toBe(name);
    await page.getByRole('tab', { name: /^Sohbetler/ }).click();
    // People and conversations share the `.chat-row` class; only the rows with a preview are
    // conversations.
    const conversation = page.locator('.chat-row', { has: page.locator('.chat-row__preview') }).filter({ hasText: name });
    await conversation.first().waitFor({ timeout: 6000 });
    // the last message, as text (the preview may shorten it)
    const preview = (await conversation.first().locator('.chat-row__preview').textContent())!;
    expect(preview.startsWith(HOSTILE.at(-1)!.slice(0, 12))).toBe(true);
    expect(await injected(page)).toBe(0);

    // An `alert(1)` that ran would leave an entry in `dialogs`, even if its element had been
    // removed since.
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
