import { builtOnUse, fadeIn, fadeOut, h, hide } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { NO_CONNECTION } from '../../shell/services/connection';
import { K } from '../../store/keys';
import type { Store } from '../../store/store';
import { count, type Dim } from '../visit';
import type { Introduction } from './intro';
import { AD_KEY_QUOTA, MAX_KEYS, quotaNotice } from './rules';
import './keys.css';

const RING_VISIBLE_MS = 4000;
const RING_RADIUS = 47.5;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** First use of the game: one key to begin with, an empty quota, and the introduction from its start. */
export function seedKeys(store: Store): void {
  if (store.has(K.gameKeys)) return;
  store.write(K.gameKeys, 1);
  store.write(K.gameKeysTaken, 0);
  store.write(K.gameIntro, 0);
}

/** A key of the key box: its picture's shape in the box's colour, dark when held, grey when none is. */
const keyIcon = (held: boolean) => {
  const el = h('span', { class: `key-icon ${held ? 'key-icon--held' : 'key-icon--none'}`, 'aria-hidden': 'true' });
  const picture = `url("${held ? 'img/key.png' : 'img/key-empty.png'}")`;
  el.style.setProperty('-webkit-mask-image', picture);
  el.style.setProperty('mask-image', picture);
  return el;
};

/**
 * The key box, the no-key panel, keys earned, spent and got through ads, and the rescue ring. The key
 * fields are this part's alone: `acarlar` (keys held), `acaralma` (keys taken through ads in this
 * quota) and `acaracma` (the no-key panel opened from the key box, or the ad it led to, is pending).
 */
export function createKeys(ctx: ScreenContext, level: number, dim: Dim, intro: Introduction, keyBox: HTMLElement) {
  const { store } = ctx;
  let acarlar = count(store.int(K.gameKeys));
  let acaralma = count(store.int(K.gameKeysTaken));
  let acaracma = false;
  // spends a key on the open question; false when no question is open
  let spend: () => boolean = () => false;

  const button = h('button', { class: 'key-box__button', type: 'button' });
  keyBox.append(button);
  const drawKeys = (shake = false) => {
    const held = Math.max(0, acarlar);
    const icons = held === 0 ? [keyIcon(false)] : Array.from({ length: held }, () => keyIcon(true));
    if (shake) icons.forEach((icon) => icon.classList.add('is-shaking'));
    button.replaceChildren(...icons);
    button.setAttribute('aria-label', held === 0 ? 'Anahtarın yok' : `Anahtar kullan (${held} anahtar)`);
  };
  drawKeys();

  const setKeys = (n: number) => {
    acarlar = n;
    store.write(K.gameKeys, n);
  };

  // the no-key panel: next to the key box, or at its own place during the introduction; built when first shown
  const noKey = builtOnUse(ctx.root, () => {
    const find = h('button', { class: 'no-key__find', type: 'button' }, 'Anahtar Bul');
    const panel = h(
      'section',
      { class: 'no-key panel fades is-faded', 'aria-label': 'Anahtarın yok.' },
      h('img', { class: 'no-key__icon', src: 'img/key-empty.png', alt: '', width: 40, height: 40 }),
      h('div', { class: 'no-key__body' }, h('p', { class: 'no-key__text' }, 'Anahtarın yok.'), find),
    );
    ctx.on(find, 'click', findKey);
    return { elements: [panel], panel };
  });
  const bubble = builtOnUse(ctx.root, () => {
    const element = h(
      'div',
      { class: 'key-bubble fades is-faded', 'aria-hidden': 'true' },
      h('img', { src: 'img/key.png', alt: '', width: 30, height: 30 }),
    );
    return { elements: [element], element };
  });
  const showNoKey = (place: 'box' | 'own', ms: number) => {
    const { panel } = noKey();
    panel.classList.toggle('no-key--box', place === 'box');
    panel.classList.toggle('no-key--own', place === 'own');
    fadeIn(panel, ms);
  };
  const fadeOutNoKey = (ms: number) => {
    const built = noKey.ifBuilt();
    if (built) fadeOut(built.panel, ms);
  };

  ctx.on(button, 'click', () => {
    if (dim.shown()) return;
    if (acarlar >= 1) {
      if (!spend()) return;
      setKeys(acarlar - 1);
      drawKeys();
      return;
    }
    if (!acaracma) {
      showNoKey('box', 250);
      acaracma = true;
    } else {
      fadeOutNoKey(250);
      acaracma = false;
    }
  });

  function findKey() {
    if (!intro.done()) return;
    if (ctx.connection.check() === NO_CONNECTION) {
      ctx.notice.show('İnternet bağlantınız yok.');
      return;
    }
    fadeOutNoKey(250);
    if (acaralma < AD_KEY_QUOTA) {
      acaralma += 1;
      store.write(K.gameKeysTaken, acaralma);
      // the ad's loaded or failed event takes the overlay away again
      ctx.loading.show();
      ctx.ads.fullScreen();
    } else {
      ctx.notice.show(quotaNotice(store.intOr(K.level, level)));
      acaracma = false;
    }
  }

  ctx.ads.onEvent((event) => {
    if (event === 'loaded') ctx.loading.hide();
    if (!acaracma) return;
    if (event === 'closed' || event === 'leftApp') {
      ctx.loading.hide();
      if (acarlar <= 0) {
        setKeys(1);
        drawKeys(true);
      }
      acaracma = false;
    } else if (event === 'failedToLoad') {
      ctx.loading.hide();
      ctx.notice.show('Bir sorun oluştu. Lütfen internet bağlantınızı kontrol edin.');
      // the ad that it led to has ended: the next tap on the key box opens the panel again
      acaracma = false;
    }
  });

  // the rescue ring of the game-over panel
  let ring: HTMLElement | null = null;
  let ringLive = false;
  const stopRing = () => {
    ringLive = false;
    const gone = ring;
    if (!gone) return;
    fadeOut(gone, 300);
    // then only the game-over button is left, with nothing in between
    ctx.after(300, () => hide(gone));
  };

  return {
    /** Keys held. */
    held: () => acarlar,
    /** What a tap on the key box does with a key held: `fn` passes the open question, or says none is open. */
    onSpend(fn: () => boolean) {
      spend = fn;
    },
    earnKey() {
      if (acarlar >= MAX_KEYS) return;
      const fromNone = acarlar <= 0;
      setKeys(Math.max(0, acarlar) + 1);
      drawKeys(fromNone);
      if (!fromNone) button.lastElementChild?.classList.add('is-new');
    },
    resetQuota() {
      acaralma = 0;
      store.write(K.gameKeysTaken, 0);
    },
    /** `baslama`: shows and starts the rescue ring in `slot`; a tap on its key spends one and calls `rescue`. */
    startRing(slot: HTMLElement, rescue: () => void) {
      const svgNs = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(svgNs, 'svg');
      svg.setAttribute('class', 'rescue__ring');
      svg.setAttribute('viewBox', '0 0 100 100');
      svg.setAttribute('aria-hidden', 'true');
      for (const part of ['rescue__track', 'rescue__fill']) {
        const circle = document.createElementNS(svgNs, 'circle');
        circle.setAttribute('class', part);
        circle.setAttribute('cx', '50');
        circle.setAttribute('cy', '50');
        circle.setAttribute('r', String(RING_RADIUS));
        svg.append(circle);
      }
      svg.style.setProperty('--ring-length', String(RING_LENGTH));
      const key = h(
        'button',
        { class: 'rescue__key', type: 'button', 'aria-label': 'Anahtarla devam et' },
        h('img', { src: 'img/key.png', alt: '', width: 44, height: 44 }),
      );
      ring = h('div', { class: 'rescue fades' }, svg, key);
      slot.replaceChildren(ring);
      ringLive = true;
      ctx.after(RING_VISIBLE_MS, stopRing);
      ctx.on(key, 'click', () => {
        if (!ringLive) return;
        ringLive = false;
        setKeys(Math.max(0, acarlar - 1));
        rescue();
      });
    },
    stopRing,
    showNoKeyAtOwnPlace: () => showNoKey('own', 300),
    hideNoKey: () => fadeOutNoKey(300),
    showKeyBubble: () => fadeIn(bubble().element, 300),
    hideKeyBubble: () => {
      const built = bubble.ifBuilt();
      if (built) fadeOut(built.element, 300);
    },
  };
}
