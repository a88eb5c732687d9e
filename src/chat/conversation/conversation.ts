import { MESSAGE_MAX_LENGTH } from '../../../protocol/fields';
import { h, hide, isShown, show } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';
import { isOperation } from '../../server/api';
import { sameId, type Message } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { CHAT_TITLE, type Header } from '../frame';
import { icon } from '../icons';
import type { Lists } from '../lists/lists';
import type { RowPartner } from '../lists/rows';
import { usern, type ChatState } from '../state';
import { CONVERSATION, LIST, inConversation } from '../view-state';
import type { Outbox, OutboxEntry } from './outbox';
import { authorOf, mergeById, showsMore, widen, windowStart, type WindowMode } from './window';

export const EMPTY_MESSAGE = 'Alan boş. Lütfen alanı doldurun.';
export const NOT_SENT = 'Bir hata oluştu,mesajınız gitmedi. Lütfen tekrar deneyin.';
export const WAITING_LABEL = 'Gönderilmeyi bekliyor';
export const RETYPE = 'Tekrar yaz';
/** Why the server refused a message for good, as the refused bubble says it. */
export const REFUSAL_REASONS: Record<NonNullable<OutboxEntry['sebep']>, string> = {
  uzun: 'Mesaj çok uzun.',
  bos: 'Mesaj boş.',
  yok: 'Bu kullanıcı artık yok.',
  limit: 'Bir dakikada çok fazla mesaj gönderdiniz.',
  mesgul: 'Sunucu şu anda çok yoğun.',
  hata: 'Sunucu mesajı kabul etmedi.',
};
const MORE_JUST_OPENED = 'Daha çok';
const MORE_AFTER_RELOAD = 'Daha fazla';
const POLL_MS = 15_000;
const MORE_WAIT_MS = 1300;
const REFRESH_HIDDEN_MS = 5000;
const RELOAD_AFTER_SEND_MS = 1000;

export interface Conversation {
  page: HTMLElement;
  openFromRow(partner: RowPartner): void;
  openById(id: string): void;
  /** The back step out of a conversation, to the list. */
  leave(): void;
  /** One reload now, as a poll turn makes it (back from the background). */
  refreshNow(): void;
}

interface Parts {
  header: Header;
  mainPage: HTMLElement;
  lists: Lists;
  outbox: Outbox;
}

/** The conversation page: the message window with its more bar, the poll, the refresh button, sending and blocking. */
export function createConversation(ctx: ScreenContext, state: ChatState, { header, mainPage, lists, outbox }: Parts): Conversation {
  const moreBar = h('button', { class: 'chat-more is-hidden', type: 'button' }, MORE_JUST_OPENED);
  const empty = h('p', { class: 'chat-empty is-hidden' }, 'Henüz mesaj yok. İlk mesajı sen yaz!');
  const messages = h('div', { class: 'chat-messages', role: 'log', 'aria-label': 'Mesajlar' }, moreBar, empty);
  const field = h('input', {
    class: 'chat-composer__field',
    type: 'text',
    placeholder: 'Bir mesaj yaz...',
    'aria-label': 'Mesaj',
    autocomplete: 'off',
    maxlength: MESSAGE_MAX_LENGTH,
    enterkeyhint: 'send',
  });
  const send = h('button', { class: 'chat-composer__send', type: 'submit', 'aria-label': 'Gönder' }, icon('send'));
  const composer = h('form', { class: 'chat-composer', novalidate: true }, field, send);
  const page = h('section', { class: 'chat-conversation is-hidden', 'aria-label': 'Sohbet' }, messages, composer);

  // the window start of the open conversation; null until its first reply
  let start: number | null = null;
  let widened = false;
  let latestRequest = 0;
  // the conversation as drawn: the latest reply, and the older pages fetched by scrolling to the top
  let seen: Message[] = [];
  let olderDone = false;
  let olderPending = false;
  let historyLoaded = false;
  let pendingPoll: Cancel | null = null;

  /** Empties the message area down to the more bar, which keeps its place but hides until a reply says. */
  const emptyArea = (barText: string) => {
    for (const bubble of [...messages.querySelectorAll('.chat-bubble')]) bubble.remove();
    drawnMids.clear();
    moreBar.textContent = barText;
    hide(moreBar);
    hide(empty);
  };

  const bubble = (author: 'own' | 'partner', text: string) =>
    h('div', { class: `chat-bubble chat-bubble--${author}`, role: 'article' }, h('p', { class: 'chat-bubble__text' }, text));

  const draw = (list: Message[], from: number, partner: unknown) => {
    const bubbles: HTMLElement[] = [];
    drawnMids.clear();
    for (const message of list.slice(from)) {
      const author = authorOf(message, partner);
      if (author === null) continue;
      bubbles.push(bubble(author, message.mesaj));
      if (author === 'own' && message.mid !== undefined) drawnMids.add(message.mid);
    }
    messages.append(...bubbles);
    serverShown = bubbles.length > 0 || from > 0;
  };
  let serverShown = false;
  // the app's own ids of the drawn messages: an outbox entry the service already shows is not drawn again
  const drawnMids = new Set<string>();

  /** The open partner's messages of the outbox, below the server's: waiting (a clock) or refused (why, and "Tekrar yaz"). */
  const drawOutbox = () => {
    for (const old of [...messages.querySelectorAll('.chat-bubble--outbox')]) old.remove();
    const entries = sameId(state.mesaj_id, 0) ? [] : outbox.to(state.mesaj_id).filter((entry) => !drawnMids.has(entry.mid));
    for (const entry of entries) {
      const own = bubble('own', entry.text);
      own.classList.add('chat-bubble--outbox');
      own.dataset.mid = entry.mid;
      if (entry.sebep === undefined) {
        own.classList.add('chat-bubble--waiting');
        own.append(
          h('span', { class: 'chat-bubble__state', role: 'img', 'aria-label': WAITING_LABEL, title: WAITING_LABEL }, icon('clock')),
        );
      } else {
        const retype = h('button', { class: 'chat-bubble__retype', type: 'button' }, RETYPE);
        own.classList.add('chat-bubble--refused');
        own.append(h('p', { class: 'chat-bubble__reason' }, `Gönderilmedi: ${REFUSAL_REASONS[entry.sebep]}`), retype);
        ctx.on(retype, 'click', () => {
          // the text goes back into the field, after anything typed there meanwhile
          field.value = field.value === '' ? entry.text : `${field.value} ${entry.text}`;
          outbox.discard(entry.mid);
          field.focus();
        });
      }
      messages.append(own);
    }
    if (!serverShown && entries.length === 0 && start !== null) show(empty);
    else hide(empty);
  };
  outbox.onChange(drawOutbox);
  outbox.onSent((entry) => {
    const shown = messages.querySelector<HTMLElement>(`.chat-bubble--outbox[data-mid="${CSS.escape(entry.mid)}"]`);
    // drawn from the service's reply meanwhile: that copy stays, the outbox's goes
    if (drawnMids.has(entry.mid)) shown?.remove();
    else if (shown) {
      shown.classList.remove('chat-bubble--outbox', 'chat-bubble--waiting');
      shown.querySelector('.chat-bubble__state')?.remove();
    }
    ctx.after(RELOAD_AFTER_SEND_MS, () => {
      // the conversation it was sent in is still the open one
      if (inConversation(state.qeydiyyat) && sameId(state.mesaj_id, entry.to)) reload('latest');
    });
  });
  outbox.onRefused((entry) => {
    if (inConversation(state.qeydiyyat) && sameId(state.mesaj_id, entry.to)) ctx.notice.show(NOT_SENT);
  });

  /**
   * Sends Conversation messages; only the reply to the latest request is drawn, so none is shown
   * twice. What is shown stays until the reply comes, so a poll without a connection blanks nothing.
   */
  const load = (mode: WindowMode, barText: string, onReply?: () => void) => {
    // in the background a request would mark the learner online again
    if (state.paused) return;
    const partner = state.mesaj_id;
    const mine = ++latestRequest;
    void ctx.api.conversationMessages({ usern: usern(state), hemsohbet: partner }).then((list) => {
      if (mine !== latestRequest) return;
      onReply?.();
      if (mode === 'latest') {
        olderDone = false;
        historyLoaded = false;
      }
      // older pages stay under a poll; back to the last six, the latest reply alone
      seen = mode === 'latest' || !historyLoaded ? list : (mergeById(seen, list) ?? list);
      const keepPlace = historyLoaded && mode === 'keep';
      const top = messages.scrollTop;
      emptyArea(barText);
      start = windowStart(mode, start, seen.length);
      if (showsMore(start)) show(moreBar);
      else hide(moreBar);
      draw(seen, start, partner);
      drawOutbox();
      // the newest message in view, unless the more bar widened the window: then its top; while
      // reading older pages the place stays
      messages.scrollTop = keepPlace ? top : widened ? 0 : messages.scrollHeight;
    });
  };

  /** At the top of the whole window: the page of messages before the oldest shown, until there are none. */
  const loadOlder = () => {
    if (state.paused || olderDone || olderPending || start !== 0 || !inConversation(state.qeydiyyat)) return;
    const oldest = seen[0]?.id;
    if (oldest === undefined) return;
    const partner = state.mesaj_id;
    olderPending = true;
    void ctx.api.conversationMessages({ usern: usern(state), hemsohbet: partner, evvel: oldest }).then((list) => {
      olderPending = false;
      // another conversation, or this one drawn again from its latest messages meanwhile
      if (!sameId(partner, state.mesaj_id) || seen[0]?.id !== oldest) return;
      if (list.length === 0) {
        olderDone = true;
        return;
      }
      const merged = mergeById(list, seen);
      if (merged === null) return;
      const fromBottom = messages.scrollHeight - messages.scrollTop;
      seen = merged;
      historyLoaded = true;
      emptyArea(MORE_AFTER_RELOAD);
      draw(seen, 0, partner);
      drawOutbox();
      // the messages that were in view stay where they were, the older ones above them
      messages.scrollTop = messages.scrollHeight - fromBottom;
    });
  };
  ctx.api.onFailure((request) => {
    if (isOperation(request, 'conversationMessages')) olderPending = false;
  });
  ctx.on(messages, 'scroll', () => {
    if (messages.scrollTop <= 0) loadOlder();
  });

  const reload = (mode: WindowMode) => {
    if (mode === 'latest') widened = false;
    load(mode, MORE_AFTER_RELOAD);
  };

  // mesajyenileme: at most one turn pending; it goes on under the partner profile
  const startPoll = () => {
    if (pendingPoll) return;
    pendingPoll = ctx.after(POLL_MS, pollTurn);
  };
  const pollTurn = () => {
    pendingPoll = null;
    if (inConversation(state.qeydiyyat)) startPoll();
    outbox.flush();
    if (!sameId(state.mesaj_id, 0)) reload('keep');
  };

  const open = (id: string | number, partnerName: string) => {
    hide(mainPage);
    show(page);
    state.mesaj_id = id;
    state.partnerName = partnerName;
    state.qeydiyyat = CONVERSATION;
    show(header.refresh);
    show(header.menu);
    start = null;
    widened = false;
    serverShown = false;
    seen = [];
    olderDone = false;
    olderPending = false;
    historyLoaded = false;
    emptyArea(MORE_JUST_OPENED);
    // what waits in the outbox shows at once, with or without a connection
    drawOutbox();
  };

  const afterOpen = () => {
    const id = state.mesaj_id;
    load('latest', MORE_JUST_OPENED, () => lists.hideBadge(id));
    startPoll();
  };

  ctx.on(moreBar, 'click', () => {
    ctx.loading.show();
    ctx.after(MORE_WAIT_MS, () => {
      ctx.loading.hide();
      start = widen(start ?? 0);
      widened = true;
      load('keep', MORE_AFTER_RELOAD);
    });
  });

  // mesajyenile
  ctx.on(header.refresh, 'click', () => {
    hide(header.refresh);
    reload('latest');
    ctx.after(REFRESH_HIDDEN_MS, () => {
      if (inConversation(state.qeydiyyat)) show(header.refresh);
    });
  });

  ctx.on(composer, 'submit', (event) => {
    event.preventDefault();
    const text = field.value;
    // blanks alone make an empty bubble: such a message is not sent either
    if (text.trim() === '') {
      ctx.notice.show(EMPTY_MESSAGE);
      return;
    }
    // into the outbox first: shown at once, kept across a reload, sent when a connection allows
    outbox.add(state.mesaj_id, text);
    messages.scrollTop = messages.scrollHeight;
    field.value = '';
    // the keyboard stays up for the next message
    field.focus();
  });

  ctx.on(header.menu, 'click', () => {
    if (isShown(header.dropdown)) header.closeMenu();
    else {
      show(header.dropdown);
      header.menu.setAttribute('aria-expanded', 'true');
    }
  });

  // Engelle: nothing goes to the server; the lists hide the partner from now on
  ctx.on(header.block, 'click', () => {
    const id = state.mesaj_id;
    state.blocked.push(typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id);
    ctx.store.write(K.blocked, state.blocked);
    ctx.reopen();
  });

  return {
    page,
    openFromRow(partner) {
      open(partner.id, partner.ad);
      header.setTitle(partner.ad, partner.online ? 'online' : 'offline');
      afterOpen();
    },
    openById(id) {
      open(id, '');
      void ctx.api.partnerHeader({ usern: usern(state), hemsohbet: id }).then((reply) => {
        // the title belongs to this conversation only while it is open
        if (!inConversation(state.qeydiyyat) || !sameId(state.mesaj_id, id)) return;
        state.partnerName = reply.ad;
        header.setTitle(state.partnerName, reply.onlineolma === 1 ? 'online' : 'offline');
      });
      afterOpen();
    },
    refreshNow() {
      if (inConversation(state.qeydiyyat) && !sameId(state.mesaj_id, 0)) reload('keep');
    },
    leave() {
      ctx.notice.close();
      state.qeydiyyat = LIST;
      state.mesaj_id = 0;
      lists.startRefresh();
      show(mainPage);
      hide(page);
      header.setTitle(CHAT_TITLE);
      hide(header.refresh);
      hide(header.menu);
      header.closeMenu();
      emptyArea(MORE_JUST_OPENED);
      ctx.loading.hide();
    },
  };
}
