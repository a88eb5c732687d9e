/*
 * Runs the story screen on the fake platform, from the list through unlocking and reading aloud to
 * leaving. The `open` helper fills the store, sets the day of the month and opens the screen; the
 * tests then tap rows and check the DOM, the two stored lists and the recorded speech calls. The
 * day must be set before opening, because the screen keeps counting on the day it was opened.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, visible } from '../../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ten stories, with row i holding "Story i" from row 1 on, so `tap(2)` should give the title
 * "Story 2". The first one carries a double break, a single break and a bold tag to test how
 * markup is treated.
 */
const STORIES = JSON.stringify({
  nagillar: [
    { nagil_ad: 'The Red Umbrella', nagil_metn: 'It rained.<br><br>Elif opened her <b>umbrella</b>.<br>The end.' },
    ...Array.from({ length: 9 }, (_, i) => ({ nagil_ad: `Story ${i + 1}`, nagil_metn: `Text of story ${i + 1}.<br>Second line.` })),
  ],
});
const QUOTA = 'Bu günkü hikaye kotanız dolu,lütfen kilidi açılmış hikayeleri okuyunuz.';

/**
 * With no arguments this is a first visit on the 5th: the stories are there, but neither of the
 * two allowance lists is.
 */
function open(store: Record<string, string> = {}, day = 5) {
  const { platform, host } = startApp({ store: { engnagil: STORIES, ...store } });
  platform.clock.day = day;
  host.open('nagil');
  const root = () => platform.screenRoot;
  const rows = () => [...root().querySelectorAll<HTMLButtonElement>('.stories__row')];
  return {
    platform,
    host,
    rows,
    // Gives row positions from top to bottom, so a stored `[0,4,2]` comes out as 0, 2, 4.
    unlockedRows: () => rows().flatMap((row, i) => (row.classList.contains('stories__row--unlocked') ? [i] : [])),
    tap: (index: number) => rows()[index]!.click(),
    title: () => getByRole(root(), 'heading', { level: 1 }).textContent,
    listShown: () => visible(root().querySelector('.stories__list')),
    reader: () => root().querySelector<HTMLElement>('.stories__text')!,
    readerShown: () => visible(root().querySelector('.stories__reader')),
    footerShown: () => visible(root().querySelector('.stories__footer')),
    play: () => root().querySelector<HTMLButtonElement>('.stories__play')!,
    back: () => getByRole(root(), 'button', { name: 'Geri' }).click(),
    notice: () => (visible(root().querySelector('.notice')) ? root().querySelector('.notice__text')!.textContent : null),
    // The raw stored strings; null means that the list has never been written.
    stored: () => ({ days: platform.store.get('eng_gun'), unlocked: platform.store.get('ingilisce_hekaye') }),
  };
}

describe('opening the screen', () => {
  it('writes both lists on a first visit and draws the first story as unlocked', () => {
    const s = open();
    // Written by opening alone, before any story is tapped.
    expect(s.stored()).toEqual({ days: '[0]', unlocked: '[0]' });
    expect(s.rows().map((r) => r.querySelector('.list-row__title')!.textContent)).toEqual([
      'The Red Umbrella',
      ...Array.from({ length: 9 }, (_, i) => `Story ${i + 1}`),
    ]);
    expect(s.unlockedRows()).toEqual([0]);
    expect(s.title()).toBe('İngilizce Hikayeler');
    expect(s.footerShown()).toBe(false);
    expect(s.platform.ads.activeBanners()).toBe(1);
  });

  it('reads a missing unlocked list next to a day list as [0] without writing it', () => {
    const s = open({ eng_gun: '[0,5]' });
    expect(s.stored()).toEqual({ days: '[0,5]', unlocked: null });
    expect(s.unlockedRows()).toEqual([0]);
  });

  it('draws every stored unlocked story in the second colour', () => {
    const s = open({ eng_gun: '[0,5]', ingilisce_hekaye: '[0,4,2]' });
    expect(s.unlockedRows()).toEqual([0, 2, 4]);
  });

  it('shows an empty list that still leads home when the stories are missing', () => {
    // Starts the app directly, since the `open` helper would put stories into the store.
    const { platform, host } = startApp();
    host.open('nagil');
    expect(platform.screenRoot.textContent).toContain('Hikayeler henüz yüklenmedi.');
    platform.host.press('back');
    expect(host.current()).toBe('giris');
  });
});

describe('tapping a story', () => {
  it('unlocks three stories on the first day, then refuses the fourth while unlocked ones still open', () => {
    const s = open();
    // The first tap records day 5, making two listed days and room for 2 × 2 = 4 unlocked entries.
    // Story 0 takes one of them, which leaves three.
    for (const story of [1, 2, 3]) {
      s.tap(story);
      expect(s.readerShown()).toBe(true);
      s.back();
    }
    expect(s.stored()).toEqual({ days: '[0,5]', unlocked: '[0,1,2,3]' });
    // Four entries against a limit of four: the tap is refused and neither list changes.
    s.tap(4);
    expect(s.notice()).toBe(QUOTA);
    expect(s.listShown()).toBe(true);
    expect(s.readerShown()).toBe(false);
    expect(s.title()).toBe('İngilizce Hikayeler');
    expect(s.stored()).toEqual({ days: '[0,5]', unlocked: '[0,1,2,3]' });
    s.tap(2);
    expect(s.readerShown()).toBe(true);
    expect(s.title()).toBe('Story 2');
  });

  it('opens an unlocked story as the first tap of a new day, recording only the day', () => {
    // Four stories for two days is a full allowance, but the first tap on a new day opens
    // regardless. Story 3 is already listed, so only the day is added.
    const s = open({ eng_gun: '[0,5]', ingilisce_hekaye: '[0,1,2,3]' }, 6);
    s.tap(3);
    expect(s.readerShown()).toBe(true);
    expect(s.stored()).toEqual({ days: '[0,5,6]', unlocked: '[0,1,2,3]' });
  });

  it('counts the day the screen opened on, even when the calendar moves on', () => {
    const s = open({ eng_gun: '[0,5]', ingilisce_hekaye: '[0,1,2,3]' }, 5);
    // Changed after opening on purpose. If the tap read the calendar again, day 6 would be new and
    // story 4 would open.
    s.platform.clock.day = 6;
    s.tap(4);
    expect(s.notice()).toBe(QUOTA);
    expect(s.stored().days).toBe('[0,5]');
  });

  it('shows the story with its title in the header and "<br>" as line breaks, never as markup', () => {
    const s = open();
    s.tap(0);
    expect(s.title()).toBe('The Red Umbrella');
    expect(s.listShown()).toBe(false);
    expect(s.footerShown()).toBe(true);
    const text = s.reader();
    expect(text.querySelectorAll('br')).toHaveLength(3);
    expect(text.querySelector('b')).toBeNull();
    // Line breaks add nothing to `textContent`, so the sentences run together, while the bold tag
    // shows up as plain characters.
    expect(text.textContent).toBe('It rained.Elif opened her <b>umbrella</b>.The end.');
    expect([...text.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'BR', 'BR', '#text', 'BR', '#text']);
  });
});

describe('reading aloud', () => {
  it('speaks the whole text at rate 0.8, then pauses and resumes, never restarting after the end', async () => {
    const s = open();
    s.tap(0);
    expect(s.play().getAttribute('aria-label')).toBe('Sesli dinle');
    s.play().click();
    // In speech each break becomes one space, so the double break leaves two; the bold tag is
    // passed on as it stands.
    expect(s.platform.speech.calls).toEqual([
      {
        op: 'speak',
        text: 'It rained.  Elif opened her <b>umbrella</b>. The end.',
        options: { voice: 'US English Female', rate: 0.8, pitch: 1 },
      },
    ]);
    expect(s.play().getAttribute('aria-label')).toBe('Duraklat');
    // the text has long been read to its end: the button still shows pause
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The end of the speech doesn't change the button; only presses do.
    expect(s.play().getAttribute('aria-label')).toBe('Duraklat');
    s.play().click();
    expect(s.play().getAttribute('aria-label')).toBe('Sesli dinle');
    s.play().click();
    s.play().click();
    // After the first press the button alternates between pause and resume, without a second
    // "speak".
    expect(s.platform.speech.calls.map((c) => c.op)).toEqual(['speak', 'pause', 'resume', 'pause']);
  });

  it('shows the connection notice offline and keeps the speech state', () => {
    const s = open();
    s.tap(1);
    s.platform.network.current = 'none';
    s.play().click();
    expect(s.notice()).toBe('İnternet bağlantısının olduğundan emin olun.');
    expect(s.platform.speech.calls).toEqual([]);
    // A refused press must not count as started: once online again, the next press has to speak
    // from the beginning and not try to resume.
    expect(s.play().getAttribute('aria-label')).toBe('Sesli dinle');
    s.platform.network.current = 'wifi';
    s.play().click();
    expect(s.platform.speech.spoken()).toEqual(['Text of story 1. Second line.']);
  });
});

describe('back arrow and back key', () => {
  it.each([
    ['back arrow', (s: ReturnType<typeof open>) => s.back()],
    ['back key', (s: ReturnType<typeof open>) => s.platform.host.press('back')],
  ])('%s with a story open returns to the redrawn list and stops the reading', (_, press) => {
    const s = open();
    s.tap(1);
    s.play().click();
    press(s);
    expect(s.host.current()).toBe('nagil');
    expect(s.title()).toBe('İngilizce Hikayeler');
    expect(s.listShown()).toBe(true);
    expect(s.footerShown()).toBe(false);
    // Story 1 was unlocked by the tap, and the list shows it without the screen being opened
    // again.
    expect(s.unlockedRows()).toEqual([0, 1]);
    expect(s.platform.speech.calls.at(-1)).toEqual({ op: 'cancel' });
    // Going from a story to the list is not leaving the screen, so it brings no ad.
    expect(s.platform.ads.fullScreen).toHaveLength(0);
    // the reading starts afresh
    s.tap(1);
    s.play().click();
    // Going back cancelled the reading, so play sends a new "speak" here where a paused story
    // would get "resume".
    expect(s.platform.speech.calls.filter((c) => c.op === 'speak')).toHaveLength(2);
  });

  it.each([
    ['back arrow', (s: ReturnType<typeof open>) => s.back()],
    ['back key', (s: ReturnType<typeof open>) => s.platform.host.press('back')],
  ])('%s on the list, even after the quota notice, shows a full-screen ad and goes home', (_, press) => {
    // The allowance is already full for day 5, so tapping story 7 raises the notice and keeps the
    // list on view.
    const s = open({ eng_gun: '[0,5]', ingilisce_hekaye: '[0,1,2,3]' });
    s.tap(7);
    expect(s.notice()).toBe(QUOTA);
    // One press is enough: the open notice doesn't use it up, and the screen is left at once.
    press(s);
    expect(s.platform.ads.fullScreen).toHaveLength(1);
    expect(s.host.current()).toBe('giris');
  });
});
