/*
 * Checks one conversation of the chat screen from end to end: opening, the window of shown
 * messages, older pages, the poll, sending through the outbox, and blocking. The conversation
 * helper opens a chat with two partners and a live message array, and returns shortcuts for
 * reading bubbles and sending text. Tests that need a service with memory put keepConversation
 * behind the same requests, so what is sent comes back in later reads. Replies can be held, lost
 * or cut off, and the clock is advanced by hand, which lets a test look at the state between a
 * request and its answer.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, keepConversation, listOf, openChat, person, type OpenOptions } from '../../testing/chat-server';
import { visible } from '../../testing/screen';

// The waits tested here (1000, 1300, 5000 and 15000 ms) are checked on a fake clock, often one
// millisecond before they end and again when they do.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets replies that are already due land without moving the clock towards the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** `n` messages between the user (id 1) and partner 5, the even ones the user's own. */
const history = (n: number, partner = 5) =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0 ? { gonderen: 1, qebuleden: partner, mesaj: `m${i + 1}` } : { gonderen: partner, qebuleden: 1, mesaj: `m${i + 1}` },
  );

/**
 * Partner 5 is online and partner 6 offline; the count sets how many messages the conversation
 * with partner 5 starts with.
 */
function conversation(count: number, options: OpenOptions = {}) {
  const messages = history(count);
  const chat = openChat({
    ...options,
    // This script replaces the one spread in from the options, so the caller's own is called by
    // hand at its end.
    script: (s) => {
      s.on('peopleList', listOf([person(5, 'Ayla', { baxilma: '3' }), person(6, 'Bora', { online: 0 })]));
      // A function and not a fixed reply: it hands out the shared array at each request, so a
      // message a test pushes later appears at the next read.
      s.on('conversationMessages', () => messages);
      s.on('sendMessage', { yuklendi: 1 });
      s.on('partnerHeader', { ad: 'Ayla', onlineolma: 1 });
      // Runs last, so a test can override or hold the replies set above.
      options.script?.(s);
    },
  });
  // Takes the full text of each bubble in document order. The waiting mark adds no text, so a
  // waiting message reads like a delivered one.
  const shown = () => [...chat.root.querySelectorAll('.chat-bubble')].map((b) => b.textContent);
  // Null stands for a hidden bar, so one comparison covers both its visibility and its label.
  const more = () => (visible(chat.q('.chat-more')) ? chat.q('.chat-more')!.textContent : null);
  const field = () => chat.q<HTMLInputElement>('.chat-composer__field')!;
  // Does not wait after the click, so a test can look at the screen before any reply has landed.
  const send = (text: string) => {
    field().value = text;
    getByRole(chat.root, 'button', { name: 'Gönder' }).click();
  };
  const notice = () => (visible(chat.q('.notice')) ? chat.q('.notice__text')!.textContent : null);
  // The first wait lets the list draw its rows, the second lets the messages of the opened
  // conversation arrive.
  const openRow = async (id = 5) => {
    await settle();
    chat.q(`.chat-row[data-id="${id}"]`)!.click();
    await settle();
  };
  // The message array is returned itself, not copied, so pushing to it changes what the service
  // answers.
  return { ...chat, messages, shown, more, field, send, notice, openRow };
}

/**
 * Both ends are included: range(5, 10) gives the six texts m5 to m10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

describe('opening a conversation', () => {
  // The window opens on the last six messages. With 10 it starts at m5 and four stay behind the
  // bar; with exactly 6 nothing is left out, so no bar shows.
  it.each([
    [4, range(1, 4), null],
    [6, range(1, 6), null],
    [10, range(5, 10), 'Daha çok'],
  ])('with %i messages shows %j and the more bar %j', async (count, shown, bar) => {
    const chat = conversation(count);
    await chat.openRow();
    expect(chat.shown()).toEqual(shown);
    expect(chat.more()).toBe(bar);
  });

  it('from a row: title with presence, header buttons, the unread badge hidden, own bubbles on the right', async () => {
    const chat = conversation(2);
    await settle();
    // Checked before the opening too, so the later hidden badge is known to be a change.
    expect(visible(chat.q('.chat-row[data-id="5"] .chat-badge'))).toBe(true);
    await chat.openRow();
    expect(visible(chat.q('.chat-main'))).toBe(false);
    expect(chat.q('.chat-title__name')!.textContent).toBe('Ayla');
    expect(chat.q('.chat-title__presence')!.textContent).toBe('online');
    expect([chat.q('.chat-header__refresh'), chat.q('.chat-header__menu')].map(visible)).toEqual([true, true]);
    expect(visible(chat.q('.chat-row[data-id="5"] .chat-badge'))).toBe(false);
    expect(chat.server.sent('conversationMessages')).toEqual([{ bilgi: '2', usern: 'me', hemsohbet: '5', token: 'tok' }]);
    const bubbles = [...chat.root.querySelectorAll('.chat-bubble')];
    // The helper gives the user the messages at even indexes, so the first of the two is the
    // user's own.
    expect(bubbles.map((b) => b.classList.contains('chat-bubble--own'))).toEqual([true, false]);
  });

  it('by identifier asks for the Partner header and the messages at once', async () => {
    // The header reply is held to show that the messages do not wait for it.
    const chat = conversation(3, { param: '5', script: (s) => s.hold('partnerHeader') });
    // Read before anything is awaited, so both requests must go out while the screen is being
    // built; earlier start-up requests are cut off by the slice.
    expect(chat.server.operations().slice(-2)).toEqual(['partnerHeader', 'conversationMessages']);
    await settle();
    expect(chat.shown()).toEqual(range(1, 3));
    // Until the header reply lands there is no name to show, so the list's title stays.
    expect(chat.q('.chat-title__name')!.textContent).toBe('Konuş - Öğren');
    chat.server.held('partnerHeader')[0]!.answer({ ad: 'Ayla', onlineolma: 0 });
    await settle();
    // Name and presence are separate elements, so their joined text has no space between them.
    expect(chat.q('.chat-title')!.textContent).toBe('Aylaoffline');
  });

  it('draws message texts as plain text, and an empty conversation for {"yuklendi":0}', async () => {
    const chat = conversation(0, {
      script: (s) => s.on('conversationMessages', [{ gonderen: 5, qebuleden: 1, mesaj: '<b>hi</b><script>x</script>' }]),
    });
    await chat.openRow();
    // Had the text been parsed as markup, the tags would be gone from the text content; here they
    // must be readable.
    expect(chat.shown()).toEqual(['<b>hi</b><script>x</script>']);
    expect(chat.root.querySelector('.chat-bubble b, .chat-bubble script')).toBeNull();

    // This reply is an object and not an array, and has to be taken as a conversation with no
    // messages.
    const empty = conversation(0, { script: (s) => s.on('conversationMessages', { yuklendi: 0 }) });
    await empty.openRow();
    expect(empty.shown()).toEqual([]);
    expect(empty.more()).toBeNull();
  });
});

describe('the message window', () => {
  it('widens by three per tap on the more bar after its 1300 ms wait, and hides the bar at the start', async () => {
    const chat = conversation(10);
    await chat.openRow();
    chat.q('.chat-more')!.click();
    expect(visible(chat.q('.loading-overlay'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1299);
    // One millisecond before the wait ends only the opening request has gone out, so the reload
    // comes after the wait and not at the tap.
    expect(chat.server.sent('conversationMessages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(chat.q('.loading-overlay'))).toBe(false);
    // The window grows from 6 to 9, so of 10 messages just m1 is still left out and the bar stays.
    expect(chat.shown()).toEqual(range(2, 10));
    expect(chat.more()).toBe('Daha fazla');
    chat.q('.chat-more')!.click();
    await vi.advanceTimersByTimeAsync(1300);
    // A window of 12 is larger than the 10 messages there are, so it stops at m1 and the bar goes.
    expect(chat.shown()).toEqual(range(1, 10));
    expect(chat.more()).toBeNull();
  });

  it('a poll turn shows new messages at the bottom and keeps a widened window; a send or the refresh button go back to six', async () => {
    const chat = conversation(10);
    await chat.openRow();
    chat.q('.chat-more')!.click();
    await vi.advanceTimersByTimeAsync(1300);
    chat.messages.push({ gonderen: 5, qebuleden: 1, mesaj: 'm11' });
    // Completes 15000 ms since the opening: the tap on the bar used 1300 of them and did not
    // restart the poll.
    await vi.advanceTimersByTimeAsync(15_000 - 1300);
    // The opening, the tap on the bar and one poll turn.
    expect(chat.server.sent('conversationMessages')).toHaveLength(3);
    // The window still starts at m2 and now holds ten messages. Had it stayed at nine, the new
    // message would have pushed m2 out.
    expect(chat.shown()).toEqual(range(2, 11));
    expect(chat.more()).toBe('Daha fazla');

    chat.send('m12');
    // Added before the reload that follows a send by 1000 ms, so that reload finds it.
    chat.messages.push({ gonderen: 1, qebuleden: 5, mesaj: 'm12' });
    await vi.advanceTimersByTimeAsync(1000);
    // Of 12 messages the last six are m7 to m12, so the widened window was given up.
    expect(chat.shown()).toEqual(range(7, 12));

    chat.q('.chat-more')!.click();
    await vi.advanceTimersByTimeAsync(1300);
    expect(chat.shown()).toEqual(range(4, 12));
    chat.q('.chat-header__refresh')!.click();
    await settle();
    expect(chat.shown()).toEqual(range(7, 12));
    // Unlike a fresh opening, going back to six keeps the label the bar took on when it was
    // widened.
    expect(chat.more()).toBe('Daha fazla');
  });

  it('a reply older than the latest request is dropped, so no message shows twice', async () => {
    // Both requests stay open, so the test can answer them in the wrong order.
    const chat = conversation(3, { script: (s) => s.hold('conversationMessages') });
    await chat.openRow();
    chat.q('.chat-header__refresh')!.click();
    const [first, second] = chat.server.held('conversationMessages');
    // The newer request is answered first; the older reply then arrives late and must not be drawn
    // on top.
    second!.answer(history(3));
    await settle();
    first!.answer(history(3));
    await settle();
    expect(chat.shown()).toEqual(range(1, 3));
  });
});

describe('older messages', () => {
  it('scrolling to the top loads the page before the oldest shown, keeps the place, and stops once there are none', async () => {
    const chat = conversation(0);
    // The service keeps 20 messages and gives 8 at a time, so the first reply holds m13 to m20 and
    // the window shows the last six of them.
    const service = keepConversation(chat.server, { partner: 5, count: 20, page: 8 });
    await chat.openRow();
    const area = chat.q('.chat-messages')!;
    // a layout of 40 px a bubble, which the test document does not make itself
    Object.defineProperty(area, 'scrollHeight', { get: () => area.querySelectorAll('.chat-bubble').length * 40 });
    // The scroll event is sent by hand after the position is set, since the screen loads older
    // messages in answer to that event.
    const toTop = async () => {
      area.scrollTop = 0;
      area.dispatchEvent(new Event('scroll'));
      await settle();
    };
    expect(chat.shown()).toEqual(range(15, 20));
    // while the more bar has earlier messages of the reply to show, the top asks for nothing
    await toTop();
    expect(chat.server.sent('conversationMessages')).toHaveLength(1);
    chat.q('.chat-more')!.click();
    await vi.advanceTimersByTimeAsync(1300);
    // The window could hold nine, but the reply has eight messages. From here on older ones have
    // to be asked for.
    expect(chat.shown()).toEqual(range(13, 20));
    await toTop();
    // The oldest message shown is the bound: with 13 the service answers m5 to m12.
    expect(chat.server.sent('conversationMessages').at(-1)).toMatchObject({ evvel: '13' });
    expect(chat.shown()).toEqual(range(5, 20));
    // Eight bubbles of 40 px were put above the old ones, so the position moves down by 320 and
    // the same message stays in view.
    expect(area.scrollTop).toBe(8 * 40);
    await toTop();
    expect(chat.server.sent('conversationMessages').at(-1)).toMatchObject({ evvel: '5' });
    expect(chat.shown()).toEqual(range(1, 20));
    await toTop();
    // The last page held four messages, fewer than eight, yet one more request goes out; only its
    // empty answer ends the asking.
    expect(chat.server.sent('conversationMessages').at(-1)).toMatchObject({ evvel: '1' });
    const asked = chat.server.sent('conversationMessages').length;
    await toTop();
    expect(chat.server.sent('conversationMessages')).toHaveLength(asked);
    // a poll keeps the older pages and adds what came meanwhile at the bottom
    service.stored.push({ id: 21, gonderen: 5, qebuleden: 1, mesaj: 'm21' });
    // A position in the middle, neither top nor bottom, so a poll that moves the view would be
    // noticed.
    area.scrollTop = 200;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(chat.shown()).toEqual(range(1, 21));
    expect(area.scrollTop).toBe(200);
    // a send or the refresh button go back to the last six
    getByRole(chat.root, 'button', { name: 'Yenile' }).click();
    await settle();
    // Of 21 messages the last six are m16 to m21; the older pages loaded before are dropped from
    // view.
    expect(chat.shown()).toEqual(range(16, 21));
  });
});

describe('the poll and the refresh button', () => {
  it('polls every 15000 ms, under the partner profile too, and ends once the conversation is left', async () => {
    const chat = conversation(2, { script: (s) => s.on('partnerProfile', { foto: 'img/user.png', cumle: 0, soz: 0, beyenme: 0 }) });
    await chat.openRow();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(chat.server.sent('conversationMessages')).toHaveLength(2);
    // Opens the partner profile over the conversation, which must not stop the poll.
    chat.q('.chat-title')!.click();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(chat.server.sent('conversationMessages')).toHaveLength(3);
    // Two steps back: the first closes the profile, the second leaves the conversation and ends
    // its poll.
    chat.platform.host.press('back');
    chat.platform.host.press('back');
    // Four poll turns would fit into this time, and none may send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chat.server.sent('conversationMessages')).toHaveLength(3);
  });

  it('hides the refresh button for 5000 ms after a tap', async () => {
    const chat = conversation(2);
    await chat.openRow();
    const refresh = chat.q('.chat-header__refresh')!;
    refresh.click();
    expect(visible(refresh)).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(visible(refresh)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(refresh)).toBe(true);
  });
});

describe('sending', () => {
  it.each(['', '  ', ' \t '])('a field of %j shows its notice, and nothing is sent or added', async (text) => {
    const chat = conversation(1);
    await chat.openRow();
    chat.send(text);
    expect(chat.notice()).toBe('Alan boş. Lütfen alanı doldurun.');
    expect(chat.server.sent('sendMessage')).toEqual([]);
    expect(chat.shown()).toEqual(['m1']);
    // An empty text must not reach the outbox either, or it would be sent at a later flush.
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
  });

  it('shows the message at once as waiting, sends it with its own id, and reloads 1000 ms after the reply', async () => {
    // The held reply keeps the message in its waiting state long enough to look at it.
    const chat = conversation(1, { script: (s) => s.hold('sendMessage') });
    await chat.openRow();
    chat.send('hello');
    expect(chat.field().value).toBe('');
    // Nothing was awaited since the click, so the bubble is drawn from the outbox and not from a
    // reply.
    expect(chat.shown()).toEqual(['m1', 'hello']);
    expect(getByRole(chat.root, 'img', { name: 'Gönderilmeyi bekliyor' })).toBeTruthy();
    const [request] = chat.server.sent('sendMessage');
    expect(request).toMatchObject({ bilgi: '3', usern: 'me', hemsohbet: '5', gonderilenmesaj: 'hello', token: 'tok' });
    // The id is made by the sender and limited to 64 characters of letters, digits, underscore and
    // hyphen.
    expect(request!.mid).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The stored copy carries the id that was sent, which lets a later attempt repeat it. The
    // partner is stored as a number here, while the request field is text.
    expect(JSON.parse(chat.platform.store.get('eng_gidenler')!)).toEqual([{ mid: request!.mid, from: 'me', to: 5, text: 'hello' }]);
    // a reply without yuklendi counts as sent
    chat.server.held('sendMessage')[0]!.answer({});
    await settle();
    expect(chat.root.querySelector('.chat-bubble--waiting')).toBeNull();
    // The outbox has let the message go and the reload has not run yet, so the bubble has to stay
    // on screen through that gap.
    expect(chat.shown()).toEqual(['m1', 'hello']);
    // Once the last message is gone the key itself is removed, not left as an empty list.
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(chat.server.sent('conversationMessages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.server.sent('conversationMessages')).toHaveLength(2);
  });

  it('keeps what it shows through polls without a connection, and sends the waiting messages in order, once, when it is back', async () => {
    const chat = conversation(0);
    const service = keepConversation(chat.server, { partner: 5, count: 2 });
    await chat.openRow();
    chat.server.cut(true);
    chat.send('first');
    chat.send('second');
    expect(chat.server.sent('sendMessage')).toEqual([]);
    // Long enough for one poll turn while the connection is cut.
    await vi.advanceTimersByTimeAsync(15_000);
    // the poll's request failed: nothing is blanked
    expect(chat.shown()).toEqual(['m1', 'm2', 'first', 'second']);
    expect(chat.root.querySelectorAll('.chat-bubble--waiting')).toHaveLength(2);
    chat.server.cut(false);
    // The connection coming back is not enough for the test; the online event is what makes the
    // screen flush its outbox.
    chat.platform.host.press('online');
    await settle();
    expect(chat.server.sent('sendMessage').map((f) => f.gonderilenmesaj)).toEqual(['first', 'second']);
    expect(service.texts()).toEqual(['m1', 'm2', 'first', 'second']);
    await vi.advanceTimersByTimeAsync(1000);
    // After the reload the two texts come from the service, and the outbox copies must be gone or
    // each would show twice.
    expect(chat.shown()).toEqual(['m1', 'm2', 'first', 'second']);
    expect(chat.root.querySelectorAll('.chat-bubble--waiting')).toHaveLength(0);
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
  });

  it('a message whose reply was lost goes again with the same id, and the service keeps it once', async () => {
    const chat = conversation(0);
    const service = keepConversation(chat.server, { partner: 5 });
    let lose = true;
    // The service stores the message in both cases; the null only stands for a reply that never
    // reaches the sender.
    chat.server.on('sendMessage', (fields) => {
      const reply = service.send(fields);
      return lose ? null : reply;
    });
    await chat.openRow();
    chat.send('hello');
    // Replies are still lost during these 21 s and work again in the 15 s after them. Over both
    // stretches just one repeat goes out, and it falls into the second.
    await vi.advanceTimersByTimeAsync(21_000);
    lose = false;
    await vi.advanceTimersByTimeAsync(15_000);
    const sends = chat.server.sent('sendMessage');
    expect(sends).toHaveLength(2);
    // The repeated id is what lets the service recognise a message it already has; with a new one
    // it would be stored twice.
    expect(sends[1]!.mid).toBe(sends[0]!.mid);
    expect(service.texts()).toEqual(['hello']);
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
  });

  it('a message the service already shows while its own reply is on the way is drawn once, then and after the reply', async () => {
    const chat = conversation(0);
    const service = keepConversation(chat.server, { partner: 5, count: 1 });
    // Set after keepConversation, so the hold takes over from the service's own answer to a send.
    chat.server.hold('sendMessage');
    await chat.openRow();
    chat.send('hello');
    await settle();
    // the service stores the message at once, and its reply to the sender comes late
    const [sending] = chat.server.held('sendMessage');
    // Stores the message by hand from the held request's fields and keeps the reply for later, so
    // service and sender disagree for a while.
    const reply = service.send(sending!.fields);
    // a poll turn reads the conversation with the message in it: the outbox's copy gives way
    await vi.advanceTimersByTimeAsync(15_000);
    expect(chat.server.sent('conversationMessages')).toHaveLength(2);
    // The text now comes from the poll's answer, so the outbox's copy must not be drawn as well,
    // though its send is still open.
    expect(chat.shown()).toEqual(['m1', 'hello']);
    expect(chat.root.querySelector('.chat-bubble--waiting')).toBeNull();
    sending!.answer(reply);
    await settle();
    // The late reply clears the outbox entry and must not bring back a second bubble.
    expect(chat.shown()).toEqual(['m1', 'hello']);
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(chat.shown()).toEqual(['m1', 'hello']);
  });

  it('messages kept by an earlier run show as waiting after a reload and go out at start, in order', async () => {
    const first = conversation(0);
    await first.openRow();
    first.server.cut(true);
    first.send('one');
    first.send('two');
    // The snapshot stands for what survives a reload: the account keys and the two unsent
    // messages.
    const kept = first.platform.store.snapshot();
    const chat = conversation(0, { store: kept, script: (s) => s.hold('sendMessage') });
    await chat.openRow();
    expect(chat.shown()).toEqual(['one', 'two']);
    // The second message waits for the first one's reply, which keeps their order on the service.
    expect(chat.server.sent('sendMessage').map((f) => f.gonderilenmesaj)).toEqual(['one']);
    chat.server.held('sendMessage')[0]!.answer({ yuklendi: 1 });
    await settle();
    expect(chat.server.sent('sendMessage').map((f) => f.gonderilenmesaj)).toEqual(['one', 'two']);
  });

  // Each known code has its own wording; a refusal without a code gets the general one.
  it.each([
    ['uzun', 'Gönderilmedi: Mesaj çok uzun.'],
    ['yok', 'Gönderilmedi: Bu kullanıcı artık yok.'],
    ['limit', 'Gönderilmedi: Bir dakikada çok fazla mesaj gönderdiniz.'],
    ['bos', 'Gönderilmedi: Mesaj boş.'],
    [undefined, 'Gönderilmedi: Sunucu mesajı kabul etmedi.'],
  ])('a message refused with %j is marked so, and "Tekrar yaz" puts its text back into the field', async (sebep, reason) => {
    const chat = conversation(1, { script: (s) => s.on('sendMessage', { yuklendi: 0, sebep }) });
    await chat.openRow();
    chat.send('hello');
    await settle();
    expect(chat.notice()).toBe('Bir hata oluştu,mesajınız gitmedi. Lütfen tekrar deneyin.');
    const refused = chat.q('.chat-bubble--refused')!;
    expect(refused.querySelector('.chat-bubble__text')!.textContent).toBe('hello');
    expect(refused.querySelector('.chat-bubble__reason')!.textContent).toBe(reason);
    // refused for good: it is not sent again, and stays across a reload
    await vi.advanceTimersByTimeAsync(60_000);
    // A refusal counts as an answer, so unlike a lost reply it must not lead to another attempt
    // during the next minute.
    expect(chat.server.sent('sendMessage')).toHaveLength(1);
    expect(JSON.parse(chat.platform.store.get('eng_gidenler')!)).toHaveLength(1);
    // Text already in the field has to survive: the refused text is added after it with a space,
    // which gives "and hello".
    chat.field().value = 'and';
    getByRole(refused, 'button', { name: 'Tekrar yaz' }).click();
    expect(chat.field().value).toBe('and hello');
    expect(chat.q('.chat-bubble--refused')).toBeNull();
    expect(chat.platform.store.get('eng_gidenler')).toBeNull();
  });

  it('more than 30 messages a minute: those refused by the limit keep their text, to be written again', async () => {
    const chat = conversation(0);
    const service = keepConversation(chat.server, { partner: 5, limit: 30 });
    await chat.openRow();
    // The waits in this loop move the clock by 0 ms, so all 32 sends fall into the same minute and
    // t31 and t32 are over the limit of 30.
    for (let i = 1; i <= 32; i++) {
      chat.send(`t${i}`);
      await settle();
    }
    expect(service.texts()).toHaveLength(30);
    const refused = [...chat.root.querySelectorAll('.chat-bubble--refused .chat-bubble__text')].map((b) => b.textContent);
    expect(refused).toEqual(['t31', 't32']);
    getByRole(chat.q('.chat-bubble--refused')!, 'button', { name: 'Tekrar yaz' }).click();
    // The field was empty after the last send, so the text returns without a space in front.
    expect(chat.field().value).toBe('t31');
  });

  it("sends and shows only the signed-in account's messages; another account's wait for it", async () => {
    const other = JSON.stringify([{ mid: 'x1', from: 'someone', to: 5, text: 'not mine' }]);
    // The stored message belongs to "someone" while the chat is signed in as "me".
    const chat = conversation(1, { store: { ...ME, eng_gidenler: other } });
    await chat.openRow();
    expect(chat.shown()).toEqual(['m1']);
    expect(chat.server.sent('sendMessage')).toEqual([]);
    // Compared as the raw string: the other account's entry must neither be dropped nor altered.
    expect(chat.platform.store.get('eng_gidenler')).toBe(other);
  });
});

describe('blocking', () => {
  it('from a row: appends the partner, even twice, and the reopened list hides the row', async () => {
    const chat = conversation(1, { store: { ...ME, ignore_id_eng: '[5]' } });
    await settle();
    // already blocked: the row is hidden, so open the conversation by the other row and block that one
    expect(visible(chat.q('.chat-row[data-id="5"]'))).toBe(false);
    await chat.openRow(6);
    chat.q('.chat-header__menu')!.click();
    expect(visible(chat.q('.chat-dropdown'))).toBe(true);
    getByRole(chat.root, 'menuitem', { name: 'Engelle' }).click();
    await settle();
    // The new id goes to the end of the stored list and the earlier one stays in front.
    expect(chat.platform.store.get('ignore_id_eng')).toBe('[5,6]');
    // Blocking reopens the chat, so the rows are read from the platform's screen root and not
    // through the helper's shortcuts.
    const root = chat.platform.screenRoot;
    expect(visible(root.querySelector('.chat-main'))).toBe(true);
    expect([5, 6].map((id) => visible(root.querySelector(`.chat-row[data-id="${id}"]`)))).toEqual([false, false]);
  });

  it('from a conversation opened by identifier reopens that conversation, and adds the id once more each time', async () => {
    // With the entry parameter the conversation opens without any row, and the reopened chat has
    // to return to it.
    const chat = conversation(1, { param: '5' });
    await settle();
    // The values expected after the first and the second pass; the list is not freed of
    // duplicates.
    for (const stored of ['[5]', '[5,5]']) {
      // The dropdown is closed here, so the query has to include hidden elements to find its item.
      getByRole(chat.platform.screenRoot, 'menuitem', { name: 'Engelle', hidden: true }).click();
      await settle();
      expect(chat.platform.store.get('ignore_id_eng')).toBe(stored);
      expect(visible(chat.platform.screenRoot.querySelector('.chat-conversation'))).toBe(true);
    }
    // The first opening and one more after each of the two blocks.
    expect(chat.server.sent('conversationMessages').map((f) => f.hemsohbet)).toEqual(['5', '5', '5']);
  });

  it('the menu button opens and closes its dropdown; leaving the conversation closes it', async () => {
    const chat = conversation(1);
    await chat.openRow();
    const menu = chat.q('.chat-header__menu')!;
    // Two taps in a row open and close the dropdown; a third opens it again so that the back key
    // has something to close.
    menu.click();
    menu.click();
    expect(visible(chat.q('.chat-dropdown'))).toBe(false);
    menu.click();
    chat.platform.host.press('back');
    expect(visible(chat.q('.chat-dropdown'))).toBe(false);
  });
});
