/*
 * Builds the review screen's elements in their starting state and returns those that the review
 * logic fills, shows and listens to. It attaches no handlers and knows no items. The card, the
 * reveal button, the grades and the closing panel all start hidden, so the stage stays bare until
 * the logic shows either a card or the end of the day's review. One list of grades sets the order,
 * wording and lookup of the answer buttons.
 */
import { h } from '../../platform/dom';
import type { Grade } from '../../shell/context';
import { icon } from './icons';

/** The answer buttons, in their order, with the words the learner sees. */
export const GRADE_LABELS: readonly [Grade, string][] = [
  ['again', 'Tekrar'],
  ['hard', 'Zor'],
  ['good', 'İyi'],
  ['easy', 'Kolay'],
];

export interface ReviewView {
  back: HTMLButtonElement;
  menuButton: HTMLButtonElement;
  menu: HTMLElement;
  save: HTMLButtonElement;
  restore: HTMLButtonElement;
  remaining: HTMLElement;
  card: HTMLElement;
  prompt: HTMLElement;
  hint: HTMLElement;
  speaker: HTMLButtonElement;
  answer: HTMLElement;
  answerText: HTMLElement;
  /**
   * Emptied for a record without a `tr_izah` field, such as a word.
   */
  note: HTMLElement;
  example: HTMLButtonElement;
  exampleEnglish: HTMLElement;
  exampleTurkish: HTMLElement;
  reveal: HTMLButtonElement;
  grades: HTMLElement;
  /**
   * Looked up by grade; `time` is rewritten whenever a card turns, with the interval that grade
   * would give the current item.
   */
  gradeButtons: ReadonlyMap<Grade, { button: HTMLButtonElement; time: HTMLElement }>;
  done: HTMLElement;
  doneNext: HTMLElement;
  figures: { reviewed: HTMLElement; news: HTMLElement; streak: HTMLElement };
}

export function buildReviewView(root: HTMLElement): ReviewView {
  const back = h('button', { class: 'icon-btn header-back review__back', type: 'button', 'aria-label': 'Geri' }, icon('back'));
  const menuButton = h(
    'button',
    { class: 'icon-btn review__menu-button', type: 'button', 'aria-label': 'Menü', 'aria-expanded': 'false', 'aria-haspopup': 'menu' },
    icon('more'),
  );
  const save = h('button', { class: 'review__menu-item', type: 'button', role: 'menuitem' }, 'Yedekle');
  const restore = h('button', { class: 'review__menu-item', type: 'button', role: 'menuitem' }, 'Geri yükle');
  // The `is-hidden` class is the one record of whether the menu is open: the logic reads it back
  // to choose between opening, closing and leaving. `aria-expanded` on the menu button has to
  // change along with it.
  const menu = h('div', { class: 'review__menu is-hidden', role: 'menu' }, save, restore);

  const remaining = h('p', { class: 'review__remaining', 'aria-live': 'polite' });
  const speaker = h('button', { class: 'icon-btn review__speaker', type: 'button', 'aria-label': 'Dinle' }, icon('speaker'));
  // Carries no `lang`, because a card may ask in English or in Turkish; the logic sets it with the
  // text.
  const prompt = h('p', { class: 'review__prompt' });
  const hint = h('p', { class: 'review__hint' });
  const answerText = h('p', { class: 'review__answer-text' });
  const note = h('p', { class: 'review__note' });
  const exampleEnglish = h('span', { class: 'review__example-english', lang: 'en' });
  const exampleTurkish = h('span', { class: 'review__example-turkish', lang: 'tr' });
  // A tap speaks the text content of the English span, so nothing but the English sentence may go
  // in there. The logic hides this button by its `hidden` property, not by the class used for the
  // panels.
  const example = h('button', { class: 'review__example', type: 'button', title: 'Dokunun, dinleyin' }, exampleEnglish, exampleTurkish);
  // Groups everything on the card's back, so hiding this one element covers the answer, the note
  // and the example together.
  const answer = h(
    'div',
    { class: 'review__answer is-hidden' },
    h('div', { class: 'review__rule', 'aria-hidden': 'true' }),
    answerText,
    note,
    example,
  );
  const card = h('article', { class: 'card review__card is-hidden' }, speaker, prompt, hint, answer);

  const reveal = h('button', { class: 'btn btn--primary btn--wide review__reveal is-hidden', type: 'button' }, 'Göster');
  const gradeButtons = new Map<Grade, { button: HTMLButtonElement; time: HTMLElement }>();
  const grades = h('div', { class: 'review__grades is-hidden', role: 'group', 'aria-label': 'Ne kadar iyi hatırladınız?' });
  for (const [grade, label] of GRADE_LABELS) {
    // Empty until a card is turned; the grades stay hidden up to then, so no button is seen
    // without its time.
    const time = h('span', { class: 'review__grade-time' });
    const button = h(
      'button',
      { class: `btn review__grade review__grade--${grade}`, type: 'button' },
      h('span', { class: 'review__grade-label' }, label),
      time,
    );
    gradeButtons.set(grade, { button, time });
    grades.append(button);
  }

  const doneNext = h('p', { class: 'review__done-next' });
  // Returns the value apart from its row: the row goes into the list, while the value is kept for
  // the logic to overwrite its starting "0".
  const figure = (label: string) => {
    const value = h('dd', { class: 'review__figure-value' }, '0');
    return { value, row: h('div', { class: 'review__figure' }, h('dt', { class: 'review__figure-label' }, label), value) };
  };
  const reviewed = figure('Tekrar edilen');
  const news = figure('Yeni');
  const streak = figure('Üst üste gün');
  // A polite live region, so its changes can be read out without cutting off other speech.
  const done = h(
    'section',
    { class: 'card review__done is-hidden', 'aria-live': 'polite' },
    h('h2', { class: 'review__done-title' }, 'Bugünlük tekrar bitti.'),
    doneNext,
    h('dl', { class: 'review__figures' }, reviewed.row, news.row, streak.row),
  );

  // The reveal button and the grades share a bar outside the card, and one takes the other's place
  // when the card turns.
  root.append(
    h(
      'div',
      { class: 'review' },
      h(
        'header',
        { class: 'app-header review__header' },
        back,
        h('h1', { class: 'app-header__title review__title' }, 'Tekrar Et'),
        menuButton,
      ),
      menu,
      h('div', { class: 'review__stage' }, remaining, card, done),
      h('div', { class: 'review__actions' }, reveal, grades),
    ),
  );
  return {
    back,
    menuButton,
    menu,
    save,
    restore,
    remaining,
    card,
    prompt,
    hint,
    speaker,
    answer,
    answerText,
    note,
    example,
    exampleEnglish,
    exampleTurkish,
    reveal,
    grades,
    gradeButtons,
    done,
    doneNext,
    figures: { reviewed: reviewed.value, news: news.value, streak: streak.value },
  };
}
