/*
 * Builds the ad strip and the full-screen ad as plain elements in `container` and reports the life
 * of the full-screen one to its callers as events. The panel and its list of listeners are shared
 * by all full-screen requests and are emptied together when the panel closes, by its own buttons
 * or by `closeFullScreen`. The answer to a request comes in a microtask, so after `showFullScreen`
 * has returned.
 */
import { h } from './dom';
import type { AdsPort, FullScreenAdEvent, NetworkPort } from './ports';

interface HouseAdOptions {
  /** Where the banner strip and the full-screen panel are placed. */
  container: HTMLElement;
  network: NetworkPort;
  adFreePage: string;
  openExternal: (url: string) => void;
}

/**
 * House ads of our own: a banner strip and a full-screen panel that promote the ad-free edition.
 * The full-screen panel lies above every screen and stays across a screen change until it is closed.
 */
export function houseAds({ container, network, adFreePage, openExternal }: HouseAdOptions): AdsPort {
  let panel: HTMLElement | null = null;
  let listeners: ((event: FullScreenAdEvent) => void)[] = [];

  const emit = (event: FullScreenAdEvent, to = listeners) => {
    for (const fn of [...to]) fn(event);
  };

  // Panel and listeners are cleared before anyone is told, so a listener that answers 'closed'
  // with a new request gets a fresh panel and keeps its place in the list. The ad-free button
  // gives 'leftApp', opens the page, then gives 'closed'; the close button gives 'closed' alone.
  const closePanel = (event: 'closed' | 'leftApp') => {
    const current = listeners;
    panel?.remove();
    panel = null;
    listeners = [];
    if (event === 'leftApp') {
      emit('leftApp', current);
      openExternal(adFreePage);
    }
    emit('closed', current);
  };

  return {
    closeFullScreen() {
      if (!panel) return false;
      closePanel('closed');
      return true;
    },

    showBanner(unitId) {
      const strip = h(
        'button',
        { class: 'ad-banner', type: 'button', 'data-ad-unit': unitId },
        h('span', { class: 'ad-banner__tag' }, 'Reklam'),
        h('span', { class: 'ad-banner__text' }, 'Reklamsız sürümle kesintisiz öğrenin'),
      );
      strip.addEventListener('click', () => openExternal(adFreePage));
      container.append(strip);
      document.body.classList.add('has-banner');
      return () => {
        strip.remove();
        // Several strips can stand at once, so the body class goes only with the last one.
        if (!container.querySelector('.ad-banner')) document.body.classList.remove('has-banner');
      };
    },

    showFullScreen(unitId, listener) {
      // like a network ad, a house ad cannot be fetched without a connection
      if (network.type() === 'none') {
        queueMicrotask(() => listener('failedToLoad'));
        return;
      }
      listeners.push(listener);
      // A request made while a panel is open joins it: no second panel is built, and this listener
      // hears 'closed' along with the earlier ones.
      if (panel) {
        queueMicrotask(() => emit('loaded', [listener]));
        return;
      }
      const close = h('button', { class: 'ad-full__close', type: 'button', 'aria-label': 'Reklamı kapat' }, '×');
      const cta = h('button', { class: 'btn btn--primary ad-full__cta', type: 'button' }, 'Reklamsız sürümü edinin');
      panel = h(
        'div',
        { class: 'ad-full', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Reklam', 'data-ad-unit': unitId },
        close,
        h(
          'div',
          { class: 'ad-full__body' },
          h('img', { class: 'ad-full__icon', src: 'img/logo.png', alt: '' }),
          h('p', { class: 'ad-full__tag' }, 'Reklam'),
          h('h2', { class: 'ad-full__title' }, 'Reklamsız öğrenin'),
          h('p', { class: 'ad-full__text' }, 'Reklamsız sürümle hiç ara vermeden çalışın ve eğitim ekibimize destek olun.'),
          cta,
        ),
      );
      close.addEventListener('click', () => closePanel('closed'));
      cta.addEventListener('click', () => closePanel('leftApp'));
      container.append(panel);
      queueMicrotask(() => emit('loaded'));
    },
  };
}
