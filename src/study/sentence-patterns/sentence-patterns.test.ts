/*
 * Drives the sentence patterns screen on a fake platform and checks what reaches the card, the
 * notice, the speech, the ads and the learning memory. Tests start the screen through
 * `sentencePatterns`, which queues the random draws and then opens it. The first draw is used up
 * by the opening itself, and the following ones go one to each move forward. Moves take effect in
 * steps, so the tests advance fake time: the card fills 100 ms after a move, and speech is
 * expected within 200 ms.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mouseDrag, touchSwipe, type Gesture, type Point } from '../../testing/gestures';
import { startApp, visible } from '../../testing/screen';

/**
 * The tests refer to these by index, so the order matters. The English lines with a bracketed
 * remark differ between card and memory: the card and the speaker drop the remark but keep a space
 * before it, as in "How much is shipping? ", while the learning memory keeps the whole text.
 */
const SENTENCES = [
  { tr_cumle: 'Nasıl başvurabilirim?', eng_cumle: 'How do I apply?', tr_izah: 'Başvurunun yolunu sormanın en kısa şekli.' },
  { tr_cumle: 'Ehliyetim var.', eng_cumle: 'I hold a full driving licence.(British spelling)', tr_izah: 'Resmî bir söyleyiş.' },
  {
    tr_cumle: 'Kargo ücreti ne kadar?',
    eng_cumle: 'How much is shipping? (US usage; in Britain: postage)',
    tr_izah: 'Çevrimiçi alışverişte sorulur.',
  },
  { tr_cumle: '... ile ilgileniyorum.', eng_cumle: 'I am interested in ...', tr_izah: 'Sonra isim ya da -ing gelir.' },
  { tr_cumle: 'İmza', eng_cumle: 'Signature', tr_izah: 'İmza kutusunun başlığı.' },
];
const OFFLINE_NOTICE = 'İnternet bağlantısının olduğundan emin olun.';

// Must be in place before a test opens the screen, because opening already schedules the first
// card.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The sentence patterns on the fake platform; `draws` are the sentence indexes the random source gives, in order. */
function sentencePatterns(draws: number[], copy: string | null = JSON.stringify({ cumleler: SENTENCES })) {
  // A null copy leaves the key out altogether, which is a different case from a stored text that
  // can't be parsed. The object is also returned, so that a test can compare the store with its
  // starting state.
  const initial = { leveleng: '1', ...(copy === null ? {} : { engcumle: copy }) };
  const app = startApp({ store: initial });
  const { platform, host } = app;
  // Aims at the middle of the i-th of five equal slices, so rounding can't tip a draw into its
  // neighbour: index 3 gives 3.5 / 5 = 0.7, and 0.7 × 5 = 3.5 lies well inside slice 3. This has
  // to come before `open`, which makes the first draw.
  platform.clock.fractions.push(...draws.map((i) => (i + 0.5) / SENTENCES.length));
  host.open('cumleler');
  const root = platform.screenRoot;
  const screen = () => root.querySelector<HTMLElement>('.study-card')!;
  const english = () => root.querySelector<HTMLElement>('[lang="en"]')!;
  const turkish = () => root.querySelector<HTMLElement>('[lang="tr"]')!;
  const press = (name: 'Geri' | 'İreli' | 'Dinle' | 'Açıklama') => getByRole(root, 'button', { name }).click();
  const notice = () => root.querySelector<HTMLElement>('[role="alert"]');
  // Null stands for no notice on view, whether the element is absent or merely hidden; the text is
  // read only once it is known to be visible.
  const noticeText = () => (visible(notice()) ? notice()!.querySelector('p')!.textContent : null);
  const swipe = (from: Point, to: Point, gesture: Gesture = touchSwipe) => gesture(screen(), from, to);
  return { ...app, initial, root, english, turkish, press, noticeText, swipe };
}

describe('sentence patterns: the card', () => {
  it.each([
    [0, 'How do I apply?'],
    [1, 'I hold a full driving licence.'],
    [2, 'How much is shipping? '],
    [3, 'I am interested in ...'],
  ])('shows and speaks sentence %i as "%s"', async (index, shown) => {
    // The sentence under test comes second, since the one shown on opening isn't spoken. Opening
    // on 4, which is not in the table, also proves that the card changed.
    const { english, turkish, press, platform } = sentencePatterns([4, index]);
    await vi.advanceTimersByTimeAsync(100);
    press('İreli');
    await vi.advanceTimersByTimeAsync(200);
    expect([english().textContent, turkish().textContent]).toEqual([shown, SENTENCES[index]!.tr_cumle]);
    expect(platform.speech.spoken()).toEqual([shown]);
  });

  it('shows the first sentence 100 ms after opening, unspoken, and writes nothing to the store', async () => {
    const { english, turkish, platform, initial, press } = sentencePatterns([1]);
    expect(visible(english())).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, turkish().textContent]).toEqual(['I hold a full driving licence.', 'Ehliyetim var.']);
    expect(visible(english()) && visible(turkish())).toBe(true);
    // Leaves ample time for a late utterance, so the empty list means the first sentence stays
    // silent and isn't just delayed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.speech.spoken()).toEqual([]);
    press('İreli');
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after a move as well, so neither showing a sentence nor adding it to the learning
    // memory has touched the store.
    expect(platform.store.snapshot()).toEqual(initial);
    expect(platform.ads.activeBanners()).toBe(1);
  });

  it('speaks the first sentence when the speaker is pressed right after opening', () => {
    const { press, platform } = sentencePatterns([2]);
    // No time has passed, so the card is still empty; the speaker's text is set from the first
    // draw while the screen opens.
    press('Dinle');
    expect(platform.speech.spoken()).toEqual(['How much is shipping? ']);
  });

  it('hides both lines on "İreli" but fades them on a swipe, and fills them 100 ms later', async () => {
    const { english, turkish, press, swipe, platform } = sentencePatterns([0, 3, 4]);
    await vi.advanceTimersByTimeAsync(100);
    press('İreli');
    // Checked without advancing time: the lines go in the click itself, and only the new text
    // waits.
    expect([english(), turkish()].map((line) => line.classList.contains('is-hidden'))).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, visible(english()), visible(turkish())]).toEqual(['I am interested in ...', true, true]);
    await vi.advanceTimersByTimeAsync(100);

    swipe({ x: 300, y: 400 }, { x: 100, y: 400 });
    expect([english(), turkish()].map((line) => [line.classList.contains('is-faded'), line.classList.contains('is-hidden')])).toEqual([
      [true, false],
      [true, false],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, visible(english()), visible(turkish())]).toEqual(['Signature', true, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.speech.spoken()).toEqual(['I am interested in ...', 'Signature']);
  });

  it('ends moves within 100 ms of one another on the latest sentence, and speaks only that one', async () => {
    // Sentence 0 is for the opening and 1, 2 and 3 for the three moves. These fall at 0, 40 and 80
    // ms, all before the first fill is due at 100 ms. The fill reads the index when it runs, so it
    // finds 3 already.
    const { english, press, swipe, platform } = sentencePatterns([0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(100);
    press('İreli');
    await vi.advanceTimersByTimeAsync(40);
    swipe({ x: 300, y: 400 }, { x: 100, y: 400 });
    await vi.advanceTimersByTimeAsync(40);
    press('İreli');
    await vi.advanceTimersByTimeAsync(1000);
    expect(english().textContent).toBe('I am interested in ...');
    // Comparing sets leaves open how often the last sentence is spoken, but rules out the two that
    // were passed over.
    expect(new Set(platform.speech.spoken())).toEqual(new Set(['I am interested in ...']));
  });

  it.each([
    ['absent', null],
    ['unreadable', 'not json'],
  ])('shows an empty card when the stored sentences are %s, and still leads home with an ad', async (_, copy) => {
    const { root, press, host, platform } = sentencePatterns([], copy);
    await vi.advanceTimersByTimeAsync(300);
    expect(getByText(root, /Cümleler henüz yüklenmedi/)).toBeTruthy();
    // With no sentence drawn, both buttons must do nothing: the move returns before it draws or
    // counts towards an ad, and the explanation has no text to show.
    press('İreli');
    press('Açıklama');
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.speech.spoken()).toEqual([]);
    platform.host.press('back');
    expect(host.current()).toBe('giris');
    // This one ad belongs to leaving the screen.
    expect(platform.ads.fullScreen).toHaveLength(1);
  });
});

describe('sentence patterns: gestures', () => {
  const from = { x: 200, y: 300 };
  // Distances are measured from x 200, y 300 unless a row sets its own start. A move must exceed
  // 100 px: ending at x 99 is 101 px and counts, ending at x 100 doesn't. The two directions are
  // judged separately, so 180 px left with 200 px down both draws a sentence and explains it. In
  // rows that leave the screen, the empty English text is not compared.
  it.each<[string, Gesture, Point, Point, { english: string; notice: string | null; left: boolean }]>([
    ['a swipe left of 101 px', touchSwipe, from, { x: 99, y: 300 }, { english: 'Signature', notice: null, left: false }],
    ['a swipe left of exactly 100 px', touchSwipe, from, { x: 100, y: 300 }, { english: 'How do I apply?', notice: null, left: false }],
    [
      'a swipe down of 101 px',
      touchSwipe,
      from,
      { x: 200, y: 401 },
      { english: 'How do I apply?', notice: SENTENCES[0]!.tr_izah, left: false },
    ],
    ['a swipe down of exactly 100 px', touchSwipe, from, { x: 200, y: 400 }, { english: 'How do I apply?', notice: null, left: false }],
    ['a swipe up', touchSwipe, from, { x: 200, y: 60 }, { english: 'How do I apply?', notice: null, left: false }],
    ['a swipe right of 101 px', touchSwipe, from, { x: 301, y: 300 }, { english: '', notice: null, left: true }],
    ['a swipe right of exactly 100 px', touchSwipe, from, { x: 300, y: 300 }, { english: 'How do I apply?', notice: null, left: false }],
    [
      'a swipe that starts 50 px from the top',
      touchSwipe,
      { x: 300, y: 50 },
      { x: 20, y: 500 },
      { english: 'How do I apply?', notice: null, left: false },
    ],
    ['a swipe left and down', touchSwipe, from, { x: 20, y: 500 }, { english: 'Signature', notice: SENTENCES[4]!.tr_izah, left: false }],
    ['a mouse drag to the left', mouseDrag, from, { x: 20, y: 320 }, { english: 'Signature', notice: null, left: false }],
    ['a mouse drag down', mouseDrag, from, { x: 210, y: 520 }, { english: 'How do I apply?', notice: SENTENCES[0]!.tr_izah, left: false }],
    ['a mouse drag to the right', mouseDrag, from, { x: 340, y: 300 }, { english: '', notice: null, left: true }],
  ])('%s', async (_, gesture, start, end, outcome) => {
    // A card that moved on shows "Signature", one that stayed shows sentence 0, so the text alone
    // tells whether a draw took place.
    const { english, swipe, noticeText, host, platform } = sentencePatterns([0, 4]);
    await vi.advanceTimersByTimeAsync(100);
    swipe(start, end, gesture);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.current()).toBe(outcome.left ? 'giris' : 'cumleler');
    expect(platform.ads.fullScreen).toHaveLength(outcome.left ? 1 : 0);
    // The study card has given way to the home screen, so there is no sentence or notice left to
    // compare.
    if (outcome.left) return;
    expect([english().textContent, noticeText()]).toEqual([outcome.english, outcome.notice]);
  });

  it('explains the newly drawn sentence at once after a swipe left and down, while the card changes 100 ms later', async () => {
    const { english, swipe, noticeText } = sentencePatterns([0, 3]);
    await vi.advanceTimersByTimeAsync(100);
    swipe({ x: 300, y: 200 }, { x: 100, y: 450 });
    // The swipe handler draws first and explains second, in the same call, so the notice already
    // belongs to sentence 3.
    expect(noticeText()).toBe(SENTENCES[3]!.tr_izah);
    // The old text is still in the element but faded out; it is replaced only when the pending
    // fill runs.
    expect([english().textContent, visible(english())]).toEqual(['How do I apply?', false]);
    await vi.advanceTimersByTimeAsync(100);
    expect([english().textContent, visible(english())]).toEqual(['I am interested in ...', true]);
  });
});

describe('sentence patterns: explanation and speaker', () => {
  it('shows the explanation of the current sentence, and keeps it over a move until "Tamam"', async () => {
    const { press, noticeText, root } = sentencePatterns([2, 0]);
    await vi.advanceTimersByTimeAsync(100);
    press('Açıklama');
    expect(noticeText()).toBe(SENTENCES[2]!.tr_izah);
    press('İreli');
    // Long enough to show that neither the move nor the passing of time closes the notice.
    await vi.advanceTimersByTimeAsync(2000);
    expect(noticeText()).toBe(SENTENCES[2]!.tr_izah);
    getByRole(root, 'button', { name: 'Tamam' }).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(noticeText()).toBeNull();
    // The move went on behind the notice, so the next explanation is that of sentence 0.
    press('Açıklama');
    expect(noticeText()).toBe(SENTENCES[0]!.tr_izah);
  });

  it('shows the connection notice instead of speaking offline; a move still speaks', async () => {
    const { press, noticeText, platform } = sentencePatterns([0, 4]);
    platform.network.current = 'none';
    await vi.advanceTimersByTimeAsync(100);
    press('Dinle');
    expect(noticeText()).toBe(OFFLINE_NOTICE);
    expect(platform.speech.spoken()).toEqual([]);
    // Still offline: only the speaker button depends on the connection, not the speech that
    // follows a move.
    press('İreli');
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.speech.spoken()).toEqual(['Signature']);
    platform.network.current = 'cell4g';
    press('Dinle');
    expect(platform.speech.spoken()).toEqual(['Signature', 'Signature']);
  });
});

describe('sentence patterns: full-screen ads and leaving', () => {
  it('brings an ad with every 20th press of "İreli", never with a swipe', async () => {
    // No draws are queued, as this test doesn't look at which sentences appear.
    const { press, swipe, platform } = sentencePatterns([]);
    await vi.advanceTimersByTimeAsync(100);
    // More than 20 swipes, so if swipes counted, an ad would show up here or before the 20th
    // press.
    for (let i = 0; i < 25; i++) swipe({ x: 300, y: 300 }, { x: 50, y: 300 });
    for (let i = 0; i < 19; i++) press('İreli');
    expect(platform.ads.fullScreen).toHaveLength(0);
    press('İreli');
    expect(platform.ads.fullScreen).toHaveLength(1);
    // The count starts over after an ad: the second comes with press 40, not with press 21.
    for (let i = 0; i < 19; i++) press('İreli');
    expect(platform.ads.fullScreen).toHaveLength(1);
    press('İreli');
    expect(platform.ads.fullScreen).toHaveLength(2);
  });

  it.each<[string, (s: ReturnType<typeof sentencePatterns>) => void]>([
    ['"Geri"', (s) => s.press('Geri')],
    ['a swipe right', (s) => s.swipe({ x: 50, y: 300 }, { x: 300, y: 300 })],
    ['the back key', (s) => s.platform.host.press('back')],
  ])('leaves for the home screen with an ad by %s, whatever the ad counter', async (_, exit) => {
    // Covers a fresh counter, one part of the way, and one that has just brought an ad.
    for (const presses of [0, 7, 20]) {
      const screen = sentencePatterns([]);
      await vi.advanceTimersByTimeAsync(100);
      for (let i = 0; i < presses; i++) screen.press('İreli');
      // After 20 presses there is already one ad, so only the difference shows what leaving adds.
      const before = screen.platform.ads.fullScreen.length;
      exit(screen);
      expect(screen.host.current()).toBe('giris');
      expect(screen.platform.ads.fullScreen.length - before).toBe(1);
    }
  });
});

describe('sentence patterns: the learning memory', () => {
  it('adds each sentence shown as new, by its whole English, once', async () => {
    // Opening shows sentence 2, the moves show 1 and then 2 again; the repeat must not make a
    // third entry.
    const { press, host } = sentencePatterns([2, 1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 2; i++) {
      press('İreli');
      // Each card has to be filled before the next press, because a sentence enters the memory on
      // being shown. Two quick presses would skip sentence 1.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(host.memory.backup().items.map((i) => [i.kind, i.text, i.card.state])).toEqual([
      ['sentence', 'How much is shipping? (US usage; in Britain: postage)', 0],
      ['sentence', 'I hold a full driving licence.(British spelling)', 0],
    ]);
  });
});
