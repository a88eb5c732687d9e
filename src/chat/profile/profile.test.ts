/*
 * Runs the whole chat screen against a scripted server and checks the profile panel through the
 * DOM and the recorded requests. The `profile` helper walks from the people list to the open
 * panel, and the tests then decide when the reply arrives by calling `settle`. Fake timers let the
 * 5000 ms like lock pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status, listOf, openChat, person, type Answer, type Script } from '../../testing/chat-server';
import { visible } from '../../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by 0 ms but lets waiting promise callbacks run, so replies are applied while the
 * like lock stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Taps the person's row, then the conversation title, which opens the profile. It returns without
 * settling after that, so a test can still see the panel before its reply. `script` runs after the
 * default answers.
 */
async function profile(reply: Answer, script?: Script) {
  const chat = openChat({
    script: (s) => {
      s.on('peopleList', listOf([person(5, 'Ayla')]));
      s.on('conversationMessages', []);
      s.on('partnerProfile', reply);
      script?.(s);
    },
  });
  await settle();
  chat.q('.chat-row')!.click();
  chat.q('.chat-title')!.click();
  const panel = chat.q('.chat-profile')!;
  const heart = chat.q('.chat-heart')!;
  const filled = () => heart.classList.contains('is-filled');
  const likes = () => chat.q('.chat-profile__likes')!.textContent;
  const notice = () => (visible(chat.q('.notice')) ? chat.q('.notice__text')!.textContent : null);
  return { ...chat, panel, heart, filled, likes, notice };
}

describe('the partner profile', () => {
  it('asks for the profile, and shows empty fields until the reply arrives', async () => {
    const chat = await profile(null);
    expect(chat.server.sent('partnerProfile')).toEqual([{ giris: '9', ad: 'me', id: '5', token: 'tok' }]);
    expect(visible(chat.panel)).toBe(true);
    expect(chat.panel.querySelector('h2')!.textContent).toBe('Ayla');
    expect([...chat.panel.querySelectorAll('.chat-profile__stat')].map((p) => p.textContent)).toEqual(['', '']);
    expect(visible(chat.panel.querySelector('img'))).toBe(false);
  });

  // The third row is the telling one: `'0'` is 1, yet a count of "0" keeps both the number and the
  // heart empty. The second row shows that a count sent as text works like a number.
  it.each([
    [{ beyenme: 3, '0': 0 }, '3', false],
    [{ beyenme: '3', '0': 1 }, '3', true],
    [{ beyenme: '0', '0': 1 }, '', false],
    [{ beyenme: 0 }, '', false],
  ])('for %j shows likes %j and a heart filled: %s', async (likes, count, filled) => {
    const chat = await profile({ foto: 'img/avatar/a6.png', cumle: 4, soz: '120', ...likes });
    await settle();
    expect(chat.panel.querySelector('img')!.getAttribute('src')).toBe('https://server.test/img/avatar/a6.png');
    expect([...chat.panel.querySelectorAll('.chat-profile__stat')].map((p) => p.textContent)).toEqual([
      'Cümle Kalıbı: 4',
      'Kelime Sayı: 120',
    ]);
    expect([chat.likes(), chat.filled()]).toEqual([count, filled]);
  });

  it.each([
    ['null', null],
    ['an array', [{ foto: 'img/avatar/a6.png' }]],
    ['a text', 'profil'],
  ])('for a reply that is %s shows the profile empty, and a like reply like it leaves the heart empty', async (_case, body) => {
    // Both requests get the same body with status 200, so the shape of the body is tested here and
    // not a failed request.
    const chat = await profile(new Status(200, body), (s) => s.on('likeToggle', new Status(200, body)));
    await settle();
    expect([...chat.panel.querySelectorAll('.chat-profile__stat')].map((p) => p.textContent)).toEqual(['Cümle Kalıbı: ', 'Kelime Sayı: ']);
    expect(visible(chat.panel.querySelector('img'))).toBe(false);
    chat.heart.click();
    await settle();
    expect(chat.server.sent('likeToggle')).toHaveLength(1);
    expect([chat.likes(), chat.filled()]).toEqual(['', false]);
  });

  it('the heart toggles the like, then waits 5000 ms under its lock with "Lütfen biraz bekleyin"', async () => {
    // The request being answered is already in `sent`, so the length is 1 during the first toggle.
    const chat = await profile({ foto: 'img/user.png', cumle: 0, soz: 0, beyenme: 3, '0': 0 }, (s) =>
      // the first toggle likes the profile, the second takes the like back
      s.on('likeToggle', () => (s.sent('likeToggle').length === 1 ? { bildirim: 1, say: 4 } : { bildirim: 0, say: 0 })),
    );
    await settle();
    chat.heart.click();
    await settle();
    expect(chat.server.sent('likeToggle')).toEqual([{ giris: '10', ad: 'Mine', usern: 'me', id: '5', token: 'tok' }]);
    expect([chat.likes(), chat.filled()]).toEqual(['4', true]);

    // The second tap falls at 4000 ms, inside the lock. The 1000 ms below complete the 5000
    // counted from the first tap, which shows that a refused tap does not extend the wait.
    await vi.advanceTimersByTimeAsync(4000);
    chat.heart.click();
    expect(chat.notice()).toBe('Lütfen biraz bekleyin');
    expect(visible(chat.q('.loading-overlay'))).toBe(true);
    expect(chat.server.sent('likeToggle')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(chat.q('.loading-overlay'))).toBe(false);

    chat.heart.click();
    await settle();
    expect(chat.server.sent('likeToggle')).toHaveLength(2);
    expect([chat.likes(), chat.filled()]).toEqual(['', false]);
  });

  it('closes on a tap on the dim overlay, back to the conversation with its poll going on', async () => {
    const chat = await profile({ beyenme: 0 });
    chat.q('.dim-overlay')!.click();
    expect(visible(chat.panel)).toBe(false);
    expect(visible(chat.q('.chat-conversation'))).toBe(true);
    // view state 2 again: the back key now leaves the conversation
    chat.platform.host.press('back');
    expect(visible(chat.q('.chat-main'))).toBe(true);
  });
});
