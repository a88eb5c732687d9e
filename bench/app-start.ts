// App start and screen opening in headless Chromium with the CPU slowed 4× by the DevTools protocol.
// Each screen is opened by its address (the host opens the page the hash names) over a store that
// already holds the three documents, and timed in the page from the moment the host puts the
// screen's root in place to the moment its first item is in the DOM, minus the screen's own fixed
// delays. The floor is parsing the stored sentence document alone, timed in the same page.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromePath, launchBrowser, phoneContext, serveDist } from '../e2e/harness.ts';
import { median, round } from './stats.ts';

export const cpuSlowdown = 4;

/** A screen, the element that is its first item, and the delays the screen itself waits before drawing it. */
export interface ScreenProbe {
  page: string;
  name: string;
  /** Selector of the first item; it counts once it holds text. */
  first: string;
  fixedDelayMs: number;
}

export const screens: readonly ScreenProbe[] = [
  { page: 'kelimeler', name: 'word cards', first: '.study-card__english', fixedDelayMs: 100 },
  { page: 'cumleler', name: 'sentence patterns', first: '.study-card__english', fixedDelayMs: 100 },
  { page: 'danisma', name: 'conversation patterns', first: '.conversation-patterns__category-label', fixedDelayMs: 0 },
  { page: 'ezberle', name: 'memorise', first: '.memorise__english', fixedDelayMs: 100 },
  { page: 'nagil', name: 'stories', first: '.stories__row', fixedDelayMs: 0 },
  { page: 'soru', name: 'word game', first: '.game-word', fixedDelayMs: 0 },
  { page: 'tekrar', name: 'review', first: '.review__prompt', fixedDelayMs: 0 },
];

const home: ScreenProbe = { page: 'giris', name: 'home', first: '.home__menu button[data-value]', fixedDelayMs: 0 };

export interface ScreenFigure {
  page: string;
  name: string;
  /** Median ms from the screen's root to its first item, less its fixed delays; null when it never showed. */
  openMs: number | null;
  /** openMs ÷ the floor. */
  ratio: number | null;
  /** Main-thread script time from navigation to the first item, ms. */
  scriptMs: number | null;
  /** The same opening from the home menu, after the start's document refresh is over, ms. */
  fromHomeMs: number | null;
  fromHomeRatio: number | null;
  error?: string;
}

export interface AppStartFigures {
  cpuSlowdown: number;
  runs: number;
  /** Parsing the stored sentence document, ms (median). */
  floorMs: number;
  /** Script time from navigation to the home page's menu being in place, ms (median). */
  homeScriptMs: number;
  /** Ms from navigation start to the home page being interactive (median). */
  homeWallMs: number;
  screens: ScreenFigure[];
}

const documents = Object.fromEntries(
  (['kelmeler', 'cumleler', 'nagillar'] as const).map((name) => [
    { kelmeler: 'engkelme', cumleler: 'engcumle', nagillar: 'engnagil' }[name],
    JSON.stringify(JSON.parse(readFileSync(new URL(`../www/json/${name}`, import.meta.url), 'utf8'))),
  ]),
);

interface Marks {
  open: number | null;
  first: number | null;
}

/**
 * Installed before any of the app's code: notes when the screen's root and its first item appear.
 * Page scripts are handed over as text, so the runner's own transforms never reach the page.
 */
const watchScript = (probe: { page: string; first: string }) => `(() => {
  const root = 'main[data-page="${probe.page}"]';
  const first = root + ' ' + ${JSON.stringify(probe.first)};
  const marks = { open: null, first: null };
  window.__marks = marks;
  const observer = new MutationObserver(() => {
    if (marks.open === null && document.querySelector(root)) marks.open = performance.now();
    if (marks.open !== null && marks.first === null) {
      const item = document.querySelector(first);
      if (item && (item.textContent || '').trim() !== '') {
        marks.first = performance.now();
        observer.disconnect();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The store of a learner who has opened the app before: the three documents and the first settings. */
const seedScript = `(() => {
  if (localStorage.getItem('engcumle')) return;
  const documents = ${JSON.stringify(documents)};
  for (const key of Object.keys(documents)) localStorage.setItem(key, documents[key]);
  localStorage.setItem('engdilsecimi', '1');
  localStorage.setItem('rekoreng', '0');
  localStorage.setItem('leveleng', '1');
})();`;

/**
 * A learning memory of 150 words due for review, as a learner who reviewed before has it: the records in
 * IndexedDB (written before the app opens it: requests run in order) and the quick copy of the next ones.
 */
const memorySeedScript = `(() => {
  const words = JSON.parse(localStorage.getItem('engkelme') || '{"kelmeler":[]}').kelmeler.slice(0, 150);
  const day = 24 * 3600 * 1000;
  const items = words.map((w, i) => ({
    kind: 'word', text: w.kelme_eng, added: Date.now() - 10 * day, good: 1,
    card: { due: Date.now() - i * 1000, stability: 3, difficulty: 5, elapsed_days: 3, scheduled_days: 3, learning_steps: 0, reps: 3, lapses: 0, state: 2, last_review: Date.now() - 3 * day },
  }));
  if (!localStorage.getItem('tekrar_sirasi')) localStorage.setItem('tekrar_sirasi', JSON.stringify({ items: items.slice(0, 12) }));
  const open = indexedDB.open('lingvara', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('memory');
  open.onsuccess = () => {
    const store = open.result.transaction('memory', 'readwrite').objectStore('memory');
    for (const item of items) store.put(item, 'word:' + item.text);
  };
})();`;

const scriptSeconds = async (cdp: CDPSession) => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
};

interface Visit {
  openMs: number | null;
  firstMs: number | null;
  navigationToFirstMs: number | null;
  scriptMs: number;
  floorMs: number;
  errors: string[];
}

/** One fresh context: seed the store, slow the CPU, open `#page`, wait for the first item. */
async function visit(browser: Browser, url: string, probe: ScreenProbe, measureFloor: boolean, viaHome = false): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: seedScript });
    if (probe.page === 'tekrar') await context.addInitScript({ content: memorySeedScript });
    await context.addInitScript({ content: watchScript(probe) });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const before = await scriptSeconds(cdp);
    if (viaHome) {
      // the menu's way in: home first, its document refresh over, then a tap on the screen's button
      await page.goto(`${url}#giris`, { waitUntil: 'load' });
      await page.waitForSelector(`.home__menu button[data-value="${probe.page}"]`);
      await page.waitForTimeout(1500);
      await page.evaluate(`document.querySelector('.home__menu button[data-value="${probe.page}"]').click()`);
    } else await page.goto(`${url}#${probe.page}`, { waitUntil: 'commit' });
    let shown = true;
    await page
      .waitForFunction('window.__marks && window.__marks.first !== null', undefined, { timeout: 15_000, polling: 50 })
      .catch(() => (shown = false));
    const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
    const marks = (await page.evaluate('window.__marks')) as Marks;
    const navigationToFirstMs = shown ? marks.first : null;
    let floorMs = Number.NaN;
    if (measureFloor) {
      floorMs = (await page.evaluate(`(() => {
        const times = [];
        for (let i = 0; i < 7; i++) {
          const start = performance.now();
          JSON.parse(localStorage.getItem('engcumle'));
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[3];
      })()`)) as number;
    }
    return {
      openMs: marks.open,
      firstMs: shown ? marks.first : null,
      navigationToFirstMs,
      scriptMs,
      floorMs,
      errors,
    };
  } finally {
    await context.close();
  }
}

/** Opens every screen `runs` times over the build in `root` (the app's build unless another is named, to compare two). */
export async function measureAppStart(runs: number, log?: (line: string) => void, root?: string): Promise<AppStartFigures> {
  if (!chromePath) throw new Error('no Chromium on PATH or in CHROME_PATH');
  const { url, server } = await serveDist(undefined, root);
  const browser = await launchBrowser();
  try {
    // one visit to warm the browser's caches, not counted
    await visit(browser, url, home, false);
    const homeVisits: Visit[] = [];
    for (let i = 0; i < runs; i++) homeVisits.push(await visit(browser, url, home, true));
    const floorMs = median(homeVisits.map((v) => v.floorMs));
    const figures: ScreenFigure[] = [];
    // BENCH_SCREENS=nagil,soru measures only those screens, for a quick look at one change
    const only = process.env.BENCH_SCREENS?.split(',').filter(Boolean);
    for (const probe of only?.length ? screens.filter((s) => only.includes(s.page)) : screens) {
      const visits: Visit[] = [];
      for (let i = 0; i < runs; i++) visits.push(await visit(browser, url, probe, false));
      const shown = visits.filter((v) => v.firstMs !== null && v.openMs !== null);
      const errors = [...new Set(visits.flatMap((v) => v.errors))];
      if (shown.length < visits.length) {
        figures.push({
          page: probe.page,
          name: probe.name,
          openMs: null,
          ratio: null,
          scriptMs: null,
          fromHomeMs: null,
          fromHomeRatio: null,
          error: errors[0] ?? 'its first item never appeared',
        });
        log?.(`  ${probe.name}: not shown (${errors[0] ?? 'no first item'})`);
        continue;
      }
      const openMs = median(shown.map((v) => v.firstMs! - v.openMs! - probe.fixedDelayMs));
      const viaHome: Visit[] = [];
      for (let i = 0; i < runs; i++) viaHome.push(await visit(browser, url, probe, false, true));
      const homeShown = viaHome.filter((v) => v.firstMs !== null && v.openMs !== null);
      const fromHomeMs =
        homeShown.length === viaHome.length ? median(homeShown.map((v) => v.firstMs! - v.openMs! - probe.fixedDelayMs)) : Number.NaN;
      const figure: ScreenFigure = {
        page: probe.page,
        name: probe.name,
        openMs: round(openMs, 1),
        ratio: round(openMs / floorMs, 2),
        scriptMs: round(median(shown.map((v) => v.scriptMs)), 1),
        fromHomeMs: Number.isNaN(fromHomeMs) ? null : round(fromHomeMs, 1),
        fromHomeRatio: Number.isNaN(fromHomeMs) ? null : round(fromHomeMs / floorMs, 2),
        ...(errors.length ? { error: errors[0] } : {}),
      };
      figures.push(figure);
      log?.(
        `  ${probe.name}: by address ${figure.openMs} ms = ${figure.ratio} × floor; from home ${figure.fromHomeMs} ms = ${figure.fromHomeRatio} × floor`,
      );
    }
    return {
      cpuSlowdown,
      runs,
      floorMs: round(floorMs, 2),
      homeScriptMs: round(median(homeVisits.map((v) => v.scriptMs)), 1),
      homeWallMs: round(median(homeVisits.map((v) => v.navigationToFirstMs ?? Number.NaN)), 1),
      screens: figures,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await measureAppStart(Number(process.env.BENCH_BROWSER_RUNS || 5), console.log);
  console.log(`floor ${f.floorMs} ms; home: script ${f.homeScriptMs} ms, ${f.homeWallMs} ms from navigation`);
}
