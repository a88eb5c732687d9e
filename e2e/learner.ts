/** What the journeys share: a learner's page with its errors kept, and the moves a learner makes on every screen. */
import type { BrowserContext, Page } from 'playwright-core';

export interface Learner {
  page: Page;
  errors: string[];
  dialogs: string[];
}

/**
 * A page in `context` that keeps its page errors and any script dialog (alert, confirm, prompt),
 * which no text of this app or of other learners may ever open.
 */
export async function learnerPage(context: BrowserContext): Promise<Learner> {
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  return { page, errors, dialogs };
}

/** Taps a home menu button and waits for the screen it opens (after the button's 1000 ms pulse). */
export async function openFromHome(page: Page, label: string, pageName: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await page.waitForURL(new RegExp(`#${pageName}$`), { timeout: 4000 });
}

/** Closes the full-screen house ad when one is up (it stays across a screen change until closed). */
export async function closeAdIfShown(page: Page): Promise<boolean> {
  const ad = page.getByRole('dialog', { name: 'Reklam' });
  if (!(await ad.isVisible())) return false;
  await ad.getByRole('button', { name: 'Reklamı kapat' }).click();
  await ad.waitFor({ state: 'hidden' });
  return true;
}

export const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

/** Replaces Math.random with a fixed sequence of fractions (then 0.5), so draws are known in advance. */
export async function scriptRandom(context: BrowserContext, fractions: number[]): Promise<void> {
  await context.addInitScript((queue) => {
    const next = [...queue];
    Math.random = () => next.shift() ?? 0.5;
  }, fractions);
}

/** Past the first run, with the three documents in the store, as a later start finds it. */
export async function seedOnce(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((list: [string, string][]) => {
    if (localStorage.getItem('engdilsecimi')) return;
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, Object.entries(entries));
}

/**
 * Starts the app again on `pageName`, as a reload there does. (A navigation to another fragment would
 * reach the app as the back key, which the screens answer.)
 */
export async function restartAt(page: Page, pageName: string): Promise<void> {
  await page.evaluate((name) => history.replaceState(null, '', `#${name}`), pageName);
  await page.reload();
}
