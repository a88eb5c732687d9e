/*
 * Drives Chromium against a live backend and checks what a learner opens on each screen. Set-up
 * builds the app, starts the backend and registers two accounts, whose ids and tokens then go into
 * the views. A scan test looks up its view by name, has it opened in a phone context of its own
 * with seeded storage, then runs axe, reads `lang` marks and expects no page errors. The keyboard
 * test opens views the same way but records where Tab lands. Browser and backend are shared by all
 * tests, so each test closes the context it opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe.ts';
import { startBackend, type Backend } from './backend.ts';
import { browserAvailable, buildApp, launchBrowser, phoneContext } from './harness.ts';
import { seededStore } from './seed.ts';
import { post, register, views, type Account, type View } from './views.ts';

const run = browserAvailable();

/** Opens `view` in a fresh phone context and takes the learner's steps to it. */
async function reach(browser: Browser, base: string, view: View): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await phoneContext(browser);
  // Init scripts run before the page's own scripts on every load, so the app already finds the
  // seeded storage when it starts.
  await context.addInitScript(
    (entries: [string, string][]) => {
      // The flag lasts as long as the tab, so a reload or later navigation keeps what the app has
      // stored since instead of seeding again.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      // An empty value means "leave this key out": since `view.store` is spread last, a view can
      // drop a seeded key by setting it to ''.
      for (const [k, v] of entries) if (v !== '') localStorage.setItem(k, v);
    },
    Object.entries({ ...seededStore(), ...view.store }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Must be attached before `goto`, or errors thrown during the first load would be lost.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${base}#${view.page}`);
  await page.waitForTimeout(900);
  await view.act?.(page);
  // let the panel's fade or drop end, so the scan sees its final colours
  await page.waitForTimeout(700);
  return { page, errors, close: () => context.close() };
}

/** Names of what Tab reaches, in order, with whether each shows a focus ring. */
async function tabOrder(page: Page, presses: number): Promise<{ name: string; ring: boolean }[]> {
  const reached: { name: string; ring: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    // Focus moves on from wherever the last press left it, so the names come out in tab order.
    // Pressing and reading alternate because only the current `activeElement` can be read.
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // `??` falls back to the text only when `aria-label` is absent; an empty label stays
        // empty. Runs of white space become one space, so line breaks in the markup don't matter
        // to the expected names.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        // Either an outline with a style and a width above 0 or a box shadow counts as a ring.
        const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
        return { name: `${el.tagName.toLowerCase()}:${name}`, ring };
      }),
    );
  }
  return reached;
}

describe.skipIf(!run)('accessibility of the panels that open on each screen', () => {
  let browser: Browser;
  let backend: Backend;
  let me: Account;
  let partner: Account;

  beforeAll(async () => {
    // The backend serves the built files, so the build has to come first. Registration needs the
    // running backend, and the message below needs the partner's token and both accounts.
    buildApp();
    // a newer version on the server brings the home screen's update prompt
    backend = await startBackend({ LATEST_APP_VERSION: '1.6.0' });
    browser = await launchBrowser();
    me = await register(backend.url, 'deniz_k', 'Deniz', '12', '0');
    partner = await register(backend.url, 'ayla_t', 'Ayla', '35', '1');
    await post(backend.url, 'data.php', {
      bilgi: '3',
      usern: partner.usern,
      hemsohbet: String(me.id),
      gonderilenmesaj: 'Hi Deniz!',
      token: partner.token,
    });
  });
  // The optional calls cover a set-up that failed before the browser or the backend was assigned.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  /** Where each view shows English text, which must carry lang="en" (the document is Turkish). */
  const english: Record<string, string[]> = {
    'word-cards': ['.study-card__english'],
    'sentence-patterns': ['.study-card__english'],
    'conversation-card': ['.conversation-patterns__english'],
    memorise: ['.memorise__english'],
    'memorise-tiles': ['.memorise__tile', '.memorise__collected'],
    stories: ['.stories__row-title'],
    story: ['.stories__text', '.stories__title'],
    'home-words': ['.home__word-text > span'],
    'game-question': ['.game-word'],
    review: ['.review__prompt'],
    'review-answer': ['.review__example-english'],
  };
  // the screens as they open are scanned by the suite of every screen; these are what the learner opens on
  // them, and the screens that show English
  const names = views({ usern: '', ad: '', id: 0, token: '', foto: '' }, { usern: '', ad: '', id: 0, token: '', foto: '' })
    .filter((v) => v.act !== undefined || v.name in english)
    .map((v) => v.name);

  // Test titles are needed while the suite is being collected, before `beforeAll` has registered
  // anyone. So `names` comes from views built with blank accounts, and the real view is looked up
  // here by its name.
  it.each(names)('%s has no serious or critical finding, and its English text is marked', async (name) => {
    const view = views(me, partner).find((v) => v.name === name)!;
    const { page, errors, close } = await reach(browser, backend.url, view);
    expect(await seriousFindings(page)).toEqual([]);
    // Reads the nearest `lang` on the first match or its ancestors, so text may inherit the mark
    // from a container.
    const langOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
    // The selector is put on both sides so that a failure names it: an unmarked element gives
    // ".game-word: undefined" against ".game-word: en". Views without an entry in `english` skip
    // the loop.
    for (const selector of english[name] ?? []) expect(`${selector}: ${await langOf(selector)}`).toBe(`${selector}: en`);
    // the Turkish half of a words-panel row stays Turkish
    if (name === 'home-words') expect(await langOf('.home__word')).toBe('tr');
    expect(errors).toEqual([]);
    await close();
  });

  it('reaches every control of the home screen and the game by keyboard, named and with a visible focus', async () => {
    const all = views(me, partner);
    const home = await reach(
      browser,
      backend.url,
      all.find((v) => v.name === 'home')!,
    );
    // Twelve presses leave room for the nine menu buttons below plus 'Puan ver' and 'Paylaş',
    // eleven in all, with one to spare.
    const homeOrder = await tabOrder(home.page, 12);
    for (const label of [
      'Kelime Öğren',
      'Reklamsız Eğitim',
      'Konuşma Kalıpları',
      'Konuş - Öğren',
      'Hikaye Oku',
      'Oyun Oyna',
      'Cümle Kalıpları',
      'Ezberle',
      'Her Gün 8 Kelime',
    ]) {
      // Matches only the start of the name, since a menu button may hold more text after its
      // label. The order of the buttons is not checked.
      expect(homeOrder.map((r) => r.name)).toContainEqual(expect.stringMatching(new RegExp(`^button:${label}`)));
    }
    expect(homeOrder.map((r) => r.name)).toEqual(expect.arrayContaining(['button:Puan ver', 'button:Paylaş']));
    // Enter on a focused menu button opens its screen, as a tap does
    await home.page.getByRole('button', { name: /^Hikaye Oku/ }).focus();
    await home.page.keyboard.press('Enter');
    await home.page.waitForURL(/#nagil$/, { timeout: 3000 });
    // Works on the list recorded earlier, so it still speaks of the home screen although the page
    // has moved on to #nagil.
    expect(homeOrder.filter((r) => !r.ring)).toEqual([]);
    await home.close();

    const game = await reach(
      browser,
      backend.url,
      all.find((v) => v.name === 'game-question')!,
    );
    const gameOrder = await tabOrder(game.page, 9);
    const gameNames = gameOrder.map((r) => r.name);
    for (const label of ['Skor', 'Kelime Sayı', 'Cümle sayı', 'Hikaye Sayı'])
      expect(gameNames).toContainEqual(expect.stringMatching(new RegExp(`^button:${label}`)));
    // A button with neither label nor text is recorded as the bare string 'button:', so this finds
    // unnamed buttons among those reached.
    expect(gameNames.filter((n) => n.startsWith('button:') && n === 'button:')).toEqual([]);
    expect(gameOrder.filter((r) => !r.ring)).toEqual([]);
    await game.close();
  });
});
