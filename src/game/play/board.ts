import { quizMeaning } from '../../content/quiz';
import { h } from '../../platform/dom';
import type { Word } from '../../content/records';
import type { Question } from './question';

export type OptionMark = 'right' | 'wrong';

export interface Board {
  element: HTMLElement;
  keyBox: HTMLElement;
  options: HTMLButtonElement[];
  /** `sual_getir`'s view: the word asked, the level, and four options back in their neutral look. */
  fill(question: Question, words: readonly Word[], level: number): void;
  mark(slot: number, mark: OptionMark): void;
}

/** A record's field as text: a number as its digits; anything else that is no text shows nothing. */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The game area: level box, key box, the English word and four Turkish options. */
export function createBoard(): Board {
  const levelNumber = h('span', { class: 'level-box__number' });
  const levelBox = h('div', { class: 'level-box', role: 'status' }, levelNumber);
  const keyBox = h('div', { class: 'key-box' });
  const word = h('h1', { class: 'game-word', lang: 'en' });
  const options = [0, 1, 2, 3].map(() => h('button', { class: 'game-option', type: 'button' }));
  const element = h(
    'section',
    { class: 'game-area fades is-faded', 'aria-label': 'Kelime oyunu' },
    h('div', { class: 'game-area__top' }, levelBox, keyBox),
    h('div', { class: 'game-card' }, h('p', { class: 'game-card__hint' }, 'Bu kelimenin anlamı nedir?'), word),
    h('div', { class: 'game-options' }, ...options),
  );
  return {
    element,
    keyBox,
    options,
    fill(question, words, level) {
      word.textContent = text(words[question.entry]?.kelme_eng);
      levelNumber.textContent = String(level);
      levelBox.setAttribute('aria-label', `Seviye ${level}`);
      question.slots.forEach((entry, slot) => {
        const option = options[slot]!;
        option.classList.remove('is-right', 'is-wrong');
        option.textContent = quizMeaning(words, text(words[entry]?.kelme_tr));
      });
    },
    mark(slot, mark) {
      options[slot]!.classList.add(mark === 'right' ? 'is-right' : 'is-wrong');
    },
  };
}
