/*
 * Drives the chat's partner lists through the real DOM with fake timers and a scripted server,
 * then checks the rows drawn and the requests sent. The tests open a chat through lists(), which
 * adds queries for what is visible, and use settle() to let answered requests reach the screen.
 * Advancing the clock by 30 seconds brings a refresh turn, while scroll() imitates arriving at or
 * leaving the page's bottom. Both kinds of load share one drawing position and one remembered
 * order, which is why many tests mix them.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, listOf, openChat, people, person, talk, type OpenOptions } from '../../testing/chat-server';
import { visible } from '../../testing/screen';

// Must run before a chat is opened, so that its refresh, lock and wait timers are created on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due, so a reply gets drawn
 * without bringing the next refresh turn closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Scrolls the main page to its very bottom, or away from it. */
function scroll(main: HTMLElement, atBottom: boolean) {
  // The measurements are set by hand so the scroll handler can compute its distance: 2000 - 1400 -
  // 600 = 0 counts as the bottom, 2000 - 300 - 600 = 1100 does not. They are configurable because
  // tests redefine them on later calls.
  Object.defineProperty(main, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(main, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(main, 'scrollTop', { configurable: true, writable: true, value: atBottom ? 1400 : 300 });
  // The handler runs synchronously inside this dispatch, so a load at the bottom has been
  // requested when scroll() returns; its rows still need settle().
  main.dispatchEvent(new Event('scroll'));
}

function lists(options: OpenOptions = {}) {
  const chat = openChat(options);
  const main = chat.q('.chat-main')!;
  // Filters by visibility because blocked users' rows stay in the list, merely hidden.
  const shown = () =>
    chat
      .rows()
      .filter(visible)
      .map((r) => r.querySelector('.chat-row__name')!.textContent);
  // Matches only the start of the accessible name, because the people tab also contains the online
  // count after its label.
  const tab = (name: 'Kişiler' | 'Sohbetler') => getByRole(chat.root, 'tab', { name: new RegExp(`^${name}`) });
  // Gives null for a hidden note, since hiding it leaves its old text in place.
  const note = () => (visible(chat.q('.chat-note')) ? chat.q('.chat-note')!.textContent : null);
  const notice = () => (visible(chat.q('.notice')) ? chat.q('.notice__text')!.textContent : null);
  return { ...chat, main, shown, tab, note, notice };
}

/**
 * Both ends are included: names(1, 3) gives P1, P2, P3.
 */
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `P${from + i}`);

describe('the people list', () => {
  it('pages through 20 rows: nine, then four, four and three at the bottom, then nothing', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf(people(20), 6)) });
    await settle();
    expect(visible(chat.q('.chat-placeholders'))).toBe(false);
    expect(chat.q('.chat-tab__count')!.textContent).toBe('6');
    expect(chat.shown()).toEqual(names(1, 9));
    const lengths = [];
    for (let k = 0; k < 4; k++) {
      scroll(chat.main, false);
      scroll(chat.main, true);
      await settle();
      lengths.push(chat.shown().length);
    }
    // Each arrival adds up to four positions: 9 + 4 = 13, 13 + 4 = 17, then only three remain to
    // reach 20. The fourth arrival still sends a request but has nothing left to draw.
    expect(lengths).toEqual([13, 17, 20, 20]);
    expect(chat.shown()).toEqual(names(1, 20));
    // the load at the bottom sends no counters
    expect(chat.server.sent('peopleList').at(-1)).toEqual({ bilgi: '7', usern: 'me', token: 'tok' });
  });

  it('a refresh turn shows eight rows, and the next arrival at the bottom goes on with the ninth', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf(people(20))) });
    await settle();
    scroll(chat.main, false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    expect(chat.server.sent('peopleList')[1]).toMatchObject({ cumle: '0', soz: '0' });
    // The turn empties the list before drawing, so the drawing position goes back from 9 to 8. The
    // next arrival therefore starts at P9 and ends at P12.
    expect(chat.shown()).toEqual(names(1, 8));
    scroll(chat.main, true);
    await settle();
    expect(chat.shown()).toEqual(names(1, 12));
  });

  it('skips refresh turns while the page is scrolled to its end, so loaded rows stay', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf(people(20))) });
    await settle();
    scroll(chat.main, true);
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // These are the first load and the load at the bottom; a refresh turn would have made it three
    // and cut the 13 rows back to eight.
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    expect(chat.shown()).toHaveLength(13);
  });

  // The position is a zero-based index. Index 3 lies within the first nine rows, so the server's
  // counters replace the stored ones; index 10 lies outside, so the stored values stay.
  it.each([
    [3, { cumlesayi_eng: '4', sozsayi_eng: '55' }],
    [10, { cumlesayi_eng: '1', sozsayi_eng: '2' }],
  ])('never draws the own row; at position %i its counters leave the store as %j', async (at, stored) => {
    const rows = people(12);
    // One counter is a number and one a string, yet both are expected in the store as strings.
    rows.splice(at, 0, { ...person(99, 'Me', { cumle: 4, soz: '55' }), username: 'me' });
    const chat = lists({ store: { ...ME, cumlesayi_eng: '1', sozsayi_eng: '2' }, script: (s) => s.on('peopleList', listOf(rows)) });
    await settle();
    expect(chat.platform.store.snapshot()).toMatchObject(stored);
    expect(chat.shown()).not.toContain('Me');
    // An own row at index 3 uses up one of the nine positions without being drawn, leaving eight
    // rows; at index 10 it does not touch the first page.
    expect(chat.shown()).toHaveLength(at < 9 ? 8 : 9);
    // the counters travel with the next refresh
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('peopleList')[1]).toMatchObject({ cumle: stored.cumlesayi_eng, soz: stored.sozsayi_eng });
  });

  it('draws the presence dot and the unread badge, and keeps names as text', async () => {
    const rows = [
      person(1, 'Ayla', { baxilma: '-1' }),
      person(2, 'Bora', { baxilma: '0', online: 0 }),
      person(3, 'Cem', { baxilma: '4' }),
      { ...person(4, 'x'), ad: '<img src=x onerror=alert(1)>' },
      { id: 5, username: 'noname', foto: 'img/user.png', onlineolma: 1, baxilma: '0' },
    ];
    const chat = lists({ script: (s) => s.on('peopleList', listOf(rows)) });
    await settle();
    const row = (id: number) => chat.q(`.chat-row[data-id="${id}"]`)!;
    expect([1, 2, 3].map((id) => row(id).querySelector('.chat-badge')?.textContent ?? null)).toEqual([null, null, '4']);
    expect([1, 2].map((id) => row(id).querySelector('.chat-dot')!.classList.contains('is-online'))).toEqual([true, false]);
    expect(row(4).querySelector('.chat-row__name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The single image is the avatar. A name parsed as markup would add a second one.
    expect(row(4).querySelectorAll('img')).toHaveLength(1);
    expect(row(1).querySelector('img')!.getAttribute('src')).toBe('https://server.test/img/avatar/a1.png');
    // a people row without a display name is not drawn
    expect(chat.q('.chat-row[data-id="5"]')).toBeNull();
  });

  it('with only the count element shows no rows and no note, and sets the online count', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf([], 0)) });
    await settle();
    expect(chat.rows()).toEqual([]);
    // The first load writes the count and hides the placeholders but leaves the note alone; the
    // empty-list message belongs to the conversations tab.
    expect(chat.note()).toBeNull();
    expect(chat.q('.chat-tab__count')!.textContent).toBe('0');
  });

  it('keeps the placeholder rows while the list reply does not come', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', null) });
    await settle();
    // Placeholders are hidden only in the reply's callback, so an unanswered request leaves them
    // standing.
    expect(visible(chat.q('.chat-placeholders'))).toBe(true);
    expect(chat.q('.chat-placeholders')!.children).toHaveLength(10);
  });
});

describe('the conversations tab', () => {
  it('previews 35 code units with "...", emphasised while unread', async () => {
    const rows = [talk(1, 'Ayla', 'Hello dear', '0'), talk(2, 'Bora', 'x'.repeat(50), '1')];
    const chat = lists({ script: (s) => s.on('conversationList', listOf(rows)) });
    await settle();
    chat.tab('Sohbetler').click();
    await settle();
    const previews = chat.rows().map((r) => r.querySelector('.chat-row__preview')!);
    // The dots are added even to a text shorter than the limit; the 50-character text is cut to 35
    // first.
    expect(previews.map((p) => p.textContent)).toEqual(['Hello dear...', `${'x'.repeat(35)}...`]);
    expect(previews.map((p) => p.classList.contains('is-unread'))).toEqual([true, false]);
    expect(chat.rows()[0]!.querySelector('.chat-dot, .chat-badge')).toBeNull();
    // The exact match also proves that a load caused by a tab tap carries no counters, unlike a
    // refresh turn.
    expect(chat.server.sent('conversationList')[0]).toEqual({ bilgi: '8', usern: 'me', token: 'tok' });
  });

  it('isolates names and previews, so a right-to-left override cannot turn the "..." or the name around', async () => {
    const rtl = '\u202Eevil.exe';
    const rows = [talk(1, `Ay${rtl}`, `hi ${rtl}`, '0')];
    const chat = lists({ script: (s) => s.on('conversationList', listOf(rows)) });
    await settle();
    chat.tab('Sohbetler').click();
    await settle();
    const preview = chat.rows()[0]!.querySelector('.chat-row__preview')!;
    // The override sits inside the BDI element and the dots are a sibling text node, so its effect
    // ends before them.
    expect([...preview.childNodes].map((n) => [n.nodeName, n.textContent])).toEqual([
      ['BDI', `hi ${rtl}`],
      ['#text', '...'],
    ]);
    expect(chat.rows()[0]!.querySelector('.chat-row__name > bdi')!.textContent).toBe(`Ay${rtl}`);
  });

  it('says "Mesajınız yok." with no conversation, after a tab switch and after a refresh', async () => {
    const chat = lists();
    await settle();
    chat.tab('Sohbetler').click();
    await settle();
    expect(chat.note()).toBe('Mesajınız yok.');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('conversationList')).toHaveLength(2);
    // A refresh hides the note before sending its request, so seeing it here means the empty reply
    // brought it back.
    expect(chat.note()).toBe('Mesajınız yok.');
  });
});

describe('the tab switch', () => {
  it('acts at once, then under its lock waits 3000 ms behind the loading overlay, and acts at once again after 5000 ms', async () => {
    const chat = lists({ script: (s) => s.on('conversationList', listOf([talk(1, 'Ayla', 'hi')])) });
    await settle();
    chat.tab('Sohbetler').click();
    // Checked before settle(): with the lock free, the tap sends its request synchronously.
    expect(chat.server.sent('conversationList')).toHaveLength(1);
    await settle();
    expect(chat.shown()).toEqual(['Ayla']);

    await vi.advanceTimersByTimeAsync(1000);
    chat.tab('Kişiler').click();
    // A tap under the lock marks the tab immediately; only the load is delayed.
    expect(chat.tab('Kişiler').getAttribute('aria-selected')).toBe('true');
    expect(visible(chat.q('.loading-overlay'))).toBe(true);
    // The second tap came 1000 ms after the first, so this stops at 3999 ms, one short of the
    // delayed load at 4000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(chat.server.sent('peopleList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(chat.q('.loading-overlay'))).toBe(false);
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    expect(chat.server.sent('peopleList')[1]).not.toHaveProperty('cumle');

    // the lock was freed 5000 ms after the first tap; a tap on the active tab reloads it at once
    await vi.advanceTimersByTimeAsync(1000);
    chat.tab('Kişiler').click();
    expect(chat.server.sent('peopleList')).toHaveLength(3);
    expect(visible(chat.q('.loading-overlay'))).toBe(false);
  });

  it('never shows a user twice nor rows of the other tab when replies overlap', async () => {
    const chat = lists({
      script: (s) => {
        s.hold('peopleList');
        s.hold('conversationList');
      },
    });
    await settle();
    chat.tab('Sohbetler').click();
    await settle();
    // the conversations reply first, then the late initial People list
    chat.server.held('conversationList')[0]!.answer(listOf([talk(1, 'Ayla', 'hi')]));
    await settle();
    // This reply belongs to a request older than the one that last emptied the list, and to a tab
    // no longer selected, so it is dropped.
    chat.server.held('peopleList')[0]!.answer(listOf(people(5)));
    await settle();
    expect(chat.shown()).toEqual(['Ayla']);
    // two loads at the bottom answered with the whole list, and a refresh overlapping them
    scroll(chat.main, true);
    scroll(chat.main, false);
    scroll(chat.main, true);
    await settle();
    // Index 0 is the tab's own load, answered above; 1 and 2 are the two loads at the bottom, in
    // sending order.
    const replies = chat.server.held('conversationList');
    // meanwhile a new conversation moved to the top of the server's list
    replies[2]!.answer(listOf([talk(3, 'Cem', 'new'), talk(1, 'Ayla', 'hi'), talk(2, 'Bora', 'yo')]));
    // The newer reply was answered first and drew Cem and Bora from position 1, after Ayla. This
    // older one starts at position 3 and finds nobody new to add.
    replies[1]!.answer(listOf([talk(1, 'Ayla', 'hi'), talk(2, 'Bora', 'yo')]));
    await settle();
    // the new one comes after the rows of the list as it was drawn, and nobody twice
    expect(chat.shown()).toEqual(['Ayla', 'Cem', 'Bora']);
  });

  // The first page differs because the people list opens with the initial load of nine rows, while
  // conversations open through a tab tap, which draws eight.
  it.each([
    ['People list', 'peopleList', 'Kişiler', 9],
    ['Conversation list', 'conversationList', 'Sohbetler', 8],
  ] as const)(
    'the %s pages on in the order of its first page while rows move, none skipped or twice; a refresh shows the new order',
    async (_, operation, tabName, first) => {
      const row = (n: number) => (operation === 'peopleList' ? person(n, `P${n}`) : talk(n, `P${n}`, `m${n}`));
      let rows = Array.from({ length: 20 }, (_, i) => row(i + 1));
      // A function rather than a fixed reply, so each request sees the current value of rows,
      // which is reassigned below.
      const chat = lists({ script: (s) => s.on(operation, () => listOf(rows)) });
      await settle();
      if (operation === 'conversationList') {
        chat.tab(tabName).click();
        await settle();
      }
      expect(chat.shown()).toEqual(names(1, first));
      // between two pages: P15 and P12 were active and moved to the top, P3 and P11 are gone, P21 is new
      const by = (n: number) => rows.find((r) => r.id === n)!;
      rows = [by(15), by(12), row(21), ...rows.filter((r) => ![15, 12, 3, 11].includes(r.id))];
      // Five arrivals are enough for both lists: at most 21 positions exist, and even from eight
      // rows, four arrivals of four reach past the end.
      for (let i = 0; i < 5; i++) {
        scroll(chat.main, false);
        scroll(chat.main, true);
        await settle();
      }
      const all = chat.shown();
      // P3 stays because it was drawn before it left the server's list. P11 had not been drawn and
      // is left out, and P21, unknown to the first page, comes last.
      expect(all).toEqual([...names(1, first), ...names(first + 1, 20).filter((n) => n !== 'P11'), 'P21']);
      expect(new Set(all).size).toBe(all.length);
      // the next refresh from the top shows the rows in the server's new order
      scroll(chat.main, false);
      await vi.advanceTimersByTimeAsync(30_000);
      // A refresh takes the reply's order as the new one instead of arranging rows by the old
      // order.
      expect(chat.shown().slice(0, 3)).toEqual(['P15', 'P12', 'P21']);
    },
  );
});

describe('blocked users', () => {
  it('are hidden after the first load, a refresh, a tab switch and a load at the bottom, still taking their positions', async () => {
    const rows = people(20);
    rows.splice(2, 0, { ...person(50, 'Me'), username: 'me' });
    const chat = lists({
      store: { ...ME, ignore_id_eng: '[2,"7",12]' },
      script: (s) => {
        s.on('peopleList', listOf(rows));
        s.on('conversationList', listOf([talk(2, 'P2', 'hi'), talk(3, 'P3', 'yo')]));
      },
    });
    await settle();
    // nine positions: P1, P2 (blocked), own row, P3 .. P8 with P7 blocked
    expect(chat.shown()).toEqual(['P1', 'P3', 'P4', 'P5', 'P6', 'P8']);
    scroll(chat.main, true);
    await settle();
    // The next four positions hold P9 to P12; P12 is blocked, so three rows appear.
    expect(chat.shown()).toEqual(['P1', 'P3', 'P4', 'P5', 'P6', 'P8', 'P9', 'P10', 'P11']);
    scroll(chat.main, false);
    await vi.advanceTimersByTimeAsync(30_000);
    // eight positions holding the own row and two blocked users show five rows
    expect(chat.shown()).toEqual(['P1', 'P3', 'P4', 'P5', 'P6']);
    chat.tab('Sohbetler').click();
    await settle();
    // The same block list applies to conversations, leaving only P3.
    expect(chat.shown()).toEqual(['P3']);
  });
});

describe('the refresh cycle', () => {
  it('warns without a connection each time it starts, and keeps at most one turn pending', async () => {
    const chat = lists({ offline: true, script: (s) => s.on('peopleList', listOf([person(5, 'Ayla')])) });
    await settle();
    expect(chat.notice()).toBe('İnternet bağlantınız yok.');
    chat.platform.network.current = 'wifi';
    // leaving a conversation starts the cycle again while a turn is pending
    for (let k = 0; k < 3; k++) {
      chat.rows()[0]!.click();
      chat.platform.host.press('back');
      await settle();
    }
    await vi.advanceTimersByTimeAsync(30_000);
    // The first load plus one turn. The returns from the conversation found a turn already pending
    // and added no timer of their own.
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('peopleList')).toHaveLength(3);
  });

  it('ends at a turn outside the list view, and starts again on the way back', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf(people(3))) });
    await settle();
    chat.q('.chat-card__open')!.click();
    await vi.advanceTimersByTimeAsync(30_000);
    // the hidden list is redrawn by this turn, then the cycle ends
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    // Three full periods pass without a request: a turn sets up the next one only while the list
    // view is showing.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(chat.server.sent('peopleList')).toHaveLength(2);
    chat.platform.host.press('back');
    await vi.advanceTimersByTimeAsync(30_000);
    // The first load, the last turn before the cycle ended, and one turn after the return.
    expect(chat.server.sent('peopleList')).toHaveLength(3);
  });
});

describe('the chat switch', () => {
  it('off at start hides tabs and list through any number of turns, though the first load is still sent', async () => {
    const chat = lists({ store: { ...ME, sohbet_acma_eng: '1' }, script: (s) => s.on('peopleList', listOf(people(3))) });
    await settle();
    // The first load does not look at the switch, whereas refresh turns do.
    expect(chat.server.sent('peopleList')).toHaveLength(1);
    for (let k = 0; k < 3; k++) {
      await vi.advanceTimersByTimeAsync(30_000);
      // The cycle keeps running with the chat off, but each turn neither sends a request nor
      // touches the note.
      expect(chat.note()).toBe('Sohbet Kapalı :(');
      expect([chat.q('.chat-tabs'), chat.q('.chat-list')].map(visible)).toEqual([false, false]);
    }
    expect(chat.server.sent('peopleList')).toHaveLength(1);
    expect(getByRole(chat.root, 'switch').matches(':checked')).toBe(false);

    // on again: the rows drawn earlier show at once, and the next turn replaces them
    getByRole(chat.root, 'switch').click();
    expect(chat.platform.store.get('sohbet_acma_eng')).toBe('0');
    expect(chat.note()).toBeNull();
    expect(chat.shown()).toEqual(['P1', 'P2', 'P3']);
    // Switching on sends nothing itself; the turn already pending makes the next request.
    expect(chat.server.sent('peopleList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('peopleList')).toHaveLength(2);
  });

  it('off sends Go offline, and on its reply hides the list with "Sohbet Kapalı :("', async () => {
    const chat = lists({ script: (s) => s.on('peopleList', listOf(people(3))) });
    await settle();
    // Holding the reply lets the test look at the state between the tap and the server's answer.
    chat.server.hold('goOffline');
    getByRole(chat.root, 'switch').click();
    expect(chat.platform.store.get('sohbet_acma_eng')).toBe('1');
    expect(chat.server.sent('goOffline')).toEqual([{ bilgi: '4', usern: 'me', token: 'tok' }]);
    // The setting is stored at once, but the list is hidden only when the reply arrives.
    expect(visible(chat.q('.chat-list'))).toBe(true);
    chat.server.held('goOffline')[0]!.answer({});
    await settle();
    expect(chat.note()).toBe('Sohbet Kapalı :(');
    expect(visible(chat.q('.chat-list'))).toBe(false);
  });
});
