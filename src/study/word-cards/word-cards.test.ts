/*
 * Drives the word card screen from the outside: a helper starts the app on a fake platform, queues
 * the random draws and opens the screen, and the tests then press, swipe and advance a fake clock.
 * Results are read from the DOM, the stored count, the speech log and the ad log. A move takes
 * effect in stages, so a test has to advance the clock before it looks at the new card. Unless a
 * test passes its own store, the count starts at 5, which is the base of the expected numbers.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mouseDrag, touchSwipe, type Gesture } from '../../testing/gestures';
import { startApp, visible } from '../../testing/screen';

const WORDS = Array.from({ length: 10 }, (_, i) => ({ kelme_eng: `word${i}`, kelme_tr: `anlam${i}` }));
const OFFLINE_NOTICE = 'İnternet bağlantısının olduğundan emin olun.';

// The fake timers must be in place before the app starts, or the screen's delays would run on real
// time and advancing the clock would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The word cards on the fake platform; `draws` are the word indexes the random source gives, in order. */
function wordCards(
  draws: number[],
  store: Record<string, string> = { sozsayi_eng: '5' },
  copy: string | null = JSON.stringify({ kelmeler: WORDS }),
) {
  // `store` is spread last, so a test may override the word list too. A null `copy` leaves the key
  // out altogether, which is a different case from storing an empty or broken list.
  const app = startApp({ store: { ...(copy === null ? {} : { engkelme: copy }), ...store } });
  const { platform, host } = app;
  // Each index becomes the middle of its tenth, so 3 gives 0.35 and floating-point rounding cannot
  // tip it into a neighbouring word. The queue is filled before the screen opens because the
  // opening card uses the first draw.
  platform.clock.fractions.push(...draws.map((i) => (i + 0.5) / WORDS.length));
  host.open('kelimeler');
  const root = platform.screenRoot;
  const screen = () => root.querySelector<HTMLElement>('.study-card')!;
  // The example line also has an element in each language, but the card's own lines come earlier
  // in the document, so the first match is the word or its meaning.
  const english = () => root.querySelector<HTMLElement>('[lang="en"]')!;
  const turkish = () => root.querySelector<HTMLElement>('[lang="tr"]')!;
  const count = () => root.querySelector('.word-cards__count-number')?.textContent;
  const press = (name: 'Geri' | 'İreli' | 'Dinle') => getByRole(root, 'button', { name }).click();
  /** Moves and waits until the new card is shown and spoken. */
  const move = async (act: () => void) => {
    act();
    // 100 ms until the new card is filled, plus 100 ms until it is spoken.
    await vi.advanceTimersByTimeAsync(200);
  };
  // The start at y 300 is well below the 50 px top edge, and the 10 px of vertical drift has no
  // say in a horizontal swipe. Callers pass 150 or -150, past the 100 px a swipe must exceed.
  const swipe = (dx: number, gesture: Gesture = touchSwipe) => gesture(screen(), { x: 180, y: 300 }, { x: 180 + dx, y: 310 });
  return { ...app, root, screen, english, turkish, count, press, move, swipe };
}

describe('word cards: opening', () => {
  it.each([
    ['absent', undefined, '1'],
    ['stored', '37', '37'],
  ])('with the count %s, shows the first word 100 ms later, unspoken and uncounted', async (_, stored, shown) => {
    // The absent case passes an empty store, not undefined, which would bring in the default count
    // of 5.
    const { english, turkish, count, platform } = wordCards([3], stored === undefined ? {} : { sozsayi_eng: stored });
    expect(platform.store.get('sozsayi_eng')).toBe(shown);
    expect(visible(english())).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, turkish().textContent, count()]).toEqual(['word3', 'anlam3', shown]);
    expect(visible(english()) && visible(turkish())).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.speech.spoken()).toEqual([]);
    expect(platform.store.get('sozsayi_eng')).toBe(shown);
    expect(platform.ads.activeBanners()).toBe(1);
  });

  it.each([
    ['absent', null],
    ['unreadable', '{"kelmeler":'],
    ['empty', '{"kelmeler":[]}'],
  ])('shows an empty card when the stored word list is %s, and still leads home', async (_, copy) => {
    const { root, press, host, platform } = wordCards([], {}, copy);
    await vi.advanceTimersByTimeAsync(300);
    expect(getByText(root, /Kelimeler henüz yüklenmedi/)).toBeTruthy();
    // The press must have no effect: nothing is spoken and the screen stays, while "Geri" still
    // works.
    press('İreli');
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.speech.spoken()).toEqual([]);
    expect(host.current()).toBe('kelimeler');
    press('Geri');
    expect(host.current()).toBe('giris');
  });
});

describe('word cards: history', () => {
  it.each([
    ['buttons', (c: ReturnType<typeof wordCards>) => c.press('İreli'), (c: ReturnType<typeof wordCards>) => c.press('Geri')],
    ['swipes', (c: ReturnType<typeof wordCards>) => c.swipe(-150), (c: ReturnType<typeof wordCards>) => c.swipe(150)],
  ])('replays the words gone back over, counting only new draws (%s)', async (_, forward, back) => {
    // The opening card takes 2 and three moves append 5, 7 and 4, so the count goes from 5 to 8.
    // Three steps back and three forward only shift the position within [2, 5, 7, 4]. The next
    // move finds the position at the last entry, takes 9 and makes the count 9.
    const cards = wordCards([2, 5, 7, 4, 9]);
    const { english, count, platform, move } = cards;
    await vi.advanceTimersByTimeAsync(100);
    const seen = async (act: () => void) => {
      await move(act);
      return [english().textContent, count(), platform.store.get('sozsayi_eng')];
    };

    for (const [word, n] of [
      ['word5', '6'],
      ['word7', '7'],
      ['word4', '8'],
    ])
      expect(await seen(() => forward(cards))).toEqual([word, n, n]);
    for (const word of ['word7', 'word5', 'word2']) expect(await seen(() => back(cards))).toEqual([word, '8', '8']);
    for (const word of ['word5', 'word7', 'word4']) expect(await seen(() => forward(cards))).toEqual([word, '8', '8']);
    // the fourth move forward is past the history's end: a new draw, counted
    expect(await seen(() => forward(cards))).toEqual(['word9', '9', '9']);
    // Replayed words are spoken like new ones; only the opening card is silent, so the list starts
    // with word5.
    expect(platform.speech.spoken()).toEqual(['word5', 'word7', 'word4', 'word7', 'word5', 'word2', 'word5', 'word7', 'word4', 'word9']);
  });

  it('may draw the same word again, and counts it again', async () => {
    // The text is the same on both cards, so the count going from 5 to 6 is what shows that the
    // move took place.
    const { english, count, press, move } = wordCards([6, 6]);
    await move(() => press('İreli'));
    expect([english().textContent, count()]).toEqual(['word6', '6']);
  });

  it('hides both lines at the move, fills them 100 ms later and speaks 100 ms after that', async () => {
    const { english, turkish, press, platform } = wordCards([1, 8]);
    await vi.advanceTimersByTimeAsync(100);
    press('İreli');
    expect(visible(english()) || visible(turkish())).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, turkish().textContent, visible(english()), visible(turkish())]).toEqual(['word8', 'anlam8', true, true]);
    expect(platform.speech.spoken()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.speech.calls).toContainEqual({ op: 'speak', text: 'word8', options: { voice: 'US English Female' } });
  });

  it('ends two moves within 100 ms on the later word, and speaks only that one', async () => {
    const { english, press, platform, count } = wordCards([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    press('İreli');
    await vi.advanceTimersByTimeAsync(60);
    // This press comes 60 ms after the first, before the first move has filled its card.
    press('İreli');
    await vi.advanceTimersByTimeAsync(1000);
    expect(english().textContent).toBe('word2');
    // The set ignores how often a word was spoken; what matters is that word1 never was. Both
    // draws still count, so 5 becomes 7.
    expect(new Set(platform.speech.spoken())).toEqual(new Set(['word2']));
    expect(count()).toBe('7');
  });
});

describe('word cards: gestures', () => {
  const from = { x: 200, y: 300 };
  // The limits are strict: a swipe must exceed 100 px and start more than 50 px down, hence the
  // pairs 100/101 and 50/51. Vertical travel does not cancel a horizontal swipe, so the one that
  // goes 160 px left and 300 px down still moves forward.
  it.each<[string, Gesture, { x: number; y: number }, { x: number; y: number }, 'next' | 'previous' | 'nothing']>([
    ['a swipe left of 101 px', touchSwipe, from, { x: 99, y: 300 }, 'next'],
    ['a swipe left of exactly 100 px', touchSwipe, from, { x: 100, y: 300 }, 'nothing'],
    ['a swipe right of 101 px', touchSwipe, from, { x: 301, y: 300 }, 'previous'],
    ['a swipe right of exactly 100 px', touchSwipe, from, { x: 300, y: 300 }, 'nothing'],
    ['a swipe left that starts 50 px from the top', touchSwipe, { x: 300, y: 50 }, { x: 20, y: 50 }, 'nothing'],
    ['a swipe left that starts 51 px from the top', touchSwipe, { x: 300, y: 51 }, { x: 20, y: 51 }, 'next'],
    ['a vertical swipe', touchSwipe, from, { x: 200, y: 700 }, 'nothing'],
    ['a swipe left and down', touchSwipe, from, { x: 40, y: 600 }, 'next'],
    ['a mouse drag to the left', mouseDrag, from, { x: 40, y: 320 }, 'next'],
    ['a mouse drag to the right', mouseDrag, from, { x: 340, y: 280 }, 'previous'],
    ['a mouse drag near the top', mouseDrag, { x: 300, y: 30 }, { x: 20, y: 30 }, 'nothing'],
  ])('%s: %s', async (_, gesture, start, end, outcome) => {
    const { english, press, screen, move, count, host } = wordCards([1, 2, 3]);
    // Starting from the second card gives each outcome its own result: word3 with 7, word1 with 6,
    // or word2 with 6. On the first card, a swipe right would leave the screen instead.
    await move(() => press('İreli'));
    await move(() => gesture(screen(), start, end));
    const expected = { next: ['word3', '7'], previous: ['word1', '6'], nothing: ['word2', '6'] }[outcome];
    expect([english().textContent, count()]).toEqual(expected);
    expect(host.current()).toBe('kelimeler');
  });

  it('keeps the browser from scrolling a finger that moves over the card, which would swallow the next tap', () => {
    const { screen } = wordCards([1]);
    // The handler prevents the default only on a cancelable event, so the flag has to be set here.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    screen().dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });

  it('takes a mouse drag that ends on a button for a swipe, not a press', async () => {
    const { english, press, move, root, platform } = wordCards([1, 2, 3]);
    await move(() => press('İreli'));
    await move(() => {
      const next = getByRole(root, 'button', { name: 'İreli' });
      mouseDrag(next, { x: 300, y: 650 }, { x: 160, y: 650 });
      // The 140 px drag is both a swipe and well past the 10 px click slop, so the click that
      // follows must be swallowed. It has to come before the clock advances, because a zero-delay
      // timer lifts the block. A click that got through would make the count 8.
      next.click();
    });
    expect(english().textContent).toBe('word3');
    expect(platform.store.get('sozsayi_eng')).toBe('7');
  });
});

describe('word cards: full-screen ads and leaving', () => {
  const nextPresses = async (cards: ReturnType<typeof wordCards>, n: number) => {
    // The presses come with no wait between them, since the ad counter reacts to the press and not
    // to the finished card.
    for (let i = 0; i < n; i++) cards.press('İreli');
    await vi.advanceTimersByTimeAsync(200);
  };
  const backToFirst = async (cards: ReturnType<typeof wordCards>, n: number) => {
    for (let i = 0; i < n; i++) cards.press('Geri');
    await vi.advanceTimersByTimeAsync(200);
  };

  // The ad counter returns to 0 on the 20th press, and leaving adds an ad when it stands at 0 or
  // 15. So 20 presses give one ad on the way and one on leaving, and 35 give the same with the
  // counter at 15. "Geri" must not count: after 15 presses, 15 steps back would otherwise reach 20
  // and bring an extra ad.
  it.each([
    [0, 'the back key', 1],
    [0, '"Geri" on the first card', 1],
    [14, 'the back key', 0],
    [15, 'the back key', 1],
    [15, '"Geri" on the first card', 1],
    [19, '"Geri" on the first card', 0],
    [20, 'the back key', 2],
    [35, 'the back key', 2],
  ])('after %i presses of "İreli", leaving by %s has brought %i ads', async (presses, exit, ads) => {
    const cards = wordCards([]);
    await vi.advanceTimersByTimeAsync(100);
    await nextPresses(cards, presses);
    if (exit === 'the back key') cards.platform.host.press('back');
    else {
      // As many steps back as there were presses lead exactly to the first card, still on this
      // screen; one more leaves it.
      await backToFirst(cards, presses);
      expect(cards.host.current()).toBe('kelimeler');
      cards.press('Geri');
    }
    expect(cards.host.current()).toBe('giris');
    expect(cards.platform.ads.fullScreen).toHaveLength(ads);
  });

  it('brings an ad with the 20th press of "İreli", not before, and restarts the count', async () => {
    const cards = wordCards([]);
    await nextPresses(cards, 19);
    expect(cards.platform.ads.fullScreen).toHaveLength(0);
    await nextPresses(cards, 1);
    expect(cards.platform.ads.fullScreen).toHaveLength(1);
    // 19 more presses stay below the limit only if the counter restarted at 0.
    await nextPresses(cards, 19);
    expect(cards.platform.ads.fullScreen).toHaveLength(1);
  });

  it.each([
    ['20 swipes', 0, 20, 1],
    ['15 presses and 5 swipes', 15, 5, 1],
    ['14 presses and 1 swipe', 14, 1, 0],
  ])('never counts swipes: %s, then the back key', async (_, presses, swipes, ads) => {
    const cards = wordCards([]);
    await nextPresses(cards, presses);
    for (let i = 0; i < swipes; i++) cards.swipe(-150);
    await vi.advanceTimersByTimeAsync(200);
    // The stored count proves that the swipes did draw new cards, so the missing ads are not due
    // to ignored gestures. In the last case a counted swipe would raise the counter from 14 to 15
    // and bring an ad on leaving.
    expect(cards.platform.store.get('sozsayi_eng')).toBe(String(5 + presses + swipes));
    expect(cards.platform.ads.fullScreen).toHaveLength(0);
    cards.platform.host.press('back');
    expect(cards.platform.ads.fullScreen).toHaveLength(ads);
  });
});

describe('word cards: speaker and notice', () => {
  it('speaks the word on the card, or shows the connection notice offline; a move still speaks', async () => {
    const { press, move, platform, root } = wordCards([4, 6]);
    await vi.advanceTimersByTimeAsync(100);
    press('Dinle');
    expect(platform.speech.spoken()).toEqual(['word4']);

    platform.network.current = 'none';
    press('Dinle');
    const notice = getByRole(root, 'alert');
    // If the notice is hidden, the expression is false rather than a text and the check fails, so
    // this covers both visibility and wording.
    expect(visible(notice) && notice.textContent).toContain(OFFLINE_NOTICE);
    expect(platform.speech.spoken()).toEqual(['word4']);

    // the next move closes the notice and speaks without asking for a connection
    await move(() => press('İreli'));
    expect(notice.classList.contains('is-leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(notice)).toBe(false);
    expect(platform.speech.spoken()).toEqual(['word4', 'word6']);
    await move(() => press('Geri'));
    platform.network.current = 'wifi';
    press('Dinle');
    // The last two entries have different sources: the move back, made while still offline, and
    // then the speaker button once the network is there.
    expect(platform.speech.spoken()).toEqual(['word4', 'word6', 'word4', 'word4']);
  });
});

describe('word cards: the learning memory and a sentence for the word', () => {
  // The first sentence has the word in capitals, so matching must ignore case. The second has
  // "Word12", which contains word1 but not as a whole word, and must not be chosen.
  const SENTENCES = {
    cumleler: [
      { eng_cumle: 'I will take WORD1 with ... (formal)', tr_cumle: 'Word1 ... alacağım.', tr_izah: '' },
      { eng_cumle: 'Word12 is not word one.', tr_cumle: 'Başka.', tr_izah: '' },
    ],
  };

  it('shows under the meaning a sentence that has the word as a whole word, its blanks marked, and speaks it on a tap', async () => {
    const { root, move, press, platform } = wordCards([1, 2], { engcumle: JSON.stringify(SENTENCES) });
    await vi.advanceTimersByTimeAsync(100);
    const example = () => root.querySelector<HTMLButtonElement>('.study-card__example')!;
    expect(example().hidden).toBe(true);
    // The sentence arrives one step after the card: at 100 ms the line is still hidden, 1 ms later
    // it is filled.
    await vi.advanceTimersByTimeAsync(1);
    expect(example().hidden).toBe(false);
    // "(formal)" is dropped from the English. The two texts sit in separate elements with nothing
    // between them, so the space before "Word1" is the one left at the end of the English
    // sentence.
    expect(example().textContent).toBe('I will take WORD1 with ... Word1 ... alacağım.');
    expect(example().querySelectorAll('.study-card__blank')).toHaveLength(2);
    example().click();
    expect(platform.speech.spoken()).toEqual(['I will take WORD1 with ... ']);
    // word2 appears in no sentence: the line goes
    await move(() => press('İreli'));
    expect(example().hidden).toBe(true);
  });

  it('adds every word shown to the memory as new, once', async () => {
    const { host, move, press } = wordCards([1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    await move(() => press('İreli'));
    await move(() => press('Geri'));
    // word1 is shown twice, on opening and again after "Geri", yet the memory holds two entries
    // and not three.
    expect(host.memory.size()).toBe(2);
    expect([host.memory.get('word', 'word1')?.card.state, host.memory.get('word', 'word2')?.card.state]).toEqual([0, 0]);
  });
});
