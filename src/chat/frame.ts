/*
 * Builds the chat header's elements once and returns them with two methods that change them
 * afterwards. No listener is attached here, so the caller wires the buttons, and the refresh and
 * menu buttons stay hidden until the caller shows them.
 */
import { h, hide, show } from '../platform/dom';
import { icon } from './icons';

export const CHAT_TITLE = 'Konuş - Öğren';

export interface Header {
  element: HTMLElement;
  back: HTMLButtonElement;
  /** The title; in a conversation a tap on it opens the partner's profile. */
  title: HTMLButtonElement;
  /** The title text, with a smaller presence word beside it in a conversation. */
  setTitle(text: string, presence?: 'online' | 'offline'): void;
  refresh: HTMLButtonElement;
  menu: HTMLButtonElement;
  dropdown: HTMLElement;
  block: HTMLButtonElement;
  closeMenu(): void;
}

/** The header: back arrow, title, and the conversation's refresh and menu buttons with the "Engelle" dropdown. */
export function buildHeader(): Header {
  const back = h('button', { class: 'icon-btn header-back chat-header__back', type: 'button', 'aria-label': 'Geri' }, icon('back'));
  const name = h('span', { class: 'chat-title__name' }, CHAT_TITLE);
  const presence = h('span', { class: 'chat-title__presence is-hidden' });
  // Starts outside the tab order, since a bare title opens no profile; setTitle changes that when
  // a presence is given.
  const title = h('button', { class: 'chat-title', type: 'button', tabindex: -1 }, name, presence);
  const refresh = h(
    'button',
    { class: 'icon-btn chat-header__refresh is-hidden', type: 'button', 'aria-label': 'Yenile' },
    icon('refresh'),
  );
  const menu = h(
    'button',
    {
      class: 'icon-btn chat-header__menu is-hidden',
      type: 'button',
      'aria-label': 'Menü',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
    },
    icon('more'),
  );
  const block = h('button', { class: 'chat-dropdown__item', type: 'button', role: 'menuitem' }, 'Engelle');
  const dropdown = h('div', { class: 'chat-dropdown is-hidden', role: 'menu' }, block);
  const element = h(
    'header',
    { class: 'app-header chat-header' },
    back,
    h('h1', { class: 'app-header__title chat-header__title' }, title),
    refresh,
    h('div', { class: 'chat-header__menu-wrap' }, menu, dropdown),
  );
  return {
    element,
    back,
    title,
    refresh,
    menu,
    dropdown,
    block,
    // Name and presence are separate spans, so writing one leaves the other alone.
    // setTitle('Ayla', 'online') shows both and makes the title focusable; a later call without a
    // presence undoes this.
    setTitle(text, state) {
      name.textContent = text;
      if (state === undefined) {
        hide(presence);
        presence.textContent = '';
        title.tabIndex = -1;
      } else {
        presence.textContent = state;
        // The second argument sets the class outright, so repeated 'online' calls do not flip it.
        presence.classList.toggle('is-online', state === 'online');
        show(presence);
        title.tabIndex = 0;
      }
    },
    // Hides the dropdown and resets aria-expanded together, so assistive technology agrees with
    // the screen; harmless when already closed.
    closeMenu() {
      hide(dropdown);
      menu.setAttribute('aria-expanded', 'false');
    },
  };
}
