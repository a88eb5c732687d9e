import { h, part } from '../../platform/dom';
import { icon as drawIcon, type IconName } from '../../shell/icons';

/** Lines, but the play and pause buttons are filled. */
const icon = (name: IconName, className = 'stories__icon') => {
  const fill = name === 'playRounded' || name === 'pause';
  return drawIcon(name, className, { fill, stroke: fill ? 1 : 2 });
};

export const LIST_TITLE = 'İngilizce Hikayeler';

/** A story text as nodes: every "<br>" becomes a line break; the rest stays plain text. */
export function storyNodes(text: string): Node[] {
  const nodes: Node[] = [];
  text.split('<br>').forEach((line, i) => {
    if (i > 0) nodes.push(h('br'));
    if (line !== '') nodes.push(document.createTextNode(line));
  });
  return nodes;
}

/** The text handed to the speech service: every "<br>" read as a blank. */
export const spokenText = (text: string) => text.split('<br>').join(' ');

/**
 * Characters a learner reads in a minute: 120 words of the stories' 5.5 characters each, their blanks
 * and line breaks included. The length stands in for the word count, so the list needs no pass over
 * every story's text.
 */
export const CHARACTERS_PER_MINUTE = 660;

/** Minutes a learner takes to read a text, at a learner's pace; never less than one. */
export function readingMinutes(text: string): number {
  return Math.max(1, Math.round(text.length / CHARACTERS_PER_MINUTE));
}

export interface StoriesView {
  back: HTMLButtonElement;
  title: HTMLElement;
  listArea: HTMLElement;
  list: HTMLElement;
  summary: HTMLElement;
  reader: HTMLElement;
  text: HTMLElement;
  footer: HTMLElement;
  play: HTMLButtonElement;
  /** One row per story; `unlocked` draws it in the second colour. */
  row(index: number, title: string, minutes: number, unlocked: boolean): HTMLButtonElement;
  /** The play icon, or the pause icon while speaking. */
  showSpeaking(speaking: boolean): void;
}

/** A row of the list without its texts, drawn once for each look; every row is a copy of one. */
const drawnRow = (unlocked: boolean) => {
  let drawn: HTMLButtonElement | null = null;
  return () =>
    (drawn ??= h(
      'button',
      { class: `list-row stories__row ${unlocked ? 'stories__row--unlocked' : 'stories__row--locked'}`, type: 'button' },
      h('span', { class: 'stories__badge' }, icon(unlocked ? 'book' : 'padlock', 'stories__badge-icon')),
      h(
        'span',
        { class: 'list-row__main' },
        h('span', { class: 'list-row__title stories__row-title', lang: 'en' }),
        h('span', { class: 'list-row__subtitle' }),
      ),
      h('span', { class: 'stories__number', 'aria-hidden': 'true' }),
    ));
};
const rowDrawn = { unlocked: drawnRow(true), locked: drawnRow(false) };

export function buildStoriesView(root: HTMLElement): StoriesView {
  const back = h('button', { class: 'icon-btn header-back stories__back', type: 'button', 'aria-label': 'Geri' }, icon('back'));
  const title = h('h1', { class: 'app-header__title stories__title' }, LIST_TITLE);
  const summary = h('div', { class: 'stories__summary' });
  const list = h('ul', { class: 'stories__list', role: 'list' });
  const listArea = h('div', { class: 'stories__scroll stories__list-area' }, summary, list);
  const text = h('div', { class: 'stories__text', lang: 'en' });
  const reader = h(
    'article',
    { class: 'stories__scroll stories__reader is-hidden', 'aria-labelledby': 'stories-title', tabindex: 0 },
    text,
  );
  title.id = 'stories-title';
  const play = h('button', { class: 'stories__play', type: 'button' });
  const footer = h(
    'footer',
    { class: 'bottom-bar stories__footer is-hidden' },
    h('span', { class: 'stories__footer-side' }),
    h('span', { class: 'stories__footer-middle' }, play),
    h('span', { class: 'stories__footer-side' }),
  );
  root.append(h('header', { class: 'app-header stories__header' }, back, title), listArea, reader, footer);

  const view: StoriesView = {
    back,
    title,
    listArea,
    list,
    summary,
    reader,
    text,
    footer,
    play,
    row(index, storyTitle, minutes, unlocked) {
      const button = (unlocked ? rowDrawn.unlocked : rowDrawn.locked)().cloneNode(true) as HTMLButtonElement;
      part(button, 'stories__row-title').textContent = storyTitle;
      part(button, 'list-row__subtitle').textContent = `${unlocked ? 'Kilidi açık' : 'Kilitli'} · ${minutes} dk okuma`;
      part(button, 'stories__number').textContent = String(index + 1);
      const item = document.createElement('li');
      item.append(button);
      list.append(item);
      return button;
    },
    showSpeaking(speaking) {
      play.replaceChildren(icon(speaking ? 'pause' : 'playRounded', 'stories__play-icon'));
      play.setAttribute('aria-label', speaking ? 'Duraklat' : 'Sesli dinle');
      play.classList.toggle('is-speaking', speaking);
    },
  };
  view.showSpeaking(false);
  return view;
}
