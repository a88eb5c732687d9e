/** The axe-core scan the browser tests run on whatever the page shows. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// evaluated as the debugger's script, which the app's content policy does not govern
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Waits until every fade, drop and colour change that is running or just about to start has ended, so a
 * scan reads the colours the learner ends up seeing and not a frame half-way through a transition.
 * Endless animations (a spinner) are not waited for; nothing waits longer than `capMs`.
 */
export async function settled(page: Page, capMs = 3000): Promise<void> {
  await page.evaluate(async (cap) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const deadline = performance.now() + cap;
    // a class set by the last click starts its transition on the next style pass
    await frame();
    await frame();
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const left = deadline - performance.now();
      if (running.length === 0 || left <= 0) return;
      await Promise.race([Promise.allSettled(running.map((a) => a.finished)), new Promise((done) => setTimeout(done, left))]);
      await frame();
    }
  }, capMs);
}

async function violations(page: Page, options: object): Promise<Violation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (o) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, o)).violations;
  }, options);
}

/** The WCAG A and AA rules that the page on show breaks, by rule id. */
export async function wcagFaults(page: Page): Promise<string[]> {
  return (await violations(page, { runOnly: ['wcag2a', 'wcag2aa'] })).map((v) => v.id);
}

/**
 * Serious and critical findings of axe on the page once it has settled.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  return (await violations(page, { resultTypes: ['violations'] }))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}
