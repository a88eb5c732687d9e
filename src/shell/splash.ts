import { fadeIn, h } from '../platform/dom';
import { loadDocuments } from '../content/loading';
import { settings } from '../settings';
import { K } from '../store/keys';
import type { ScreenContext } from './context';

const ROUTE_AT_MS = 3000;
/** How long the first start may wait past 3000 ms for a document it has no copy of yet. */
const HOLD_LIMIT_MS = 10_000;

/**
 * The splash screen (`index`): copies the three documents into the store and, at 3000 ms, opens the
 * welcome screen on the first run or the home screen afterwards.
 */
export function startSplash(ctx: ScreenContext): void {
  const name = h('h1', { class: 'splash__name fades is-faded' }, 'Lingvara');
  const content = h(
    'div',
    { class: 'splash fades is-faded' },
    h('img', { class: 'splash__icon', src: 'img/logo.png', alt: '', width: 112, height: 112 }),
    name,
    h('img', { class: 'splash__progress', src: 'img/loading.svg', alt: '', width: 56, height: 56 }),
    h('h2', { class: 'splash__studio' }, 'Korvani Studio'),
    h('p', { class: 'splash__version' }, `v ${settings.versionText}`),
  );
  ctx.root.append(content);

  const loads = loadDocuments((path) => ctx.readAppFile(path), ctx.store);

  ctx.after(500, () => {
    fadeIn(content, 1000);
    fadeIn(name, 2000);
  });

  let routed = false;
  const route = () => {
    if (routed) return;
    routed = true;
    if (!ctx.store.has(K.firstRun)) {
      ctx.store.write(K.firstRun, '1');
      ctx.open('index1');
    } else ctx.open('giris');
  };

  ctx.after(ROUTE_AT_MS, () => {
    // without any copy of a document, wait for its read rather than open a screen with nothing in it
    const missing = loads.filter((load) => load.running() && !ctx.store.has(load.key));
    if (missing.length === 0) return route();
    ctx.after(HOLD_LIMIT_MS, route);
    void Promise.all(missing.map((load) => load.done)).then(() => ctx.alive() && route());
  });
}
