import { h } from '../../platform/dom';
import { pictureUrl, type Id, type ListRow } from '../../server/replies';
import { isOnline, isUnread, previewText, unreadBadge } from './paging';

/** What a tap on a row hands to the conversation. */
export interface RowPartner {
  id: Id;
  ad: string;
  online: boolean;
}

const avatar = (serverBase: string, foto: string) =>
  h('img', {
    class: 'avatar chat-row__avatar',
    src: pictureUrl(serverBase, foto),
    alt: '',
    width: 48,
    height: 48,
    loading: 'lazy',
  });

/** A people row: picture with presence dot and unread badge, and the display name. Everything as text. */
export function peopleRow(serverBase: string, row: ListRow, id: Id): HTMLButtonElement {
  const online = isOnline(row.onlineolma);
  const badge = unreadBadge(row.baxilma);
  return h(
    'button',
    { class: 'list-row chat-row', type: 'button', 'data-id': String(id) },
    h(
      'span',
      { class: 'chat-row__picture' },
      avatar(serverBase, row.foto),
      h('span', {
        class: `chat-dot ${online ? 'is-online' : 'is-offline'}`,
        role: 'img',
        'aria-label': online ? 'çevrimiçi' : 'çevrimdışı',
      }),
      badge === null ? null : h('span', { class: 'chat-badge', 'data-id': String(id), 'aria-label': `${badge} okunmamış mesaj` }, badge),
    ),
    h(
      'span',
      { class: 'list-row__main' },
      h('span', { class: 'list-row__title chat-row__name' }, h('bdi', {}, row.ad ?? '')),
      h('span', { class: 'list-row__subtitle chat-row__status' }, online ? 'Çevrimiçi' : 'Çevrimdışı'),
    ),
  );
}

/** A conversation row: picture, display name and the latest message's preview, emphasised while unread. */
export function conversationRow(serverBase: string, row: ListRow, id: Id): HTMLButtonElement {
  const unread = isUnread(row.gorulme);
  return h(
    'button',
    { class: 'list-row chat-row', type: 'button', 'data-id': String(id) },
    h('span', { class: 'chat-row__picture' }, avatar(serverBase, row.foto)),
    h(
      'span',
      { class: 'list-row__main' },
      h('span', { class: 'list-row__title chat-row__name' }, h('bdi', {}, row.ad ?? '')),
      // isolated, so a direction mark in someone's text cannot turn the "..." or the name around
      h('span', { class: `chat-row__preview ${unread ? 'is-unread' : 'is-read'}` }, h('bdi', {}, previewText(row.mesaj)), '...'),
    ),
  );
}

/** Ten grey rows that stand in for the list while it loads. */
export function placeholderRows(): HTMLElement {
  return h(
    'div',
    { class: 'chat-placeholders', 'aria-hidden': 'true' },
    ...Array.from({ length: 10 }, () =>
      h(
        'div',
        { class: 'chat-placeholder' },
        h('span', { class: 'chat-placeholder__avatar' }),
        h('span', { class: 'chat-placeholder__lines' }, h('span'), h('span')),
      ),
    ),
  );
}
