import { h, hide, isShown, restartAnimation, show } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';

export interface NoticePanel {
  element: HTMLElement;
  show(text: string): void;
  /** `bildirimbagla`: the panel fades out upwards and is hidden 1000 ms later. */
  close(): void;
  /** Hides the panel at once, without the fade. */
  hideNow(): void;
  /** Shown and not closing. */
  isOpen(): boolean;
}

/**
 * The notice panel: an information icon, one text area and "Tamam", dropping in from the top edge.
 * Over a screen whose header has a back arrow, the panel covers it, so it shows that arrow in its
 * place: a tap on it does what the header's arrow does, and closes the notice as "Tamam" does.
 */
export function createNoticePanel(
  root: HTMLElement,
  after: (ms: number, fn: () => void) => Cancel,
  onOk: () => void,
  headerBack: () => Element | null = () => null,
): NoticePanel {
  const text = h('p', { class: 'notice__text', 'aria-live': 'polite' });
  let back: HTMLButtonElement | null = null;
  const ok = h('button', { class: 'btn btn--primary notice__ok', type: 'button' }, 'Tamam');
  const row = h('div', { class: 'notice__row' }, h('span', { class: 'notice__icon', 'aria-hidden': 'true' }, 'i'), text);
  const element = h('section', { class: 'notice is-hidden', role: 'alert' }, row, ok);
  root.append(element);
  let pendingHide: Cancel | null = null;

  ok.addEventListener('click', onOk);

  return {
    element,
    show(message) {
      text.textContent = message;
      const arrow = back ? null : headerBack();
      if (arrow) {
        // for the pointer only: the keyboard and screen readers reach the header's own arrow
        back = h('button', { class: 'icon-btn notice__back', type: 'button', tabindex: '-1', 'aria-hidden': 'true' });
        back.append(...[...arrow.childNodes].map((node) => node.cloneNode(true)));
        back.addEventListener('click', () => {
          (arrow as HTMLElement).click();
          onOk();
        });
        row.prepend(back);
      }
      // a notice shown while the last one is closing stays up
      pendingHide?.();
      pendingHide = null;
      const wasShown = isShown(element) && !element.classList.contains('is-leaving');
      element.classList.remove('is-leaving');
      if (!wasShown) {
        show(element);
        restartAnimation(element, 'is-dropped');
      }
    },
    close() {
      element.classList.add('is-leaving');
      pendingHide?.();
      pendingHide = after(1000, () => {
        pendingHide = null;
        hide(element);
        element.classList.remove('is-leaving', 'is-dropped');
      });
    },
    isOpen: () => isShown(element) && !element.classList.contains('is-leaving'),
    hideNow() {
      pendingHide?.();
      pendingHide = null;
      hide(element);
      element.classList.remove('is-leaving', 'is-dropped');
    },
  };
}
