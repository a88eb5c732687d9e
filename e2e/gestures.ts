/** Real gestures in Chromium: a finger swipe through the DevTools protocol and a mouse drag, plus a record of speech. */
import type { BrowserContext, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A one-finger swipe from `from` to `to`, with a few moves in between as a finger makes them. */
export async function fingerSwipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 5; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A drag with the main mouse button, as on a desktop browser. */
export async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Makes the random source give `fractions` in turn (then 0.5) and keeps the texts given to the speech
 * service in `window.spoken`, so a test knows which record comes and what is said.
 */
export async function scriptRandomAndSpeech(context: BrowserContext, fractions: number[]): Promise<void> {
  await context.addInitScript((queue) => {
    const next = [...queue];
    Math.random = () => next.shift() ?? 0.5;
    const spoken: string[] = [];
    Object.assign(window, { spoken });
    if (window.speechSynthesis) window.speechSynthesis.speak = (utterance) => void spoken.push(utterance.text);
  }, fractions);
}

export const spoken = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
