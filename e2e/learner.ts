/** What the journeys share: a learner's page with its errors kept, and the moves a learner makes on every screen. */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { quizMeaning } from '../src/content/quiz.ts';

/** The app's words, as its content ships them. */
export const words = (
  JSON.parse(readFileSync(new URL('../www/json/kelmeler', import.meta.url), 'utf8')) as {
    kelmeler: { kelme_eng: string; kelme_tr: string }[];
  }
).kelmeler;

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

export interface Question {
  /** The English word asked. */
  word: string;
  /** The options' texts, in their slots. */
  texts: string[];
  /** The slots whose text reads as a meaning of the word, as the game shows meanings. */
  answers: number[];
}

/** The game's question on show, once it has faded in. */
export async function gameQuestion(page: Page): Promise<Question> {
  await page.locator('.game-area:not(.is-faded)').waitFor();
  const word = (await page.locator('.game-word').textContent()) ?? '';
  const meanings = new Set(words.filter((w) => w.kelme_eng === word).map((w) => quizMeaning(words, w.kelme_tr)));
  const texts = await page.locator('.game-option').allTextContents();
  return { word, texts, answers: texts.flatMap((t, slot) => (meanings.has(t) ? [slot] : [])) };
}

/**
 * Opens questions until one has a single option that reads as its answer, and returns it with that slot.
 * `afterReload` runs after each new start, for a page that must stay as it was (offline, for one).
 */
export async function clearQuestion(page: Page, afterReload: () => Promise<void> = async () => {}): Promise<Question & { right: number }> {
  for (let tries = 0; tries < 10; tries++) {
    const question = await gameQuestion(page);
    if (question.answers.length === 1) return { ...question, right: question.answers[0]! };
    await page.reload();
    await afterReload();
  }
  throw new Error('no clear question in ten tries');
}

/** Taps an option that cannot be the translation of the word asked; returns the word. */
export async function wrongAnswer(page: Page): Promise<string> {
  const question = await gameQuestion(page);
  const wrong = question.texts.findIndex((_, slot) => !question.answers.includes(slot));
  await page.locator('.game-option').nth(wrong).click();
  return question.word;
}
