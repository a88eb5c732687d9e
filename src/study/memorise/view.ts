/*
 * Builds the elements of the memorising screen once, appends them to the given root and hands back
 * the ones its caller has to fill, listen to or move. Nothing here runs a clock or judges an
 * answer: the caller passes in seconds, a count or one piece of the sentence, and the small
 * methods turn that into text, classes and spoken labels. The timer's inner parts stay private, so
 * `showSeconds` is the way to change them.
 */
import { h } from '../../platform/dom';
import { icon as drawIcon, type IconName } from '../../shell/icons';

const icon = (name: IconName, className = 'memorise__icon') => drawIcon(name, className);

/** The seconds a sentence is given to be memorised. */
export const MEMORISE_SECONDS = 20;

export const timerLabel = (seconds: number) => `Ezber Kontrolu(${seconds})`;

/** The elements of the memorise screen; the screen module fills and moves them. */
export interface MemoriseView {
  back: HTMLButtonElement;
  score: HTMLElement;
  card: HTMLElement;
  question: HTMLElement;
  speaker: HTMLButtonElement;
  info: HTMLButtonElement;
  english: HTMLElement;
  turkish: HTMLElement;
  timer: HTMLButtonElement;
  answer: HTMLElement;
  collected: HTMLElement;
  tiles: HTMLElement;
  success: HTMLElement;
  /** Shows the seconds left in the timer label and its bar. */
  showSeconds(seconds: number): void;
  showScore(count: number): void;
  /** A tile for one piece; an empty piece gives an empty tile. */
  tile(piece: string): HTMLButtonElement;
  /** Appends a collected piece, followed by a non-breaking space. */
  collect(piece: string): void;
}

/**
 * Appends to the root without clearing it. The score, the texts and the timer start empty, so they
 * need a first `showScore`, `showSeconds` and fill by the caller.
 */
export function buildMemoriseView(root: HTMLElement): MemoriseView {
  const back = h('button', { class: 'icon-btn header-back memorise__back', type: 'button', 'aria-label': 'Geri' }, icon('back'));
  const score = h('span', { class: 'memorise__score', role: 'img' });
  const speaker = h('button', { class: 'icon-btn memorise__tool', type: 'button', 'aria-label': 'Dinle' }, icon('speaker'));
  const info = h('button', { class: 'icon-btn memorise__tool', type: 'button', 'aria-label': 'Açıklama' }, icon('info'));
  const english = h('p', { class: 'memorise__english', lang: 'en' });
  const turkish = h('p', { class: 'memorise__turkish' });
  const timerText = h('span', { class: 'memorise__timer-text' });
  const timerFill = h('span', { class: 'memorise__timer-fill' });
  // The label has a span of its own, so that rewriting its text on a new second leaves the icon
  // beside it in place.
  const timer = h('button', { class: 'memorise__timer', type: 'button' }, icon('timer', 'memorise__timer-icon'), timerText);
  // Hidden from screen readers because the timer's label already tells the seconds.
  const timerBar = h('span', { class: 'memorise__timer-bar', 'aria-hidden': 'true' }, timerFill);
  const question = h(
    'div',
    { class: 'memorise__panel memorise__question fades' },
    h('div', { class: 'memorise__tools' }, speaker, info),
    h('div', { class: 'memorise__texts' }, english, turkish),
    h('div', { class: 'memorise__clock' }, timer, timerBar),
  );
  // As a polite live log, it has appended pieces read out without interrupting other speech.
  const collected = h('p', {
    class: 'memorise__collected',
    lang: 'en',
    role: 'log',
    'aria-live': 'polite',
    'aria-label': 'Sizin cümleniz',
  });
  const tiles = h('div', { class: 'memorise__tiles', role: 'group', 'aria-label': 'Parçalar', lang: 'en' });
  // Starts with `is-faded` while the question panel does not, so a round opens on the sentence to
  // be learnt; swapping the two is left to the caller.
  const answer = h(
    'div',
    { class: 'memorise__panel memorise__answer fades is-faded' },
    h('p', { class: 'memorise__hint' }, 'Parçalara doğru sırayla dokunun.'),
    collected,
    tiles,
  );
  const card = h('section', { class: 'memorise__card' }, question, answer);
  const success = h(
    'div',
    { class: 'memorise__success is-hidden', role: 'status' },
    h('span', { class: 'memorise__success-badge' }, icon('check', 'memorise__success-icon')),
    h('span', { class: 'memorise__success-text' }, 'Doğru!'),
  );
  root.append(
    h('header', { class: 'app-header memorise__header' }, back, h('h1', { class: 'app-header__title' }, 'Cümle Ezberle'), score),
    h('div', { class: 'memorise__stage' }, card),
    success,
  );

  return {
    back,
    score,
    card,
    question,
    speaker,
    info,
    english,
    turkish,
    timer,
    answer,
    collected,
    tiles,
    success,
    showSeconds(seconds) {
      timerText.textContent = timerLabel(seconds);
      // Held between 0 and 1, so the bar neither overflows nor turns negative: 5 seconds give 5 /
      // 20 = 0.25, and 25 would still give 1. The label shows the number unclamped.
      const left = Math.max(0, Math.min(1, seconds / MEMORISE_SECONDS));
      timerFill.style.transform = `scaleX(${left})`;
      timer.classList.toggle('is-running-out', seconds <= 5);
      timerBar.classList.toggle('is-running-out', seconds <= 5);
    },
    showScore(count) {
      // Replaces the old medal and number, so repeated calls do not pile up.
      score.replaceChildren(icon('medal', 'memorise__score-icon'), String(count));
      score.setAttribute('aria-label', `Ezberlenen cümle: ${count}`);
      score.title = `Ezberlenen cümle: ${count}`;
    },
    tile(piece) {
      const button = h('button', { class: `memorise__tile${piece === '' ? ' memorise__tile--empty' : ''}`, type: 'button' }, piece);
      // A button without text has no name for a screen reader, so a blank tile gets one here; "a
      // b" with two blanks splits into "a", "" and "b" and needs such a tile.
      if (piece === '') button.setAttribute('aria-label', 'Boşluk');
      return button;
    },
    collect(piece) {
      // The non-breaking space keeps even an empty piece visible. It also differs from the plain
      // blank `isCorrect` joins with, so an answer has to be checked from its list of pieces, not
      // from this paragraph's text.
      collected.append(h('span', { class: `memorise__piece${piece === '' ? ' memorise__piece--empty' : ''}` }, `${piece}\u00a0`));
    },
  };
}
