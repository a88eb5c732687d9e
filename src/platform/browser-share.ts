/*
 * Hands the content to the browser's own share dialog, or shows a panel in `container` when there
 * is none or it fails. The panel is found by its class in the container, not kept in a variable,
 * so its own close button and `close` need no shared state.
 */
import { h } from './dom';
import type { ShareContent, SharePort } from './ports';

/** The Web Share API, or where the browser has none a small panel with the link and a copy button. */
export function browserShare(container: HTMLElement): SharePort {
  const panel = (content: ShareContent) => {
    // A new share replaces a panel still open, so there is at most one.
    container.querySelector('.share-panel')?.remove();
    const link = h('input', { class: 'share-panel__link', type: 'text', readonly: true, value: content.link, 'aria-label': 'Bağlantı' });
    const copy = h('button', { class: 'btn btn--primary', type: 'button' }, 'Kopyala');
    const close = h('button', { class: 'btn', type: 'button' }, 'Kapat');
    const el = h(
      'div',
      { class: 'share-panel', role: 'dialog', 'aria-label': content.chooserTitle },
      h('h2', { class: 'share-panel__title' }, content.chooserTitle),
      h('p', { class: 'share-panel__subject' }, content.subject),
      h('p', { class: 'share-panel__message' }, content.message),
      link,
      h('div', { class: 'share-panel__buttons' }, close, copy),
    );
    copy.addEventListener('click', () => {
      // The link is selected first, so it can still be copied by hand when the clipboard is
      // missing or refuses; the button text changes only after a successful write.
      link.select();
      const done = () => (copy.textContent = 'Kopyalandı');
      navigator.clipboard?.writeText(content.link).then(done, () => undefined);
    });
    close.addEventListener('click', () => el.remove());
    container.append(el);
  };

  return {
    close() {
      const open = container.querySelector('.share-panel');
      open?.remove();
      // True only when a panel was really open, so the caller can tell whether the call closed
      // anything.
      return open !== null;
    },

    share(content) {
      if (typeof navigator.share === 'function') {
        navigator.share({ title: content.subject, text: content.message, url: content.link }).catch((error: unknown) => {
          // a refused share (not a cancel) falls back to the panel
          if (!(error instanceof DOMException && error.name === 'AbortError')) panel(content);
        });
        return;
      }
      panel(content);
    },
  };
}
