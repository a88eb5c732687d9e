import type { HostEvent, HostPort } from './ports';

const TRAP = 'lingvara-top';
const BASE = 'base';

/** What the app keeps in its two history entries: which one it is, and how many entries lie before them. */
interface EntryState {
  lingvara?: string;
  before?: number;
}

/**
 * The host in a browser: the back key is the history back action (trapped with one pushed entry) and
 * Escape; the menu key is ContextMenu. Leaving is window.close(); where the browser refuses it (a page
 * with more than one history entry), the app steps back past its own two entries, so the learner is on
 * the page before the app, or, with none before it, on the app's first entry without the trap, where
 * the next back key is the browser's own.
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
  const state = () => (win.history.state ?? {}) as EntryState;
  // set while the app steps back to leave, so the steps are not taken for back keys
  let leaving = false;

  const setTrap = () => {
    const here = state();
    if (here.lingvara === TRAP) return;
    // on a fresh entry, everything in the list lies before it; the app's own base entry keeps its count
    const before = here.lingvara === BASE && typeof here.before === 'number' ? here.before : win.history.length - 1;
    win.history.replaceState({ lingvara: BASE, before }, '');
    win.history.pushState({ lingvara: TRAP, before }, '', win.location.href);
  };
  setTrap();

  win.addEventListener('popstate', (event) => {
    // only a step back onto the entry below the trap is the back key; a typed new address is not
    if ((event.state as EntryState | null)?.lingvara !== BASE || leaving) return;
    win.history.pushState({ ...state(), lingvara: TRAP }, '', win.location.href);
    emit('back');
  });
  // a page brought back from the browser's page cache after the app left: trap again
  win.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    leaving = false;
    setTrap();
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

  const exit = () => {
    win.close();
    if (win.closed || leaving) return;
    const here = state();
    const own = here.lingvara === TRAP ? 2 : 1;
    const steps = (here.before ?? 0) > 0 ? own : own - 1;
    if (steps === 0) return;
    leaving = true;
    win.history.go(-steps);
  };

  return {
    whenReady(fn) {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else queueMicrotask(fn);
    },
    listen(event, fn) {
      listeners[event].add(fn);
      return () => listeners[event].delete(fn);
    },
    exit,
    openExternal: (url) => {
      win.open(url, '_blank', 'noopener');
    },
    readLocation() {
      let fragment: string;
      try {
        fragment = decodeURIComponent(win.location.hash.replace(/^#/, ''));
      } catch {
        // a malformed address names no page: the app starts as from its icon
        return { page: '' };
      }
      const [page = '', param] = fragment.split('/');
      return param === undefined ? { page } : { page, param };
    },
    writeLocation(page, param) {
      const hash = `#${page}${param === undefined ? '' : `/${encodeURIComponent(param)}`}`;
      // after the app stepped back onto its first entry without leaving, the next screen traps the back key again
      if (leaving && state().lingvara === BASE) {
        leaving = false;
        setTrap();
      }
      win.history.replaceState(win.history.state, '', hash);
    },
  };
}
