import { h } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';
import { createRatingPanel } from './rating-panel';

/**
 * The question of whose progress the device keeps, as a centred panel over a backdrop of its own (the
 * screen's dim overlay and its taps stay the screen's): "Vazgeç" on the left, "Birleştir" on the right.
 * Only an answer closes it; the returned function takes it away unanswered.
 */
export function showProgressQuestion(root: HTMLElement, question: string, answers: { merge: () => void; keepApart: () => void }): Cancel {
  const backdrop = h('div', { class: 'dim-overlay progress-question__backdrop', 'aria-hidden': 'true' });
  const panel = createRatingPanel(root, {
    question,
    linkLabel: 'Birleştir',
    laterLabel: 'Vazgeç',
    onLink: () => answer(answers.merge),
    onLater: () => answer(answers.keepApart),
  });
  panel.element.classList.add('progress-question');
  panel.element.setAttribute('aria-modal', 'true');
  panel.element.before(backdrop);
  panel.show();
  panel.element.querySelector<HTMLButtonElement>('button')?.focus();
  const remove = () => {
    backdrop.remove();
    panel.element.remove();
  };
  const answer = (fn: () => void) => {
    remove();
    fn();
  };
  return remove;
}
