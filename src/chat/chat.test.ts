/*
 * Drives the chat screen on a fake platform and a scripted chat service, and checks start-up, the
 * ways back, presence signals, the rest in the background, and logout. A test opens its own chat,
 * lets replies land with settle, then clicks or presses a host key, and reads the outcome from the
 * DOM, the store snapshot and the recorded requests. For the back tests, reach first brings the
 * chat to a numbered view state. Time moves just as far as a test advances it, so the order of
 * steps decides which replies and polls have already run.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, Status, listOf, openChat, person } from '../testing/chat-server';
import { visible } from '../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs what is due now and lets promise callbacks finish, so replies that are
 * not held have landed while no poll interval has passed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('chat start-up', () => {
  it('without an account seeds its keys and shows only the sign-in dialog, which a tap on the dim overlay leaves in place', async () => {
    // An explicit empty store means no account; tests that leave the store out start signed in.
    const { platform, root, q } = openChat({ store: {} });
    await settle();
    // The comparison covers the whole store, so an extra seeded key would fail here as well as an
    // absent one.
    expect(platform.store.snapshot()).toEqual({ ignore_id_eng: '[]', sohbet_acma_eng: '0', cumlesayi_eng: '0', sozsayi_eng: '0' });
    const dialog = getByRole(root, 'dialog', { name: 'Giriş' });
    expect(visible(dialog)).toBe(true);
    expect(visible(q('.dim-overlay'))).toBe(true);
    expect(visible(q('.chat-main'))).toBe(false);
    expect(platform.http.sent).toEqual([]);
    // The screen's tap handler returns early when it started without an account, so neither the
    // overlay nor the dialog may close.
    q('.dim-overlay')!.click();
    expect(visible(dialog)).toBe(true);
    expect(visible(q('.dim-overlay'))).toBe(true);
  });

  it('with an account keeps stored counters, fills the card and sends the People list with them', async () => {
    // One counter is stored and the other is absent, so a single run covers both cases: 37 is kept
    // and the absent one becomes 0.
    const { platform, server, q } = openChat({ store: { ...ME, sozsayi_eng: '37' } });
    await settle();
    expect(platform.store.snapshot()).toMatchObject({ sozsayi_eng: '37', cumlesayi_eng: '0' });
    // The request already holds the seeded 0 next to the stored 37, so seeding has to come before
    // the first list load.
    expect(server.sent('peopleList')).toEqual([{ bilgi: '7', usern: 'me', cumle: '0', soz: '37', token: 'tok' }]);
    expect(q('.chat-card__username')!.textContent).toBe('#me');
    expect(q('.chat-card__name')!.textContent).toBe('Mine');
    expect(q<HTMLImageElement>('.chat-card__picture')!.getAttribute('src')).toBe('img/avatar/a3.png');
    expect(visible(q('.chat-main'))).toBe(true);
    expect(q('.chat-title__name')!.textContent).toBe('Konuş - Öğren');
  });

  it('opens the conversation of its entry parameter when an account is stored, and ignores one that is no identifier', async () => {
    const opened = openChat({ param: '42', script: (s) => s.on('partnerHeader', { ad: 'Ayla', onlineolma: 1 }) });
    await settle();
    expect(visible(opened.q('.chat-conversation'))).toBe(true);
    expect(opened.server.sent('conversationMessages')[0]).toMatchObject({ hemsohbet: '42' });

    // The same valid identifier without an account: the parameter is accepted, but the
    // conversation opens just for a signed-in start.
    const signedOut = openChat({ store: {}, param: '42' });
    await settle();
    expect(signedOut.server.sent('conversationMessages')).toEqual([]);
    expect(visible(getByRole(signedOut.root, 'dialog', { name: 'Giriş' }))).toBe(true);

    // Text that is not 1 to 15 digits is turned into null, so the chat stays on its list.
    const odd = openChat({ param: '<script>' });
    await settle();
    expect(odd.server.sent('conversationMessages')).toEqual([]);
    expect(visible(odd.q('.chat-main'))).toBe(true);
  });
});

/** Puts the chat into each view state, the way a learner gets there. */
async function reach(state: 0 | 1 | 2 | 3 | 4) {
  // The register form is reached from the sign-in dialog, so state 1 needs an empty store; the
  // other states need an account.
  const chat = openChat({
    store: state === 1 ? {} : { ...ME },
    script: (s) => {
      s.on('peopleList', listOf([person(5, 'Ayla')]));
      s.on('conversationMessages', [{ gonderen: 5, qebuleden: 1, mesaj: 'hi' }]);
      s.on('partnerProfile', { foto: 'img/avatar/a1.png', cumle: 1, soz: 2, beyenme: 0, '0': 0 });
    },
  });
  // The list reply has to land first, since the row clicked below is drawn from it.
  await settle();
  if (state === 1) getByRole(chat.root, 'button', { name: 'Kayıt' }).click();
  // State 4 passes through state 2: a tap on the title opens the profile only while a conversation
  // is open, so the row click must come before the title click.
  if (state === 2 || state === 4) chat.rows()[0]!.click();
  if (state === 4) chat.q('.chat-title')!.click();
  if (state === 3) chat.q('.chat-card__open')!.click();
  await settle();
  return chat;
}

// Both controls lead to the same goBack, so the same tests run once for each of them.
describe.each(['back key', 'header back arrow'])('the %s', (how) => {
  const press = (chat: Awaited<ReturnType<typeof reach>>) =>
    how === 'back key' ? chat.platform.host.press('back') : chat.q('.chat-header__back')!.click();

  it('in the list sends Go offline, and only on its reply shows an ad and goes home', async () => {
    const chat = await reach(0);
    // Holding the reply opens a gap between request and answer, in which the chat must still be
    // showing and no ad may have appeared.
    chat.server.hold('goOffline');
    press(chat);
    await settle();
    expect(chat.host.current()).toBe('chat');
    expect(chat.server.sent('goOffline')).toEqual([{ bilgi: '4', usern: 'me', token: 'tok' }]);
    expect(chat.platform.ads.fullScreen).toHaveLength(0);
    // An empty reply is enough, because the step home waits for the request to finish and does not
    // read its content.
    chat.server.held('goOffline')[0]!.answer({});
    await settle();
    expect(chat.platform.ads.fullScreen).toHaveLength(1);
    expect(chat.host.current()).toBe('giris');
  });

  it('in the register form shows the login form again', async () => {
    const chat = await reach(1);
    press(chat);
    await settle();
    expect(visible(getByRole(chat.root, 'form', { name: 'Giriş' }))).toBe(true);
    // The form is expected to be hidden, and a role query skips hidden elements unless told
    // otherwise.
    expect(visible(queryByRole(chat.root, 'form', { name: 'Kayıt', hidden: true }))).toBe(false);
    expect(chat.host.current()).toBe('chat');
    expect(chat.platform.http.sent).toEqual([]);
  });

  it('in a conversation goes back to the list', async () => {
    const chat = await reach(2);
    press(chat);
    // Nothing is awaited after the press, so the switch back to the list has to happen within the
    // press itself.
    expect(visible(chat.q('.chat-main'))).toBe(true);
    expect(visible(chat.q('.chat-conversation'))).toBe(false);
    expect(chat.q('.chat-title')!.textContent).toBe('Konuş - Öğren');
    expect([chat.q('.chat-header__refresh'), chat.q('.chat-header__menu')].map(visible)).toEqual([false, false]);
    expect(chat.q('.chat-more')!.textContent).toBe('Daha çok');
    // The bubbles must be gone from the document, not merely hidden along with their page.
    expect(chat.root.querySelectorAll('.chat-bubble')).toHaveLength(0);
  });

  it('in the account settings closes them', async () => {
    const chat = await reach(3);
    expect(chat.q('.chat-title')!.textContent).toBe('Hesab Ayarları');
    press(chat);
    expect(visible(chat.q('.chat-main'))).toBe(true);
    expect(visible(chat.q('.chat-settings'))).toBe(false);
    expect(chat.q('.chat-title')!.textContent).toBe('Konuş - Öğren');
  });

  it('in the partner profile closes it and its dim overlay, back to the conversation', async () => {
    const chat = await reach(4);
    expect(visible(chat.q('.chat-profile'))).toBe(true);
    press(chat);
    expect(visible(chat.q('.chat-profile'))).toBe(false);
    expect(visible(chat.q('.dim-overlay'))).toBe(false);
    expect(visible(chat.q('.chat-conversation'))).toBe(true);
    // a second step leaves the conversation: the state was 2 again
    press(chat);
    expect(visible(chat.q('.chat-main'))).toBe(true);
  });
});

describe('presence signals', () => {
  it.each([
    ['pause', 'goOffline'],
    ['resume', 'backOnline'],
    ['menu', 'goOffline'],
  ] as const)('%s sends %s with the user name, or an empty one without an account', async (event, operation) => {
    // The screen registers its signals before it looks for an account, so both a signed-in and a
    // signed-out chat have to send them.
    for (const [store, usern] of [
      [{ ...ME }, 'me'],
      [{}, ''],
    ] as const) {
      const chat = openChat({ store });
      await settle();
      chat.platform.host.press(event);
      // A list of one entry also proves that the event sends the operation once.
      expect(chat.server.sent(operation)).toEqual([expect.objectContaining({ usern })]);
    }
  });
});

describe('in the background', () => {
  // The start index is a count of platform requests used on the service's list of operations, so
  // both logs must grow by one per request.
  const after = (chat: ReturnType<typeof openChat>, from: number) => chat.server.operations().slice(from);

  it('the list refresh sends nothing until the app is back, then refreshes at once and goes on', async () => {
    const chat = openChat();
    await settle();
    chat.platform.host.press('pause');
    // Counted after the pause, so the goOffline it sends is not part of what follows.
    const paused = chat.platform.http.sent.length;
    // The list refreshes every 30 s, so 95 s would hold three turns (30, 60 and 90) if the poll
    // did not rest.
    await vi.advanceTimersByTimeAsync(95_000);
    expect(after(chat, paused)).toEqual([]);
    chat.platform.host.press('resume');
    // Checked without waiting: the resume handler sends backOnline first and refreshes the list in
    // the same call.
    expect(after(chat, paused)).toEqual(['backOnline', 'peopleList']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(after(chat, paused)).toEqual(['backOnline', 'peopleList', 'peopleList']);
  });

  it('the message poll and the outbox send nothing until the app is back, then reload and send at once', async () => {
    const chat = openChat({
      script: (s) => {
        s.on('peopleList', listOf([person(5, 'Ayla')]));
        s.on('conversationMessages', []);
        s.on('sendMessage', { yuklendi: 1 });
      },
    });
    await settle();
    chat.q('.chat-row[data-id="5"]')!.click();
    await settle();
    // The cut keeps the message in the outbox. The pause comes before the connection returns, so
    // the online event finds a waiting message while the app is in the background.
    chat.server.cut(true);
    chat.q<HTMLInputElement>('.chat-composer__field')!.value = 'hi';
    getByRole(chat.root, 'button', { name: 'Gönder' }).click();
    chat.platform.host.press('pause');
    chat.server.cut(false);
    chat.platform.host.press('online');
    const paused = chat.platform.http.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(after(chat, paused)).toEqual([]);
    chat.platform.host.press('resume');
    await settle();
    // The resume handler flushes the outbox before it refreshes the conversation, which fixes this
    // order.
    expect(after(chat, paused)).toEqual(['backOnline', 'sendMessage', 'conversationMessages']);
  });
});

describe('logout and a session that ended', () => {
  it('logout sends Logout with the session, removes the account keys, keeps the rest and reopens on the sign-in dialog', async () => {
    const chat = openChat({
      store: {
        ...ME,
        eng_sifre: 'x',
        ignore_id_eng: '[4]',
        sohbet_acma_eng: '1',
        cumlesayi_eng: '3',
        sozsayi_eng: '9',
        rekoreng: '12',
        eng_gidenler: '[{"mid":"a1","from":"me","to":5,"text":"unsent","sebep":"yok"}]',
      },
    });
    await settle();
    // Start-up requests are counted off, so the comparison below sees just what the logout caused.
    const before = chat.platform.http.sent.length;
    getByRole(chat.root, 'button', { name: 'Çıkış yap' }).click();
    await settle();
    const sent = chat.platform.http.sent.slice(before);
    // The token is still in the request, so logout must be sent before the account keys are
    // removed.
    expect(sent.map((request) => request.fields)).toEqual([{ giris: '11', usern: ME.eng_username, token: ME.eng_token }]);
    expect(sent[0]?.url).toMatch(/user\.php$/);
    // the reopened screen seeds the blocked list again; the progress stays, still the account's, and unsent messages wait for it
    expect(chat.platform.store.snapshot()).toEqual({
      eng_gidenler: '[{"mid":"a1","from":"me","to":5,"text":"unsent","sebep":"yok"}]',
      sohbet_acma_eng: '1',
      cumlesayi_eng: '3',
      sozsayi_eng: '9',
      rekoreng: '12',
      ignore_id_eng: '[]',
      ilerleme_hesap: ME.eng_username,
      ilerleme_imlec: '0',
      ilerleme_bekleyen: expect.any(String) as string,
    });
    // Looked up from the platform's screen root, because the dialog belongs to the reopened screen
    // and not to the one first built.
    expect(visible(getByRole(chat.platform.screenRoot, 'dialog', { name: 'Giriş' }))).toBe(true);
  });

  it('a 401 reply reopens the chat on its sign-in dialog', async () => {
    // The list request at start gets the 401, so the session ends without any action by the user.
    const chat = openChat({ script: (s) => s.on('peopleList', new Status(401)) });
    await settle();
    expect([chat.platform.store.get('eng_username'), chat.platform.store.get('eng_token')]).toEqual([null, null]);
    expect(visible(getByRole(chat.platform.screenRoot, 'dialog', { name: 'Giriş' }))).toBe(true);
  });
});
