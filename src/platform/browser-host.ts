import type { HostEvent, HostPort } from './ports';

const TRAP = 'lingvara-top';

/**
 * The host in a browser: the back key is the history back action (trapped with one pushed entry) and
 * Escape; the menu key is ContextMenu; leaving is window.close(), which a browser may refuse.
 */
export function browserHost(win: Window = window): HostPort {
  const listeners: Record<HostEvent, Set<() => void>> = {
    back: new Set(),
    menu: new Set(),
    pause: new Set(),
    resume: new Set(),
    online: new Set(),
  };
  const emit = (event: HostEvent) => {
    for (const fn of [...listeners[event]]) fn();
  };

  if ((win.history.state as { lingvara?: string } | null)?.lingvara !== TRAP) {
    win.history.replaceState({ lingvara: 'base' }, '');
    win.history.pushState({ lingvara: TRAP }, '');
  }
  win.addEventListener('popstate', (event) => {
    // only a step back onto the entry below the trap is the back key; a typed new address is not
    if ((event.state as { lingvara?: string } | null)?.lingvara !== 'base') return;
    win.history.pushState({ lingvara: TRAP }, '', win.location.href);
    emit('back');
  });
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      emit('back');
    } else if (event.key === 'ContextMenu') {
      event.preventDefault();
      emit('menu');
    }
  });
  win.addEventListener('online', () => emit('online'));
  win.document.addEventListener('visibilitychange', () => emit(win.document.visibilityState === 'hidden' ? 'pause' : 'resume'));

  return {
    whenReady(fn) {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else queueMicrotask(fn);
    },
    listen(event, fn) {
      listeners[event].add(fn);
      return () => listeners[event].delete(fn);
    },
    exit: () => win.close(),
    openExternal: (url) => {
      win.open(url, '_blank', 'noopener');
    },
    readLocation() {
      const [page = '', param] = decodeURIComponent(win.location.hash.replace(/^#/, '')).split('/');
      return param === undefined ? { page } : { page, param };
    },
    writeLocation(page, param) {
      const hash = `#${page}${param === undefined ? '' : `/${encodeURIComponent(param)}`}`;
      win.history.replaceState(win.history.state, '', hash);
    },
  };
}
