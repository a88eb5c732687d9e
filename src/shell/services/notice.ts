import { h, hide, isShown, restartAnimation, show } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';

export interface NoticePanel {
  element: HTMLElement;
  show(text: string): void;
  /** `bildirimbagla`: the panel fades out upwards and is hidden 1000 ms later. */
  close(): void;
  /** Hides the panel at once, without the fade. */
  hideNow(): void;
}

/** The notice panel: an information icon, one text area and "Tamam", dropping in from the top edge. */
export function createNoticePanel(root: HTMLElement, after: (ms: number, fn: () => void) => Cancel, onOk: () => void): NoticePanel {
  const text = h('p', { class: 'notice__text', 'aria-live': 'polite' });
  const ok = h('button', { class: 'btn btn--primary notice__ok', type: 'button' }, 'Tamam');
  const element = h(
    'section',
    { class: 'notice is-hidden', role: 'alert' },
    h('div', { class: 'notice__row' }, h('span', { class: 'notice__icon', 'aria-hidden': 'true' }, 'i'), text),
    ok,
  );
  root.append(element);
  let pendingHide: Cancel | null = null;

  ok.addEventListener('click', onOk);

  return {
    element,
    show(message) {
      text.textContent = message;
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
    hideNow() {
      pendingHide?.();
      pendingHide = null;
      hide(element);
      element.classList.remove('is-leaving', 'is-dropped');
    },
  };
}
