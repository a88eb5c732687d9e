import './study-card.css';
import { fadeIn, fadeOut, h, hide, restartAnimation, show } from '../../platform/dom';
import { icon } from './icons';
import { withBlanks } from './blanks';

/** Which way the learner moved: the new texts come in from that side. */
export type Direction = 'forward' | 'back';

/** The card screen shared by the word cards and the sentence patterns; the screens fill and move it. */
export interface StudyCardView {
  card: HTMLElement;
  speaker: HTMLButtonElement;
  english: HTMLElement;
  turkish: HTMLElement;
  /** "Geri" */
  previous: HTMLButtonElement;
  /** "İreli" */
  next: HTMLButtonElement;
  /** Puts both texts in place; their size follows their length. */
  fill(english: string, turkish: string): void;
  /** Sizes the texts anew, as after a turn of the phone. */
  refit(): void;
  hideLines(): void;
  /** Shows both lines at once, entering from the side of the move. */
  showLines(direction: Direction): void;
  fadeOutLines(ms: number): void;
  fadeInLines(ms: number, direction: Direction): void;
  /** Shows `text` in place of the card and turns off the controls that need content. */
  showEmpty(text: string, ...alsoOff: HTMLButtonElement[]): void;
  /** The line under the meaning with a sentence that uses the word (the word cards'); absent elsewhere. */
  example: HTMLButtonElement | null;
  /** Puts a sentence and its Turkish in the example line, or empties it. */
  fillExample(english: string, turkish: string): void;
}

export interface StudyCardOptions {
  title: string;
  /** A modifier class for the screen's own styles. */
  variant: string;
  /** The element between "Geri" and "İreli". */
  middle: HTMLElement;
  /** Whether the card has a line for an example sentence under the meaning. */
  example?: boolean;
}

/** A size step for a text of this length, so long sentences fit and single words stand out. */
export function sizeFor(text: string, steps: readonly number[]): number {
  const at = steps.findIndex((limit) => text.length <= limit);
  return at === -1 ? steps.length : at;
}
const ENGLISH_STEPS = [8, 14, 40, 100];
const TURKISH_STEPS = [40, 100];
/** Together shorter than this, the two lines fit the smallest phone at their own sizes. */
const SHORT_TEXTS = 60;

export function buildStudyCard(root: HTMLElement, options: StudyCardOptions): StudyCardView {
  const speaker = h('button', { class: 'icon-btn study-card__speaker', type: 'button', 'aria-label': 'Dinle' }, icon('speaker'));
  const english = h('p', { class: 'study-card__english is-hidden', lang: 'en' });
  const turkish = h('p', { class: 'study-card__turkish is-hidden', lang: 'tr' });
  const exampleEnglish = h('span', { class: 'study-card__example-english', lang: 'en' });
  const exampleTurkish = h('span', { class: 'study-card__example-turkish', lang: 'tr' });
  const example = options.example
    ? h(
        'button',
        { class: 'study-card__example', type: 'button', hidden: true, title: 'Dokunun, dinleyin' },
        exampleEnglish,
        exampleTurkish,
      )
    : null;
  const card = h(
    'article',
    { class: 'study-card__card' },
    speaker,
    h('div', { class: 'study-card__half study-card__half--english' }, english),
    h('div', { class: 'study-card__rule', 'aria-hidden': 'true' }),
    h('div', { class: 'study-card__half study-card__half--turkish' }, turkish, ...(example ? [example] : [])),
  );
  const previous = h(
    'button',
    { class: 'btn study-card__move study-card__move--previous', type: 'button' },
    icon('previous', 'study-card__move-icon'),
    'Geri',
  );
  const next = h(
    'button',
    { class: 'btn btn--primary study-card__move study-card__move--next', type: 'button' },
    'İreli',
    icon('next', 'study-card__move-icon'),
  );
  root.append(
    h(
      'div',
      { class: `study-card study-card--${options.variant}` },
      h('header', { class: 'study-card__header' }, h('h1', { class: 'study-card__title' }, options.title)),
      h('div', { class: 'study-card__stage' }, card),
      h('nav', { class: 'bottom-bar study-card__bar', 'aria-label': 'Kartlar' }, previous, options.middle, next),
    ),
  );

  const lines = [english, turkish];
  /** Sizes both lines by their length; long texts on short screens step down until the card holds them. */
  const fit = () => {
    english.dataset.size = String(sizeFor(english.textContent ?? '', ENGLISH_STEPS));
    turkish.dataset.size = String(sizeFor(turkish.textContent ?? '', TURKISH_STEPS));
    // short texts always fit at their size: measuring them would only force a layout
    if ((english.textContent ?? '').length + (turkish.textContent ?? '').length < SHORT_TEXTS) return;
    for (let i = 0; i < 8 && card.scrollHeight > card.clientHeight + 1; i++) {
      const englishSize: number = Number(english.dataset.size);
      const turkishSize: number = Number(turkish.dataset.size);
      if (englishSize < ENGLISH_STEPS.length + 3) english.dataset.size = String(englishSize + 1);
      else if (turkishSize < TURKISH_STEPS.length + 2) turkish.dataset.size = String(turkishSize + 1);
      else break;
    }
  };
  const enter = (direction: Direction) => {
    // a line that entered before restarts its entrance; the first one (the screen just drawn) measures nothing
    for (const line of lines) restartAnimation(line, `is-entering-${direction}`, ['is-entering-forward', 'is-entering-back']);
  };

  return {
    card,
    speaker,
    english,
    turkish,
    previous,
    next,
    fill(englishText, turkishText) {
      english.replaceChildren(...withBlanks(englishText));
      turkish.replaceChildren(...withBlanks(turkishText));
      fit();
    },
    refit: fit,
    hideLines: () => lines.forEach(hide),
    showLines(direction) {
      lines.forEach(show);
      fit();
      enter(direction);
    },
    fadeOutLines: (ms) => lines.forEach((line) => fadeOut(line, ms)),
    fadeInLines(ms, direction) {
      lines.forEach((line) => fadeIn(line, ms));
      fit();
      enter(direction);
    },
    example,
    fillExample(englishText, turkishText) {
      if (!example) return;
      exampleEnglish.replaceChildren(...withBlanks(englishText));
      exampleTurkish.replaceChildren(...withBlanks(turkishText));
      example.hidden = englishText === '';
    },
    showEmpty(text, ...alsoOff) {
      card.replaceChildren(h('p', { class: 'study-card__empty' }, text));
      for (const button of [speaker, next, ...alsoOff]) button.disabled = true;
    },
  };
}
