import { h } from '../../platform/dom';
import { icon } from './icons';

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

/** The characters that JavaScript's `\s` matches, which part words. */
const isBlank = (c: number) =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

/** The words of a text, "<br>" parting them as a blank does; one pass, no copies of the text. */
export function wordCount(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 60 && text.startsWith('<br>', i)) {
      inWord = false;
      i += 3;
    } else if (isBlank(c)) inWord = false;
    else if (!inWord) {
      inWord = true;
      words++;
    }
  }
  return words;
}

/** Minutes a learner takes to read a text, at a learner's pace. */
export function readingMinutes(text: string): number {
  return Math.max(1, Math.round(wordCount(text) / 120));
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

export function buildStoriesView(root: HTMLElement): StoriesView {
  const back = h('button', { class: 'icon-btn stories__back', type: 'button', 'aria-label': 'Geri' }, icon('back'));
  const title = h('h1', { class: 'app-header__title stories__title' }, LIST_TITLE);
  const summary = h('div', { class: 'stories__summary' });
  const list = h('ul', { class: 'stories__list', role: 'list' });
  const listArea = h('div', { class: 'stories__scroll stories__list-area' }, summary, list);
  const text = h('div', { class: 'stories__text', lang: 'en' });
  const reader = h('article', { class: 'stories__scroll stories__reader is-hidden', 'aria-labelledby': 'stories-title', tabindex: 0 }, text);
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
    back, title, listArea, list, summary, reader, text, footer, play,
    row(index, storyTitle, minutes, unlocked) {
      const button = h(
        'button',
        { class: `list-row stories__row ${unlocked ? 'stories__row--unlocked' : 'stories__row--locked'}`, type: 'button' },
        h('span', { class: 'stories__badge' }, icon(unlocked ? 'book' : 'lock', 'stories__badge-icon')),
        h(
          'span',
          { class: 'list-row__main' },
          h('span', { class: 'list-row__title stories__row-title', lang: 'en' }, storyTitle),
          h('span', { class: 'list-row__subtitle' }, `${unlocked ? 'Kilidi açık' : 'Kilitli'} · ${minutes} dk okuma`),
        ),
        h('span', { class: 'stories__number', 'aria-hidden': 'true' }, String(index + 1)),
      );
      list.append(h('li', {}, button));
      return button;
    },
    showSpeaking(speaking) {
      play.replaceChildren(icon(speaking ? 'pause' : 'play', 'stories__play-icon'));
      play.setAttribute('aria-label', speaking ? 'Duraklat' : 'Sesli dinle');
      play.classList.toggle('is-speaking', speaking);
    },
  };
  view.showSpeaking(false);
  return view;
}
