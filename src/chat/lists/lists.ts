import { h, hide, show } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { icon } from '../icons';
import { sameId, type ListReply, type ListRow } from '../../server/replies';
import { CONVERSATIONS_TAB, PEOPLE_TAB, isBlocked, usern, type ChatState, type Tab } from '../state';
import { LIST } from '../view-state';
import { FIRST_PAGE, MORE_PAGE, REFRESH_PAGE, inFirstOrder, isOnline, ownCounters, pageRange, rowKey } from './paging';
import { conversationRow, peopleRow, placeholderRows, type RowPartner } from './rows';

export const NO_INTERNET = 'İnternet bağlantınız yok.';
export const NO_MESSAGES = 'Mesajınız yok.';
export const CHAT_OFF = 'Sohbet Kapalı :(';
const REFRESH_MS = 30_000;
const TAB_LOCK_MS = 5000;
const TAB_WAIT_MS = 3000;

export interface Lists {
  /** The chat switch row, the tabs, the placeholder rows, the list and the note area, in page order. */
  elements: HTMLElement[];
  initialLoad(): void;
  /** `hesabyenileme`: at most one turn is ever pending. */
  startRefresh(): void;
  hideBadge(id: unknown): void;
  /** One refresh now, as a turn of the cycle makes it (back from the background). */
  refreshNow(): void;
}

/** The two partner lists of the main page, their refresh cycle, tab switch, paging and the chat switch. */
export function createLists(ctx: ScreenContext, state: ChatState, scroller: HTMLElement, onOpen: (partner: RowPartner) => void): Lists {
  const count = h('span', { class: 'chat-tab__count', title: 'çevrimiçi' }, '0');
  const peopleTab = h(
    'button',
    { class: 'chat-tab is-active', type: 'button', role: 'tab', 'aria-selected': 'true' },
    icon('people'),
    h('span', { class: 'chat-tab__label' }, 'Kişiler'),
    count,
  );
  const conversationsTab = h(
    'button',
    { class: 'chat-tab', type: 'button', role: 'tab', 'aria-selected': 'false' },
    icon('bubbles'),
    h('span', { class: 'chat-tab__label' }, 'Sohbetler'),
  );
  const tabs = h(
    'div',
    { class: 'chat-tabs', role: 'tablist' },
    peopleTab,
    conversationsTab,
    h('span', { class: 'chat-tabs__ink', 'aria-hidden': 'true' }),
  );
  const placeholders = placeholderRows();
  const list = h('div', { class: 'chat-list' });
  const region = h('div', { class: 'chat-list-region' }, placeholders, list);
  const note = h('p', { class: 'chat-note is-hidden', role: 'status' });
  const switchInput = h('input', { class: 'chat-switch__input', type: 'checkbox', role: 'switch', checked: state.sohbet_yol === 0 });
  const switchRow = h(
    'div',
    { class: 'chat-switch-row' },
    h('span', { class: 'chat-switch-row__label' }, 'Sohbet'),
    h(
      'label',
      { class: 'chat-switch' },
      switchInput,
      h('span', { class: 'chat-switch__track', 'aria-hidden': 'true' }),
      h('span', { class: 'chat-switch__text' }, 'Açık'),
    ),
  );

  // the rows drawn so far: the next position to draw, and the users shown (never one twice)
  let next = 0;
  const drawnIds = new Set<string>();
  // the ids by position of the reply that drew the list from its top: later pages keep that order
  let order: string[] = [];
  // every request is numbered; a reply older than the latest request that emptied the list is dropped
  let sequence = 0;
  let emptiedBy = 0;
  let hereket = false;
  let zamanlama = false;
  let pendingTurn: Cancel | null = null;

  const chatOn = () => state.sohbet_yol === 0;

  const emptyList = () => {
    list.replaceChildren();
    drawnIds.clear();
    next = 0;
  };

  /** Sends the tab's list request; `onReply` runs only for a reply that is still current. */
  const request = (
    tab: Tab,
    options: { counters: boolean; empties: boolean },
    onReply: (rows: (ListRow | null)[], onlinesayi: string | undefined) => void,
    always?: (reply: ListReply) => void,
  ) => {
    if (state.paused) return;
    const mine = ++sequence;
    if (options.empties) {
      emptiedBy = mine;
      emptyList();
    }
    const counters = options.counters ? state.counters : undefined;
    const fields = { usern: usern(state) };
    const reply = tab === PEOPLE_TAB ? ctx.api.peopleList(fields, counters) : ctx.api.conversationList(fields, counters);
    void reply.then((value) => {
      always?.(value);
      if (mine < emptiedBy || tab !== state.sohbet_menu) return;
      if (options.empties) {
        order = value.rows.map(rowKey);
        onReply(value.rows, value.onlinesayi);
        return;
      }
      // a later page: in the order the list had at its first page, so nobody is skipped
      const arranged = inFirstOrder(order, value.rows);
      order = arranged.order;
      onReply(arranged.rows, value.onlinesayi);
    });
  };

  const writeCount = (onlinesayi: string | undefined) => {
    if (onlinesayi !== undefined) count.textContent = onlinesayi;
  };

  const noteFor = (tab: Tab, rows: readonly unknown[]) => {
    if (!chatOn()) return;
    if (tab === CONVERSATIONS_TAB && rows.length === 0) {
      note.textContent = NO_MESSAGES;
      show(note);
    } else hide(note);
  };

  /** Draws `size` positions from `from`; rows not drawn or hidden still take their positions. */
  const draw = (tab: Tab, rows: readonly (ListRow | null)[], from: number, size: number): number => {
    const range = pageRange(from, size, rows.length);
    for (let position = range.from; position < range.to; position++) {
      const row = rows[position];
      if (!row) continue;
      if (state.username !== null && row.username === state.username) continue;
      if (tab === PEOPLE_TAB && row.ad === undefined) continue;
      const id = row.id;
      const key = String(id).trim();
      if (key !== '' && drawnIds.has(key)) continue;
      if (key !== '') drawnIds.add(key);
      const element = tab === PEOPLE_TAB ? peopleRow(ctx.serverBase, row, id) : conversationRow(ctx.serverBase, row, id);
      const partner: RowPartner = { id, ad: row.ad ?? '', online: isOnline(row.onlineolma) };
      ctx.on(element, 'click', () => onOpen(partner));
      list.append(element);
    }
    hideBlocked();
    return range.to;
  };

  const hideBlocked = () => {
    for (const element of list.querySelectorAll<HTMLElement>('.chat-row')) if (isBlocked(state, element.dataset.id)) hide(element);
  };

  const initialLoad = () => {
    const tab = state.sohbet_menu;
    request(
      tab,
      { counters: true, empties: true },
      (rows, onlinesayi) => {
        writeCount(onlinesayi);
        hide(placeholders);
        next = draw(tab, rows, 0, FIRST_PAGE);
      },
      (reply) => {
        // only the first load takes the server's counters back, from the own row among its first nine
        const own = state.username === null ? null : ownCounters(reply.rows, state.username);
        if (!own) return;
        state.counters = own;
        ctx.store.write(K.sentencesLearned, own.cumle);
        ctx.store.write(K.wordsLearned, own.soz);
      },
    );
  };

  const refresh = () => {
    // in the background a request would mark the learner online again
    if (chatOn() && !hereket && !state.paused) {
      hide(note);
      show(placeholders);
      const tab = state.sohbet_menu;
      request(tab, { counters: true, empties: true }, (rows, onlinesayi) => {
        writeCount(onlinesayi);
        noteFor(tab, rows);
        hide(placeholders);
        next = draw(tab, rows, 0, REFRESH_PAGE);
      });
      show(region);
    }
  };
  const turn = () => {
    pendingTurn = null;
    refresh();
    if (state.qeydiyyat === LIST) startRefresh();
  };

  const startRefresh = () => {
    ctx.connection.noticeIfOffline(NO_INTERNET);
    if (pendingTurn) return;
    pendingTurn = ctx.after(REFRESH_MS, turn);
  };

  const markTab = (tab: Tab) => {
    state.sohbet_menu = tab;
    for (const [button, value] of [
      [peopleTab, PEOPLE_TAB],
      [conversationsTab, CONVERSATIONS_TAB],
    ] as const) {
      button.classList.toggle('is-active', value === tab);
      button.setAttribute('aria-selected', String(value === tab));
    }
    tabs.classList.toggle('is-second', tab === CONVERSATIONS_TAB);
  };

  const loadTab = (tab: Tab) =>
    request(tab, { counters: false, empties: true }, (rows) => {
      hide(placeholders);
      noteFor(tab, rows);
      next = draw(tab, rows, 0, REFRESH_PAGE);
    });

  const tapTab = (tab: Tab) => {
    show(placeholders);
    hide(note);
    if (!zamanlama) {
      zamanlama = true;
      ctx.after(TAB_LOCK_MS, () => (zamanlama = false));
      markTab(tab);
      loadTab(tab);
    } else {
      ctx.loading.show();
      markTab(tab);
      ctx.after(TAB_WAIT_MS, () => {
        ctx.loading.hide();
        loadTab(tab);
      });
    }
  };

  ctx.on(peopleTab, 'click', () => tapTab(PEOPLE_TAB));
  ctx.on(conversationsTab, 'click', () => tapTab(CONVERSATIONS_TAB));

  ctx.on(scroller, 'scroll', () => {
    const atBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 1;
    hereket = atBottom;
    if (!atBottom) return;
    const tab = state.sohbet_menu;
    request(tab, { counters: false, empties: false }, (rows) => {
      next = draw(tab, rows, next, MORE_PAGE);
    });
  });

  const showChatOff = () => {
    hide(region);
    hide(tabs);
    note.textContent = CHAT_OFF;
    show(note);
  };

  // sohbetacma
  ctx.on(switchInput, 'change', () => {
    if (chatOn()) {
      state.sohbet_yol = 1;
      ctx.store.write(K.chatOff, '1');
      switchInput.checked = false;
      void ctx.api.goOffline({ usern: usern(state) }).then(() => {
        // switched on again meanwhile: the list stays
        if (!chatOn()) showChatOff();
      });
    } else {
      show(region);
      show(tabs);
      hide(note);
      switchInput.checked = true;
      startRefresh();
      state.sohbet_yol = 0;
      ctx.store.write(K.chatOff, '0');
    }
  });

  if (!chatOn()) showChatOff();

  return {
    elements: [switchRow, tabs, region, note],
    initialLoad,
    startRefresh,
    refreshNow: refresh,
    hideBadge(id) {
      for (const badge of list.querySelectorAll<HTMLElement>('.chat-badge')) if (sameId(badge.dataset.id, id)) hide(badge);
    },
  };
}
