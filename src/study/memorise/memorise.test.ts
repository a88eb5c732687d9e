/*
 * Plays the memorise screen through a started app with fake time: `open` seeds the store, scripts
 * the random fractions, opens `ezberle` and returns readers and actions bound to that screen's
 * root. The tests then tap buttons, advance the clock and check the DOM, the store, speech, ads
 * and the learning memory. Most of the timing checks rest on one fact: the countdown starts during
 * opening, so the milliseconds advanced in a test add up from there. Readers query the DOM afresh
 * on every call, so they show the state after the latest step.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../../content/records';
import { startApp, visible } from '../../testing/screen';

// The fake clock has to be in place before `open` runs, because opening already schedules the
// first tick and the 100 ms text delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The shipped list's size, with the few sentences the tests play at the front. */
const PLAYED: Sentence[] = [
  { eng_cumle: 'Hello', tr_cumle: 'Merhaba', tr_izah: 'Selamlaşma.' },
  { eng_cumle: 'I have a car (informal)', tr_cumle: 'Arabam var', tr_izah: 'Sahiplik.' },
  { eng_cumle: ' Good morning', tr_cumle: 'Günaydın', tr_izah: 'Sabah selamı.' },
  { eng_cumle: 'the cat saw the dog', tr_cumle: 'kedi köpeği gördü', tr_izah: 'Geçmiş zaman.' },
  { eng_cumle: 'Thank you', tr_cumle: 'Teşekkür ederim', tr_izah: 'Teşekkür.' },
  { eng_cumle: 'See you ', tr_cumle: 'Görüşürüz', tr_izah: 'Vedalaşma.' },
];
/**
 * The filler brings the list to exactly 1247 entries, the number `pick` divides by. With another
 * length the fractions would land on other sentences.
 */
const SENTENCES = JSON.stringify({
  cumleler: [
    ...PLAYED,
    ...Array.from({ length: 1247 - PLAYED.length }, (_, i) => ({
      eng_cumle: `Sentence number ${i}`,
      tr_cumle: `Cümle ${i}`,
      tr_izah: `Not ${i}`,
    })),
  ],
});
/** The random fraction that makes an index draw over the 1247 sentences give `index`. */
const pick = (index: number) => (index + 0.5) / 1247;

/**
 * Extra `store` entries are spread after the sentence list, so a test can add a stored count or
 * replace the list itself.
 */
function open(options: { store?: Record<string, string>; fractions?: number[] } = {}) {
  const { platform, host } = startApp({ store: { engcumle: SENTENCES, ...options.store } });
  // The fractions must be set before `host.open`, since the first sentence is drawn while the
  // screen opens. The copy keeps the caller's array out of the clock's hands.
  platform.clock.fractions = [...(options.fractions ?? [])];
  host.open('ezberle');
  const root = platform.screenRoot;
  const q = (selector: string) => root.querySelector<HTMLElement>(selector)!;
  return {
    platform,
    host,
    english: () => q('.memorise__english').textContent,
    turkish: () => q('.memorise__turkish').textContent,
    // Matched by the start of its name because the seconds in brackets change with each tick.
    timer: () => getByRole(root, 'button', { name: /^Ezber Kontrolu/ }),
    label: () => getByRole(root, 'button', { name: /^Ezber Kontrolu/ }).textContent,
    question: () => q('.memorise__question'),
    answer: () => q('.memorise__answer'),
    collected: () => q('.memorise__collected').textContent,
    tiles: () => [...root.querySelectorAll<HTMLButtonElement>('.memorise__tile')],
    tileTexts: () => [...root.querySelectorAll('.memorise__tile')].map((t) => t.textContent),
    back: () => getByRole(root, 'button', { name: 'Geri' }).click(),
    notice: () => (visible(root.querySelector('.notice')) ? root.querySelector('.notice__text')!.textContent : null),
    success: () => visible(root.querySelector('.memorise__success')),
    /** Taps the tiles showing these pieces, in this order; `nth` picks among equal pieces. */
    tap(...pieces: (string | [string, number])[]) {
      // The tiles are read again for each piece, as a tapped tile leaves the DOM. With two "the"
      // tiles, `['the', 0]` twice therefore taps both: once the first is gone, the second has
      // moved to place 0. The method uses `this`, so call it on the returned object.
      for (const piece of pieces) {
        const [text, nth] = Array.isArray(piece) ? piece : [piece, 0];
        const tile = this.tiles().filter((t) => t.textContent === text)[nth];
        if (!tile) throw new Error(`no tile ${JSON.stringify(text)}`);
        tile.click();
      }
    },
    /** Ends the memorising at once and waits for the tiles to fade in. */
    async toTiles() {
      // The tap only sets the seconds to 0. The tick already pending, at most 1000 ms away, then
      // lays out the tiles, and their panel starts to fade in 1000 ms later, so 2000 ms covers
      // both waits.
      this.timer().click();
      await vi.advanceTimersByTimeAsync(2000);
    },
  };
}
type Screen = ReturnType<typeof open>;

describe('opening', () => {
  // The label reads 19 at once because the countdown lowers the seconds before it first shows
  // them, while both texts stay empty until 100 ms have passed.
  it('seeds the count with 1 on a first visit and shows the sentence 100 ms after the countdown started', async () => {
    const s = open({ fractions: [pick(3)] });
    expect(s.platform.store.get('cumlesayi_eng')).toBe('1');
    expect(s.platform.ads.activeBanners()).toBe(1);
    expect(visible(s.platform.screenRoot.querySelector('.dim-overlay'))).toBe(true);
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    expect(s.english()).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.english()).toBe('the cat saw the dog');
    expect(s.turkish()).toBe('kedi köpeği gördü');
    expect(s.platform.speech.spoken()).toEqual([]);
  });

  it('keeps a stored count', () => {
    const s = open({ store: { cumlesayi_eng: '41' }, fractions: [pick(3)] });
    expect(s.platform.store.get('cumlesayi_eng')).toBe('41');
  });

  // The first fraction points at "Hello", a single piece, which forces a second draw. That second
  // result is kept whatever its length. Both sides are sorted because the tile order depends on
  // the shuffle.
  it.each([
    ['redraws once after a one-piece sentence', [pick(0), pick(4)], 'Thank you', ['Thank', 'you']],
    ['plays a one-piece second draw as a single tile', [pick(0), pick(0)], 'Hello', ['Hello']],
  ])('%s', async (_, fractions, english, tiles) => {
    const s = open({ fractions });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.english()).toBe(english);
    await s.toTiles();
    expect(s.tileTexts().sort()).toEqual(tiles.sort());
  });

  // With no sentences the countdown never starts, so the seconds stay above 0 and the back arrow
  // takes the leaving branch, which goes home 4000 ms later.
  it('shows an empty screen that still leads home when the sentences are missing', async () => {
    const { platform, host } = startApp();
    host.open('ezberle');
    expect(platform.screenRoot.textContent).toContain('Cümleler henüz yüklenmedi.');
    getByRole(platform.screenRoot, 'button', { name: 'Geri' }).click();
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.current()).toBe('giris');
  });
});

describe('countdown', () => {
  // The label shows 19 at 0 ms, 18 at 1000 ms and 0 at 19,000 ms. Zero stays up for a full second,
  // so the tiles are laid out at 20,000 ms, and their panel becomes visible at 21,000 ms.
  it('counts 19 to 0 once a second and brings the tiles 20 seconds after it started', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('Ezber Kontrolu(18)');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(s.label()).toBe('Ezber Kontrolu(0)');
    expect(s.tiles()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.tileTexts().sort()).toEqual(['cat', 'dog', 'saw', 'the', 'the']);
    expect(visible(s.question())).toBe(false);
    expect(visible(s.answer())).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(s.answer())).toBe(true);
  });

  // Four ticks bring 19 down to 15. The tap sets the seconds to 0 without redrawing the label, and
  // the tick due at 5000 ms finds 0 and begins the answer phase.
  it('ends early on a tap of the timer label at 15, leaving the label at 15', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.label()).toBe('Ezber Kontrolu(15)');
    s.timer().click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.tiles()).toHaveLength(5);
    expect(s.label()).toBe('Ezber Kontrolu(15)');
  });
});

describe('speaker and info', () => {
  it('speaks the shown text, or shows the connection notice offline; info shows the note', async () => {
    const s = open({ fractions: [pick(1)] });
    await vi.advanceTimersByTimeAsync(100);
    const root = s.platform.screenRoot;
    getByRole(root, 'button', { name: 'Dinle' }).click();
    expect(s.platform.speech.calls).toEqual([{ op: 'speak', text: 'I have a car ', options: { voice: 'US English Female' } }]);
    s.platform.network.current = 'none';
    getByRole(root, 'button', { name: 'Dinle' }).click();
    expect(s.notice()).toBe('İnternet bağlantısının olduğundan emin olun.');
    expect(s.platform.speech.spoken()).toHaveLength(1);
    getByRole(root, 'button', { name: 'Açıklama' }).click();
    expect(s.notice()).toBe('Sahiplik.');
  });
});

describe('putting the pieces back', () => {
  // Each row holds a name, the index in `PLAYED`, the taps in order and the expected verdict.
  // Index 1 ends in a blank once its bracket is dropped and index 2 begins with one, so each
  // yields an empty piece whose place counts. Index 3 has two "the" tiles, which are
  // interchangeable because only their text is compared.
  const cases: [string, number, (string | [string, number])[], boolean][] = [
    ['an empty last piece tapped last is right', 1, ['I', 'have', 'a', 'car', ''], true],
    ['an empty last piece tapped first is wrong', 1, ['', 'I', 'have', 'a', 'car'], false],
    ['an empty first piece tapped first is right', 2, ['', 'Good', 'morning'], true],
    ['an empty first piece tapped last is wrong', 2, ['Good', 'morning', ''], false],
    ['equal words in one order are right', 3, [['the', 0], 'cat', 'saw', ['the', 0], 'dog'], true],
    ['equal words in the other order are right too', 3, [['the', 1], 'cat', 'saw', ['the', 0], 'dog'], true],
    ['two words swapped are wrong', 3, [['the', 0], 'saw', 'cat', ['the', 0], 'dog'], false],
  ];

  // The last tap runs the check synchronously, so the verdict, the count and the rating are read
  // without advancing the clock. A wrong answer leaves the count at its seeded 1.
  it.each(cases)('%s', async (_, index, taps, correct) => {
    const s = open({ fractions: [pick(index)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    s.tap(...taps);
    expect(s.tiles()).toHaveLength(0);
    expect(s.success()).toBe(correct);
    expect(s.platform.store.get('cumlesayi_eng')).toBe(correct ? '2' : '1');
    expect(s.notice()).toBe(correct ? null : 'Kombinasyonu doğru yapmadınız. Tekrar deneyin.');
    // the learning memory hears the answer: "İyi" for a right one, "Tekrar" for a wrong one
    const item = s.host.memory.get('sentence', PLAYED[index]!.eng_cumle);
    expect([item?.card.reps, item?.good]).toEqual([1, correct ? 1 : 0]);
  });

  // "See you " gives three pieces: "See", "you" and an empty one. Tapping just two keeps the check
  // from running, so the row and the remaining tile can be examined even though the order is
  // wrong. The empty tile has no text to find it by, hence its label.
  it('collects each piece followed by a non-breaking space, in tapping order', async () => {
    const s = open({ fractions: [pick(5)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    expect(
      s
        .tiles()
        .find((t) => t.textContent === '')
        ?.getAttribute('aria-label'),
    ).toBe('Boşluk');
    s.tap('you', 'See');
    expect(s.collected()).toBe('you\u00a0See\u00a0');
    expect(s.tileTexts()).toEqual(['']);
  });

  // The new fraction is set after the tiles were shuffled, so the next draw to use it is the one
  // for the following sentence. The countdown restarts at 2000 ms together with that draw, and its
  // texts follow at 2100 ms. The label then reads 18 once a further second has passed since the
  // restart.
  it('counts a correct answer at once and brings a new sentence 2000 ms later', async () => {
    const s = open({ store: { cumlesayi_eng: '9' }, fractions: [pick(4)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    s.platform.clock.fractions = [pick(3)];
    s.tap('Thank', 'you');
    expect(s.platform.store.get('cumlesayi_eng')).toBe('10');
    expect(s.success()).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.english()).toBe('Thank you');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.success()).toBe(false);
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    expect(visible(s.question())).toBe(true);
    expect(s.collected()).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.english()).toBe('the cat saw the dog');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('Ezber Kontrolu(18)');
  });

  // No new sentence is drawn here: after 3000 ms the text is still the old one and just the
  // countdown and the panels start over.
  it('after a wrong answer brings the same sentence back with a fresh countdown and a new shuffle', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    const firstShuffle = s.tileTexts();
    s.tap('dog', 'cat', 'saw', 'the', 'the');
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.notice()).toBe('Kombinasyonu doğru yapmadınız. Tekrar deneyin.');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notice()).toBeNull();
    expect(s.collected()).toBe('');
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    expect(visible(s.question())).toBe(true);
    expect(s.english()).toBe('the cat saw the dog');
    expect(s.turkish()).toBe('kedi köpeği gördü');

    // Fractions close to 1 pick the highest place allowed in each swap, so every piece swaps with
    // itself and the tiles come out in sentence order. The sorted comparison shows that no piece
    // was lost or added.
    s.platform.clock.fractions = [0.99, 0.99, 0.99, 0.99, 0.99];
    await s.toTiles();
    expect(s.tileTexts()).not.toEqual(firstShuffle);
    expect([...s.tileTexts()].sort()).toEqual([...firstShuffle].sort());
  });

  // Two restarts overlap. The back arrow starts a countdown 500 ms after the wrong answer, and the
  // answer's own 3000 ms callback starts another. By then the first has ticked down to 17, and the
  // second puts the label back to 19. If the first one's pending tick survived, both would lower
  // the same seconds and the label would fall by two each second.
  it('does not count twice as fast when the back arrow restarts memorising during the 3000 ms', async () => {
    const s = open({ fractions: [pick(4)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    s.tap('you', 'Thank');
    await vi.advanceTimersByTimeAsync(500);
    s.back();
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    expect(s.notice()).toBeNull();
    for (const seconds of [18, 17, 16]) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.label()).toBe(`Ezber Kontrolu(${seconds})`);
    }
  });
});

describe('back arrow', () => {
  // Two of five pieces are tapped, so no check has run. The seconds are 0 in this phase, which
  // makes the arrow return to the sentence instead of leaving, so no full-screen ad may appear.
  it('in the answer phase empties the row and returns to the same sentence with one countdown', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(100);
    await s.toTiles();
    s.tap(['the', 0], 'cat');
    s.back();
    expect(s.collected()).toBe('');
    expect(s.tiles()).toHaveLength(0);
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    expect(visible(s.answer())).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(s.question())).toBe(true);
    expect(s.english()).toBe('the cat saw the dog');
    expect(s.label()).toBe('Ezber Kontrolu(18)');
    expect(s.platform.ads.fullScreen).toHaveLength(0);
  });

  // The tiles are laid out at 1000 ms and their panel is due at 2000 ms. The arrow at 1600 ms must
  // drop that pending step and bring the sentence back at 2600 ms; otherwise the answer panel
  // would fade in at 2000 ms.
  it('while the tiles are still fading in keeps them from appearing over the sentence', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(100);
    s.timer().click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.tiles()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(500);
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(s.question())).toBe(true);
    expect(visible(s.answer())).toBe(false);
    expect(s.tiles()).toHaveLength(0);
  });

  // After the tap at 2300 ms the old tick is still due at 3000 ms. The arrow sets the seconds back
  // above 0, so an uncancelled tick would carry on counting beside the new countdown. With one
  // countdown the label changes at 3300 and 4300 ms.
  it('between a timer-label tap and the pending check restarts one countdown only', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(2300);
    s.timer().click();
    s.back();
    expect(s.label()).toBe('Ezber Kontrolu(19)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('Ezber Kontrolu(18)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('Ezber Kontrolu(17)');
    expect(visible(s.question())).toBe(true);
    expect(s.tiles()).toHaveLength(0);
  });

  // Leaves the arrow's total notice open 100 ms into memorising, with the seconds still above 0.
  // The count in it is the seeded 1.
  async function leaving(s: Screen) {
    await vi.advanceTimersByTimeAsync(100);
    s.back();
    expect(s.notice()).toBe('Toplam 1 tane cümle kalıbı ezberlemisiniz. ');
  }

  // Each `wait` stops one millisecond short of leaving, and `lastStep` supplies that millisecond,
  // so the test pins the exact moment for both routes.
  it.each([
    ['after 4000 ms', async () => vi.advanceTimersByTimeAsync(3999), 1],
    [
      '1000 ms after "Tamam"',
      async (s: Screen) => {
        getByRole(s.platform.screenRoot, 'button', { name: 'Tamam' }).click();
        await vi.advanceTimersByTimeAsync(999);
      },
      1,
    ],
  ])('while memorising shows the total and leaves %s with a full-screen ad', async (_, wait, lastStep) => {
    const s = open({ fractions: [pick(3)] });
    await leaving(s);
    await wait(s);
    expect(s.host.current()).toBe('ezberle');
    expect(s.platform.ads.fullScreen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(lastStep);
    expect(s.host.current()).toBe('giris');
    expect(s.platform.ads.fullScreen).toHaveLength(1);
  });

  // Every notice shares the same "Tamam" handling, so a note closed this way must not count as
  // leaving unless the back arrow was tapped first.
  it('"Tamam" on another notice does not leave', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(100);
    getByRole(s.platform.screenRoot, 'button', { name: 'Açıklama' }).click();
    getByRole(s.platform.screenRoot, 'button', { name: 'Tamam' }).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.host.current()).toBe('ezberle');
    expect(s.notice()).toBeNull();
  });

  // The arrow at 17,000 ms sets the departure for 21,000 ms. The countdown still ends at 20,000
  // ms, lays out the tiles and closes the notice, but the departure stays scheduled and goes
  // through a second later.
  it('lets a countdown that ends while leaving begin the answer phase and close the notice', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(17_000);
    s.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.tiles()).toHaveLength(5);
    expect(s.platform.screenRoot.querySelector('.notice')!.classList.contains('is-leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.host.current()).toBe('giris');
  });
});

describe('back key', () => {
  // The screen registers no handler for this key, so the host's own action leaves at once and
  // skips the arrow's notice, waiting time and ad.
  it('goes home without the total and without a full-screen ad, ending the countdown', async () => {
    const s = open({ fractions: [pick(3)] });
    await vi.advanceTimersByTimeAsync(100);
    s.platform.host.press('back');
    expect(s.host.current()).toBe('giris');
    expect(queryByRole(s.platform.screenRoot, 'alert')).toBeNull();
    expect(s.platform.ads.fullScreen).toHaveLength(0);
    expect(s.platform.store.get('cumlesayi_eng')).toBe('1');
  });
});
