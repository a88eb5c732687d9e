import './chat.css';
import { h, hide, show } from '../platform/dom';
import type { ScreenContext } from '../shell/context';
import { ACCOUNT_KEYS } from '../store/keys';
import { createConversation } from './conversation/conversation';
import { createOutbox } from './conversation/outbox';
import { CHAT_TITLE, buildHeader } from './frame';
import { icon } from './icons';
import { createLists } from './lists/lists';
import { createProfilePanel } from './profile/profile-panel';
import { createSettingsPanel } from './settings/settings-panel';
import { createSignIn } from './sign-in/sign-in';
import { readChatState, usern } from './state';
import { CONVERSATION, LIST, PROFILE, SETTINGS, backStep } from './view-state';

/** A partner identifier as the entry parameter: a positive whole number. */
const partnerParam = (param: string | undefined): string | null =>
  param !== undefined && /^\d{1,15}$/.test(param.trim()) && Number(param) > 0 ? param.trim() : null;

/** The chat screen (`chat`): sign-in, partner lists, conversations, account settings and partner profiles. */
export function startChat(ctx: ScreenContext): void {
  // keys, presence signals and ads come first
  ctx.onBack(() => goBack());
  ctx.onMenuKey(() => void ctx.api.goOffline({ usern: usern(state) }));
  // in the background the polls rest, so nothing but Back online marks the learner online again
  ctx.onPause(() => {
    state.paused = true;
    void ctx.api.goOffline({ usern: usern(state) });
  });
  ctx.onResume(() => {
    state.paused = false;
    void ctx.api.backOnline({ usern: usern(state) });
    if (state.username === null) return;
    outbox.flush();
    if (state.qeydiyyat === LIST) lists.refreshNow();
    else conversation.refreshNow();
  });
  ctx.onOnline(() => outbox.flush());
  ctx.ads.banner();
  // a session the server no longer accepts: the account keys are gone, so the sign-in dialog opens
  ctx.api.onSignedOut(() => ctx.reopen());

  // the screen state from the store, seeding what is absent
  const state = readChatState(ctx);
  const outbox = createOutbox(ctx, state);

  const header = buildHeader();
  const cardPicture = h('img', { class: 'avatar chat-card__picture', src: state.picture, alt: '', width: 56, height: 56 });
  const logout = h('button', { class: 'icon-btn chat-card__logout', type: 'button', 'aria-label': 'Çıkış yap' }, icon('logout'));
  const openSettings = h(
    'button',
    { class: 'chat-card__open', type: 'button', title: 'Hesab Ayarları' },
    cardPicture,
    h(
      'span',
      { class: 'chat-card__text' },
      h('span', { class: 'chat-card__name' }, state.displayName),
      h('span', { class: 'chat-card__username' }, `#${state.username ?? ''}`),
    ),
    icon('gear', 'chat-card__gear'),
  );
  const card = h('div', { class: 'chat-card' }, openSettings, logout);
  const mainPage = h('div', { class: 'chat-main is-hidden' }, card);
  const lists = createLists(ctx, state, mainPage, (partner) => conversation.openFromRow(partner));
  mainPage.append(...lists.elements);
  const conversation = createConversation(ctx, state, { header, mainPage, lists, outbox });
  const settings = createSettingsPanel(ctx, state);
  settings.onUserNameChanged((from, to) => outbox.rename(from, to));
  const profile = createProfilePanel(ctx, state);
  const signIn = createSignIn(ctx, state);
  ctx.root.classList.add('chat');
  ctx.root.append(header.element, mainPage, conversation.page, settings.element, profile.element, signIn.element);
  settings.onPictureChanged((url) => (cardPicture.src = url));

  const signedIn = state.username !== null;

  // without an account only the sign-in dialog shows
  if (!signedIn) signIn.open();
  else {
    show(mainPage);
    settings.fill();
    lists.initialLoad();
    lists.startRefresh();
    // messages kept from an earlier run go out now
    outbox.flush();
  }

  // controls
  ctx.on(header.back, 'click', () => goBack());
  ctx.on(logout, 'click', () => {
    // The session ends on the server too; sent with the token before it is removed, and not waited for.
    void ctx.api.logout({ usern: state.username ?? '' });
    for (const key of ACCOUNT_KEYS) ctx.store.remove(key);
    ctx.reopen();
  });
  // the whole card but its logout icon opens the settings
  ctx.on(card, 'click', (event) => {
    if (logout.contains(event.target as Node)) return;
    state.qeydiyyat = SETTINGS;
    hide(mainPage);
    settings.open();
    header.setTitle('Hesab Ayarları');
  });
  ctx.on(header.title, 'click', () => {
    if (state.qeydiyyat === CONVERSATION) profile.open();
  });
  ctx.dim.onTap(() => {
    // the sign-in dialog stays until an account is stored
    if (!signedIn) return;
    settings.closeDialogs();
    if (state.qeydiyyat === PROFILE) profile.close();
    ctx.dim.hide();
  });

  function goBack() {
    const { step } = backStep(state.qeydiyyat);
    switch (step) {
      case 'leave':
        void ctx.api.goOffline({ usern: usern(state) }).then(() => {
          ctx.ads.fullScreen();
          ctx.open('giris');
        });
        return;
      case 'login-form':
        return signIn.showLogin();
      case 'leave-conversation':
        return conversation.leave();
      case 'close-settings':
        state.qeydiyyat = LIST;
        show(mainPage);
        settings.close();
        ctx.dim.hide();
        header.setTitle(CHAT_TITLE);
        return lists.startRefresh();
      case 'close-profile':
        return profile.close();
    }
  }

  // entered with a partner: straight into that conversation
  const partner = partnerParam(ctx.param);
  if (partner !== null && signedIn) conversation.openById(partner);
}
