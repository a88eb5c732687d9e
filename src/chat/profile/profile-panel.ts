/*
 * Builds one hidden profile panel and reuses it for whichever partner the chat state names.
 * Opening empties the fields, sends the profile request and shows the panel at once; the reply
 * fills it in later. The `opened` counter ties the two halves together: opening and closing both
 * raise it, and a profile or like reply is applied only while the number it started with still
 * stands. The heart has a separate time lock.
 */
import { h, hide, restartAnimation, show } from '../../platform/dom';
import { looseNumber, pictureUrl } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { icon } from '../icons';
import { usern, type ChatState } from '../state';
import { CONVERSATION, PROFILE } from '../view-state';

export const PLEASE_WAIT = 'Lütfen biraz bekleyin';
const LIKE_LOCK_MS = 5000;

export interface ProfilePanel {
  element: HTMLElement;
  open(): void;
  /** Closes the panel and the dim overlay, back to the conversation. */
  close(): void;
}

/** A like count of 0 (or "0") shows nothing. */
const likeText = (likes: string): string => (likes === '' || looseNumber(likes) === 0 ? '' : likes);

/** The partner profile panel: picture, progress, likes, and the heart that likes or unlikes the profile. */
export function createProfilePanel(ctx: ScreenContext, state: ChatState): ProfilePanel {
  const heading = h('h2', { class: 'chat-profile__name' });
  const picture = h('img', { class: 'chat-profile__picture is-hidden', alt: '', width: 96, height: 96 });
  const sentences = h('p', { class: 'chat-profile__stat' });
  const words = h('p', { class: 'chat-profile__stat' });
  const likes = h('span', { class: 'chat-profile__likes', title: 'Beğeni' });
  const heart = h(
    'button',
    { class: 'chat-heart', type: 'button', 'aria-label': 'Beğen', 'aria-pressed': 'false' },
    icon('heart', 'chat-heart__icon'),
  );
  const element = h(
    'section',
    { class: 'chat-dialog chat-profile is-hidden', role: 'dialog', 'aria-label': 'Profil' },
    h('div', { class: 'chat-profile__picture-frame' }, picture),
    heading,
    h('div', { class: 'chat-profile__stats' }, sentences, words),
    h('div', { class: 'chat-profile__like-row' }, heart, likes),
  );

  // a reply belongs to the profile it was asked for
  let opened = 0;
  // True for 5000 ms after an accepted tap on the heart. Opening and closing do not reset it, so
  // the lock also covers a profile opened within that time.
  let like_zaman = false;

  const setHeart = (filled: boolean) => {
    heart.classList.toggle('is-filled', filled);
    heart.setAttribute('aria-pressed', String(filled));
  };

  // The elements are reused, so without this the previous partner's picture and numbers would stay
  // visible until the new reply came.
  const clear = () => {
    hide(picture);
    picture.removeAttribute('src');
    sentences.textContent = '';
    words.textContent = '';
    likes.textContent = '';
    setHeart(false);
  };

  ctx.on(heart, 'click', () => {
    if (like_zaman) {
      ctx.notice.show(PLEASE_WAIT);
      ctx.loading.show();
      const overlay = ctx.root.querySelector<HTMLElement>('.loading-overlay');
      if (overlay) restartAnimation(overlay, 'chat-fade-in-slow');
      return;
    }
    // Set before the request and released by the timer alone, so a quick reply does not shorten
    // the wait.
    like_zaman = true;
    const mine = opened;
    void ctx.api.likeToggle({ ad: state.displayName, usern: usern(state), id: state.mesaj_id }).then((reply) => {
      if (mine !== opened) return;
      setHeart(reply.bildirim === 1);
      likes.textContent = likeText(reply.say);
    });
    ctx.after(LIKE_LOCK_MS, () => {
      like_zaman = false;
      ctx.loading.hide();
      ctx.root.querySelector('.loading-overlay')?.classList.remove('chat-fade-in-slow');
    });
  });

  return {
    element,
    open() {
      state.qeydiyyat = PROFILE;
      // The first opening gets 1, closing makes it 2 and reopening 3, so a late reply holding 1 is
      // dropped.
      const mine = ++opened;
      clear();
      void ctx.api.partnerProfile({ ad: usern(state), id: state.mesaj_id }).then((reply) => {
        if (mine !== opened) return;
        if (reply.foto !== '') {
          picture.src = pictureUrl(ctx.serverBase, reply.foto);
          show(picture);
        }
        sentences.textContent = `Cümle Kalıbı: ${reply.cumle}`;
        words.textContent = `Kelime Sayı: ${reply.soz}`;
        const liked = likeText(reply.beyenme);
        likes.textContent = liked;
        // A shown count is required too: `beyenme` "0" with `'0'` equal to 1 leaves the heart
        // empty.
        setHeart(liked !== '' && reply['0'] === 1);
      });
      ctx.dim.show();
      show(element);
      heading.textContent = state.partnerName;
    },
    close() {
      opened++;
      hide(element);
      ctx.dim.hide();
      state.qeydiyyat = CONVERSATION;
    },
  };
}
