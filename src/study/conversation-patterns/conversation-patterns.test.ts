/*
 * Runs the conversation patterns screen inside the app on a fake platform and checks what a
 * learner would see, hear and find stored. `screen` starts the app with a chosen store, opens
 * `danisma` and returns helpers that read the page or send clicks and touches; `open` goes on to a
 * filled card. Time is faked, so an expectation placed directly after an action covers its
 * immediate effect, and delayed effects need an explicit advance. Expected positions come from the
 * category ranges, for example 1222 to 1233 for set 18.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import { startApp, visible } from '../../testing/screen';

/** A sentence list of the shipped size; two patterns carry a remark that is never shown. */
const REMARKED = new Set([0, 565]);
/**
 * The indices run from 0 to 1246, the end of the last category, so each category range is fully
 * covered. Every text carries its own index, which lets an expectation name the exact sentence on
 * the card.
 */
const SENTENCES = Array.from({ length: 1247 }, (_, i) => ({
  tr_cumle: `tr ${i}`,
  eng_cumle: REMARKED.has(i) ? `en ${i} (remark ${i})` : `en ${i}`,
  tr_izah: `izah ${i}`,
}));
const AD_NOTICE = 'İnternet bağlantısının olduğundan emin olun. Uygulamada gecikmeler ola bilir.';

// The fake clock has to be in place before `screen` starts the app, or the timers set at opening
// would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `store` is spread last, so a test can replace the default sentence list by passing its own
 * `engcumle`. With `withSentences` false the key is absent altogether, not an empty list.
 */
function screen(store: Record<string, string> = {}, withSentences = true) {
  const app = startApp({ store: { ...(withSentences ? { engcumle: JSON.stringify({ cumleler: SENTENCES }) } : {}), ...store } });
  app.host.open('danisma');
  // Looked up on each call instead of being kept, so the helpers also work after the screen has
  // been restarted or left.
  const root = () => app.platform.screenRoot;
  // The `!` hides a missing element from the type checker only. Tests that expect absence
  // therefore query `root()` directly and compare with null.
  const $ = <E extends HTMLElement = HTMLElement>(selector: string) => root().querySelector<E>(selector)!;
  const button = (name: string | RegExp) => getByRole(root(), 'button', { name });
  const category = (set: number) => $(`#k${set}`);
  // A hidden text reads as null, so null for `english` means the card is not filled yet, while an
  // empty string would mean a visible but empty card.
  const card = () => ({
    english: visible($('.conversation-patterns__english')) ? $('.conversation-patterns__english').textContent : null,
    turkish: visible($('.conversation-patterns__turkish')) ? $('.conversation-patterns__turkish').textContent : null,
  });
  const inCards = () => visible($('.conversation-patterns__card-view'));
  const inMenu = () => visible($('.conversation-patterns__menu-view'));
  // Picks out the four position keys so that exact comparisons are not disturbed by other entries,
  // such as the long sentence list.
  const stored = () => {
    const s = app.platform.store.snapshot();
    return { sozbaslama_eng: s.sozbaslama_eng, sozyekun_eng: s.sozyekun_eng, set_eng: s.set_eng, kat_ad_eng: s.kat_ad_eng };
  };
  /** A touch from one point to another, in viewport pixels. */
  const swipe = (from: [number, number], to: [number, number], target: Element = root().querySelector('.conversation-patterns')!) => {
    for (const [type, [x, y]] of [
      ['touchstart', from],
      ['touchend', to],
    ] as const) {
      // A plain Event has no `changedTouches`, so the list is attached by hand with one point.
      // Bubbling matters: a touch sent to an inner element, such as the dim overlay, can then
      // reach a listener on an ancestor.
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
      target.dispatchEvent(event);
    }
  };
  // A finger moving 200 px to the left asks for the next sentence; the mirrored movement asks for
  // the previous one. The height stays the same, so no downward swipe is involved.
  const next = () => swipe([300, 300], [100, 300]);
  const previous = () => swipe([100, 300], [300, 300]);
  const notice = () => {
    const panel = root().querySelector<HTMLElement>('.notice');
    // A panel marked `is-leaving` counts as closed although it is still in the page. Tests can
    // thus check a closing notice at once, without waiting for it to disappear.
    return panel && visible(panel) && !panel.classList.contains('is-leaving') ? panel.querySelector('.notice__text')!.textContent : null;
  };
  const resumeBanner = () => $('.conversation-patterns__resume');
  return { ...app, root, $, button, category, card, inCards, inMenu, stored, swipe, next, previous, notice, resumeBanner };
}

/** Opens a category and waits until its first card is filled. */
async function open(s: ReturnType<typeof screen>, set: number) {
  // The 100 ms suffice only when connected. Offline the cards wait behind the loading overlay, so
  // those tests click the category themselves and advance further.
  s.category(set).click();
  await vi.advanceTimersByTimeAsync(100);
}

describe('opening the screen', () => {
  it('writes the first-visit values, shows no message banner and counts absent figures as 0', async () => {
    const s = screen();
    // The stored set '0' matches no category. That is why the banner must still be hidden after
    // 5000 ms, well past its normal 2000 ms.
    expect(s.stored()).toEqual({ sozbaslama_eng: '0', sozyekun_eng: '118', set_eng: '0', kat_ad_eng: '0' });
    expect(s.inMenu()).toBe(true);
    expect(s.platform.ads.activeBanners()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(visible(s.resumeBanner())).toBe(false);
    s.button('Menü').click();
    expect(['sozsayi', 'cumlesayi', 'hekaye', 'rekord'].map((id) => s.$(`#${id}`).textContent)).toEqual(['0', '0', '0', '0']);
  });

  it('lists the 18 categories with label and subtitle, and reads the statistics once', () => {
    // The stories figure is the length of the stored list, not a stored number: [0,4,7] gives the
    // 3 expected below.
    const s = screen({ sozsayi_eng: '37', cumlesayi_eng: '5', ingilisce_hekaye: '[0,4,7]', rekoreng: '12' });
    const list = getByRole(s.root(), 'navigation', { name: 'Kategoriler' });
    expect(list.children).toHaveLength(18);
    expect(s.category(12).textContent).toContain('DolaşımDolaşım zamanı kullanılan cümle kalıpları');
    expect(s.root().querySelector('#k11')).toBeNull();
    s.platform.store.set('sozsayi_eng', '99');
    // the side menu, built at its first opening, shows the figures as they were when the screen opened
    s.button('Menü').click();
    expect(['sozsayi', 'cumlesayi', 'hekaye', 'rekord'].map((id) => s.$(`#${id}`).textContent)).toEqual(['37', '5', '3', '12']);
  });

  it('shows the message banner for the remembered category 2000 ms after opening, with its place in the list', async () => {
    const s = screen({ set_eng: '7', sozbaslama_eng: '640', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' });
    // Both ends of the range count: 640 - 598 + 1 = 43 for the place and 697 - 598 + 1 = 100 for
    // the total.
    expect(s.category(7).textContent).toContain('Kaldığınız yer: 43 / 100');
    await vi.advanceTimersByTimeAsync(1999);
    expect(visible(s.resumeBanner())).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(s.resumeBanner())).toBe(true);
    expect(s.resumeBanner().textContent).toBe('En son "Sağlık" bölümünde kalmıştınız.');
  });

  it('shows no banner once a category was opened before the 2000 ms', async () => {
    const s = screen({ set_eng: '7', sozbaslama_eng: '640', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' });
    await open(s, 4);
    await vi.advanceTimersByTimeAsync(3000);
    expect(visible(s.resumeBanner())).toBe(false);
  });

  // Set 11 does not exist, so there is nothing to resume and no banner. With a valid set but the
  // position 'abc', the banner stays usable and resuming starts at the first sentence of set 7,
  // index 598.
  it.each([
    ['an unknown set', { set_eng: '11', sozbaslama_eng: '5', sozyekun_eng: '9', kat_ad_eng: 'x' }, false, null],
    ['a damaged position', { set_eng: '7', sozbaslama_eng: 'abc', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' }, true, 'en 598'],
  ])('survives %s in the store', async (_name, store, banner, english) => {
    const s = screen(store);
    await vi.advanceTimersByTimeAsync(2000);
    expect(visible(s.resumeBanner())).toBe(banner);
    if (banner) {
      s.resumeBanner().click();
      await vi.advanceTimersByTimeAsync(100);
      expect(s.card().english).toBe(english);
    }
  });

  it('still shows the list and leads home without a sentence document', async () => {
    const s = screen({}, false);
    await open(s, 1);
    // The first press leaves the cards for the list, the second leaves the list for the home
    // screen. Both must work even though no sentence was ever shown.
    s.platform.host.press('back');
    s.platform.host.press('back');
    expect(s.host.current()).toBe('giris');
  });
});

describe('opening a category', () => {
  it('fills the first card 100 ms after the tap without speaking, and remembers the category', async () => {
    const s = screen();
    s.category(18).click();
    expect(s.inCards()).toBe(true);
    expect(s.card().english).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.card()).toEqual({ english: 'en 1222', turkish: 'tr 1222' });
    expect(s.stored()).toEqual({ sozbaslama_eng: '1222', sozyekun_eng: '1233', set_eng: '18', kat_ad_eng: 'Tazminat' });
    // A move speaks 100 ms after its card is filled. Waiting a further 1000 ms proves that opening
    // a category has no such delayed speech.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.speech.spoken()).toEqual([]);
  });

  it('says the sentences are not loaded yet when the document never was, with nothing to tap', async () => {
    const s = screen({}, false);
    await open(s, 1);
    expect(s.inCards()).toBe(true);
    expect(s.card().turkish).toMatch(/^Cümleler henüz yüklenmedi\./);
    for (const name of ['Dinle', /^Geri/, /^İreli/, 'Açıklama']) expect((s.button(name) as HTMLButtonElement).disabled).toBe(true);
    // Disabled buttons do not stop a touch gesture, so the swipe is tried separately. The 300 ms
    // would be enough for a card and its speech to appear.
    s.next();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.platform.speech.spoken()).toEqual([]);
    expect(s.card().turkish).toMatch(/^Cümleler henüz yüklenmedi\./);
  });

  it('marks every "..." as a blank, as the other study cards do', async () => {
    const withGap = SENTENCES.map((sentence, i) =>
      i === 390 ? { ...sentence, eng_cumle: 'Can I book ... for ...?', tr_cumle: '... için ... ayırtabilir miyim?' } : sentence,
    );
    const s = screen({ engcumle: JSON.stringify({ cumleler: withGap }) });
    await open(s, 4);
    // The visible text keeps its dots; the blanks are marked by elements around them. Each
    // sentence here has two gaps, hence two marks per language.
    expect(s.card()).toEqual({ english: 'Can I book ... for ...?', turkish: '... için ... ayırtabilir miyim?' });
    expect(s.$('.conversation-patterns__english').querySelectorAll('.study-card__blank')).toHaveLength(2);
    expect(s.$('.conversation-patterns__turkish').querySelectorAll('.study-card__blank')).toHaveLength(2);
  });

  it('shows the pattern without its remark', async () => {
    const s = screen();
    await open(s, 1);
    // The remark is cut from its opening parenthesis, and the space before it stays. The trailing
    // space is therefore part of the expected text, here and in the spoken 'en 565 '.
    expect(s.card().english).toBe('en 0 ');
  });

  it('replaces all four keys when another category opens, forgetting the old place', async () => {
    const s = screen({ set_eng: '7', sozbaslama_eng: '640', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' });
    await open(s, 4);
    expect(s.card().english).toBe('en 390');
    // There is one remembered place for the whole screen, not one per category: opening set 4
    // drops 640 of set 7 and stores 390, the start of the new range.
    expect(s.stored()).toEqual({ sozbaslama_eng: '390', sozyekun_eng: '419', set_eng: '4', kat_ad_eng: 'Randevu' });
  });

  it('resumes the remembered category from its button at the stored place', async () => {
    const s = screen({ set_eng: '7', sozbaslama_eng: '640', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' });
    await open(s, 7);
    expect(s.card().english).toBe('en 640');
    expect(s.stored().sozbaslama_eng).toBe('640');
  });

  it.each([
    ['a category button', (s: ReturnType<typeof screen>) => s.category(4).click(), 2000],
    ['the message banner', (s: ReturnType<typeof screen>) => s.resumeBanner().click(), 3000],
  ])('waits offline behind the loading overlay when opened from %s', async (_name, act, wait) => {
    const s = screen({ set_eng: '7', sozbaslama_eng: '640', sozyekun_eng: '697', kat_ad_eng: 'Sağlık' });
    // The banner needs its 2000 ms before it can be tapped. The connection is cut only afterwards,
    // so the wait measured below belongs to the opening itself.
    await vi.advanceTimersByTimeAsync(2000);
    s.platform.network.current = 'none';
    act(s);
    const overlay = getByRole(s.root(), 'progressbar');
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(visible(overlay)).toBe(true);
    expect(s.inCards()).toBe(false);
    s.next(); // gestures wait with the overlay
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(overlay)).toBe(false);
    expect(s.inCards()).toBe(true);
    expect(s.notice()).toBeNull();
    // The wait tells the two cases apart: the button opens set 4 at its start, the banner resumes
    // set 7 at 640. Had the swipe behind the overlay counted, the cards would show 391 or 641.
    expect(s.card().english).toBe(wait === 2000 ? 'en 390' : 'en 640');
  });
});

describe('moving through a category', () => {
  // Stands on the last sentence of set 18, which has 12 sentences, 1222 to 1233. One forward step
  // leaves the range; with the position changed to 1222, one backward step does.
  const tazminat = { set_eng: '18', sozbaslama_eng: '1233', sozyekun_eng: '1233', kat_ad_eng: 'Tazminat' };

  it('shows the next sentence 100 ms after "İreli" and speaks it 100 ms later, storing the place', async () => {
    const s = screen();
    await open(s, 18);
    s.button(/İreli/).click();
    expect(s.card().english).toBeNull();
    // The place is stored at the tap, before the new card is filled, so leaving within the first
    // 100 ms does not lose the move.
    expect(s.stored().sozbaslama_eng).toBe('1223');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.card()).toEqual({ english: 'en 1223', turkish: 'tr 1223' });
    expect(s.platform.speech.spoken()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.platform.speech.calls.at(-1)).toEqual({ op: 'speak', text: 'en 1223', options: { voice: 'US English Female' } });
  });

  it('ends quick successive moves on the latest sentence', async () => {
    const s = screen();
    await open(s, 18);
    s.next();
    await vi.advanceTimersByTimeAsync(50);
    s.next();
    s.next();
    // The moves fall at 0, 50 and 50 ms, so the later ones arrive before the first card is due.
    // Three steps from 1222 must end on 1225, both shown and spoken.
    await vi.advanceTimersByTimeAsync(300);
    expect(s.card().english).toBe('en 1225');
    expect(s.platform.speech.spoken().at(-1)).toBe('en 1225');
  });

  it.each([
    ['"İreli" on the last sentence', tazminat, (s: ReturnType<typeof screen>) => s.button(/İreli/).click()],
    ['a swipe left on the last sentence', tazminat, (s: ReturnType<typeof screen>) => s.next()],
    ['"Geri" on the first sentence', { ...tazminat, sozbaslama_eng: '1222' }, (s: ReturnType<typeof screen>) => s.button(/Geri/).click()],
    ['a swipe right on the first sentence', { ...tazminat, sozbaslama_eng: '1222' }, (s: ReturnType<typeof screen>) => s.previous()],
  ])('%s returns to the list and stores the first index', async (_name, store, act) => {
    const s = screen(store);
    // Lets the banner appear first; otherwise its absence at the end of the test would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(visible(s.resumeBanner())).toBe(true);
    await open(s, 18);
    act(s);
    expect(s.inMenu()).toBe(true);
    expect(s.inCards()).toBe(false);
    // Leaving at either end stores the start of the range. After finishing at 1233 the category
    // thus begins again at 1222 instead of reopening on its last sentence.
    expect(s.stored().sozbaslama_eng).toBe('1222');
    expect(s.category(18).textContent).toContain('Kaldığınız yer: 1 / 12');
    // the message banner does not come back
    await vi.advanceTimersByTimeAsync(3000);
    expect(visible(s.resumeBanner())).toBe(false);
    expect(s.platform.speech.spoken()).toEqual([]);
    await open(s, 18);
    expect(s.card().english).toBe('en 1222');
  });

  it('counts "İreli" and swipes both ways toward the ad, never "Geri", over the whole visit', async () => {
    const s = screen({ set_eng: '4', sozbaslama_eng: '415', sozyekun_eng: '419', kat_ad_eng: 'Randevu' });
    // Being offline makes the ad bring its notice, which is checked below. It also means each
    // opening takes 2000 ms, which `reopen` waits for.
    s.platform.network.current = 'none';
    const reopen = async () => {
      s.category(4).click();
      await vi.advanceTimersByTimeAsync(2000);
    };
    await reopen();
    // Twenty steps back would already bring an ad if "Geri" were counted.
    for (let k = 0; k < 20; k++) s.button(/Geri/).click(); // 415 to 395
    expect(s.inCards()).toBe(true);
    for (let k = 0; k < 9; k++) s.button(/İreli/).click(); // 404, nine counted
    // From 404 the start at 390 is 14 steps away, so the 15th step returns to the list. The nine
    // counted moves must survive this and the reopening.
    for (let k = 0; k < 15; k++) s.button(/Geri/).click(); // past the start, back in the list
    expect(s.inMenu()).toBe(true);
    await reopen();
    for (let k = 0; k < 5; k++) s.next();
    // The count is now 9 + 5 + 5 = 19 and the position is back at 390, so one more swipe right
    // both completes the twenty and leaves the category.
    for (let k = 0; k < 5; k++) s.previous();
    expect(s.platform.ads.fullScreen).toHaveLength(0);
    s.previous(); // the 20th counted move: backward, and past the start
    expect(s.platform.ads.fullScreen).toHaveLength(1);
    expect(s.notice()).toBe(AD_NOTICE);
    expect(s.inMenu()).toBe(true);
    await reopen();
    // Counting starts again after an ad: 19 moves bring nothing and the 20th brings the second
    // one. From 390 this reaches 410, still inside the range ending at 419.
    for (let k = 0; k < 19; k++) s.next();
    expect(s.platform.ads.fullScreen).toHaveLength(1);
    s.next();
    expect(s.platform.ads.fullScreen).toHaveLength(2);
  });

  it('brings the ad without the notice when connected, and closes an open notice on a move', async () => {
    const s = screen();
    await open(s, 1);
    s.button('Açıklama').click();
    expect(s.notice()).toBe('izah 0');
    s.button(/İreli/).click();
    expect(s.notice()).toBeNull();
    // The tap on "İreli" was the first counted move, so 19 swipes complete the twenty.
    for (let k = 0; k < 19; k++) s.next();
    expect(s.platform.ads.fullScreen).toHaveLength(1);
    expect(s.notice()).toBeNull();
  });
});

describe('explanation and speaker', () => {
  it('shows the explanation on the info button and on a swipe down; a diagonal one explains the new card', async () => {
    const s = screen();
    await open(s, 2);
    s.button('Açıklama').click();
    expect(s.notice()).toBe('izah 145');
    s.button('Tamam').click();
    expect(s.notice()).toBeNull();
    s.swipe([100, 200], [110, 320]);
    expect(s.notice()).toBe('izah 145');
    // Goes 200 px left and 120 px down, so it counts as both gestures. The move must be handled
    // first: the notice belongs to 146, not to the 145 shown before.
    s.swipe([300, 200], [100, 320]);
    expect(s.notice()).toBe('izah 146');
    // The same diagonal from a height of 40 px is ignored. If it were accepted, the card would be
    // at 147 after the wait.
    s.swipe([300, 40], [100, 320]); // started in the top 50 px
    await vi.advanceTimersByTimeAsync(300);
    expect(s.card().english).toBe('en 146');
  });

  it('speaks the card right after opening, and offline shows its notice instead', async () => {
    const s = screen();
    await open(s, 6);
    s.button('Dinle').click();
    expect(s.platform.speech.spoken()).toEqual(['en 565 ']);
    s.platform.network.current = 'none';
    s.button('Dinle').click();
    expect(s.notice()).toBe('İnternet bağlantısının olduğundan emin olun.');
    expect(s.platform.speech.spoken()).toHaveLength(1);
    // speech after a move makes no connection test
    s.next();
    // 100 ms to fill the card and 100 ms more until it is spoken, although the network is still
    // off.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.platform.speech.spoken().at(-1)).toBe('en 566');
  });
});

describe('leaving and resuming', () => {
  it('restarts in the list on the back key, resumes from the banner, and "Geri" stops at the first index', async () => {
    const s = screen();
    await open(s, 13); // Buluşma, 929 to 957
    for (let k = 0; k < 3; k++) s.next();
    // From the cards the back key reopens this same screen instead of leaving it. The stored
    // place, 929 + 3 = 932, survives, and the banner's 2000 ms start anew.
    s.platform.host.press('back');
    expect(s.host.current()).toBe('danisma');
    expect(s.inMenu()).toBe(true);
    expect(s.stored()).toEqual({ sozbaslama_eng: '932', sozyekun_eng: '957', set_eng: '13', kat_ad_eng: 'Buluşma' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.resumeBanner().textContent).toBe('En son "Buluşma" bölümünde kalmıştınız.');
    s.resumeBanner().click();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.card().english).toBe('en 932');
    expect(visible(s.resumeBanner())).toBe(false);
    for (let k = 0; k < 3; k++) s.button(/Geri/).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.card().english).toBe('en 929');
    // Three steps back have led from 932 to 929. This fourth one finds nothing before the first
    // sentence and returns to the list.
    s.button(/Geri/).click();
    expect(s.inMenu()).toBe(true);
    expect(s.stored().sozbaslama_eng).toBe('929');
    expect(s.platform.ads.fullScreen).toHaveLength(0);
  });

  it('leaves for the home screen from the list on the back key without an ad, whatever the side menu shows', () => {
    const s = screen();
    s.button('Menü').click();
    s.button('Istatistik').click();
    // With a panel open, one press goes straight home; it does not merely close the panel or the
    // menu.
    s.platform.host.press('back');
    expect(s.host.current()).toBe('giris');
    expect(s.platform.ads.fullScreen).toHaveLength(0);
  });
});

describe('side menu', () => {
  const column = (s: ReturnType<typeof screen>) => s.$('.conversation-patterns__side');
  const panel = (s: ReturnType<typeof screen>) => s.$('.conversation-patterns__panel');
  const dim = (s: ReturnType<typeof screen>) => s.$('.dim-overlay');
  const list = (s: ReturnType<typeof screen>) => s.$('.conversation-patterns__list');

  it('opens with the dim overlay and a dimmed list, and a dim tap closes it', () => {
    const s = screen();
    s.button('Menü').click();
    expect([visible(column(s)), visible(dim(s)), visible(panel(s))]).toEqual([true, true, false]);
    expect(list(s).classList.contains('is-dimmed')).toBe(true);
    dim(s).click();
    expect([visible(column(s)), visible(dim(s))]).toEqual([false, false]);
    expect(list(s).classList.contains('is-dimmed')).toBe(false);
  });

  it('takes a dim tap only while no panel is open, and "×" brings the column back', () => {
    const s = screen();
    s.button('Menü').click();
    s.button('Istatistik').click();
    expect(visible(panel(s))).toBe(true);
    expect(visible(s.$('#rekord'))).toBe(true);
    expect(column(s).classList.contains('is-pushed')).toBe(true);
    // The dim overlay stays visible behind the panel, but its tap must not close anything now;
    // leaving the panel takes "×", the menu button or a swipe.
    dim(s).click();
    expect(visible(panel(s))).toBe(true);
    s.button('Kapat').click();
    expect([visible(column(s)), visible(panel(s))]).toEqual([true, false]);
    expect(column(s).classList.contains('is-pushed')).toBe(false);
    s.button('Modüller').click();
    expect(visible(s.$('#rekord'))).toBe(false);
    expect(visible(getByRole(s.root(), 'button', { name: 'Hikaye Oku' }))).toBe(true);
    // The menu button closes column, panel and overlay together. The next tap must show the column
    // alone, so the panel that was open is not remembered.
    s.button('Menü').click();
    expect([visible(column(s)), visible(panel(s)), visible(dim(s))]).toEqual([false, false, false]);
    // it reopens as the full column
    s.button('Menü').click();
    expect([visible(column(s)), visible(panel(s))]).toEqual([true, false]);
  });

  it('opens on a swipe right past 100 px and closes on a swipe left past 70 px, from the panel too', () => {
    const s = screen();
    // Distances on either side of the limits: 80 px to the right is too short and 120 px opens; 60
    // px to the left is too short and 80 px closes.
    s.swipe([10, 300], [90, 300]);
    expect(visible(column(s))).toBe(false);
    s.swipe([10, 300], [130, 300]);
    expect(visible(column(s))).toBe(true);
    s.swipe([200, 300], [140, 300]);
    expect(visible(column(s))).toBe(true);
    // Sent to the overlay, and further down to the panel, because these cover the screen while the
    // menu is open and would receive the finger.
    s.swipe([200, 300], [120, 300], dim(s));
    expect(visible(column(s))).toBe(false);
    s.button('Menü').click();
    s.button('Modüller').click();
    s.swipe([300, 300], [220, 300], panel(s));
    expect([visible(column(s)), visible(panel(s)), visible(dim(s))]).toEqual([false, false, false]);
  });

  it('opens no category while it is open', async () => {
    const s = screen();
    s.button('Menü').click();
    s.category(1).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.inCards()).toBe(false);
    // Still the first-visit value: the blocked tap must neither show cards nor overwrite the
    // remembered category.
    expect(s.stored().set_eng).toBe('0');
  });

  it.each([
    ['Hikaye Oku', 'nagil'],
    ['Kelime Oyunu', 'soru'],
    ['Cümle Kalıpları', 'cumleler'],
    ['Cümle Ezberle', 'ezberle'],
    ['Konuş - Öğren', 'chat'],
  ])('"%s" opens %s at once, without ad or connection check', (label, page) => {
    const s = screen();
    s.platform.network.current = 'none';
    s.button('Menü').click();
    s.button('Modüller').click();
    getByRole(s.root(), 'button', { name: label }).click();
    // Checked without advancing time. Offline, a connection check or loading wait would keep the
    // old page current at this point.
    expect(s.host.current()).toBe(page);
    expect(s.platform.ads.fullScreen).toHaveLength(0);
  });

  it('shares this screen\'s content and goes home from "Ana Sayfa"', () => {
    const s = screen();
    s.button('Menü').click();
    s.button('Paylaş').click();
    expect(s.platform.share.shared).toEqual([
      {
        message: 'İngilizceyi Daha Kolay Öğrenelim!',
        subject: 'Uygulamayı kullanarak ingilizceyi kısa zamanda kolayca öğrenin!',
        link: settings.storePage,
        chooserTitle: 'İngilizce Öğren!',
      },
    ]);
    // Sharing leaves the menu open, so "Ana Sayfa" can be tapped next without reopening it.
    expect(visible(s.$('.conversation-patterns__side'))).toBe(true);
    s.button('Ana Sayfa').click();
    expect(s.host.current()).toBe('giris');
    expect(queryByRole(s.root(), 'navigation', { name: 'Kategoriler' })).toBeNull();
  });
});
