/*
 * Starts the word game on a fake platform with fake timers and drives it as a learner would, by
 * tapping buttons found by role and name. The helpers at the top turn the DOM back into small
 * values, such as the number of the open section or the text of the notice, and the tests compare
 * those. One group covers the strip with its info panel and dim; the other follows the high-score
 * button through a missing connection, a missing account, good and bad replies, and the ways out
 * of the list.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scoreRow, serveScores, startGame, visible, type Game } from '../../testing/game';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * In menu order, so label k - 1 belongs to section k; the helpers below take the section's number,
 * counted from 1.
 */
const LABELS = ['Skor', 'Kelime Sayı', 'Cümle sayı', 'Hikaye Sayı'];
/**
 * A button's name is its hidden label, a space and its count, such as "Skor 42". The pattern
 * therefore ends in a space and leaves the count open, and its `^` keeps "Skor" from matching
 * inside a longer name.
 */
const button = (game: Game, k: number) => getByRole(game.root, 'button', { name: new RegExp(`^${LABELS[k - 1]} `) });
/** The open section's number, or 0, as the learner sees it: the info panel and its visible section. */
const openSection = (game: Game) => {
  // The panel is checked first because a section inside a faded panel may not be hidden itself.
  // With no visible section `findIndex` gives -1, which the + 1 turns into 0.
  if (!visible(game.q('.info'))) return 0;
  const sections = [...game.root.querySelectorAll('.info__section')];
  return sections.findIndex((s) => visible(s)) + 1;
};
const count = (game: Game, k: number) => button(game, k).querySelector('.strip__count')!.textContent;
const highlighted = (game: Game) => LABELS.map((_, i) => button(game, i + 1).classList.contains('is-open'));
/**
 * Null stands both for a notice panel that does not exist yet and for one that is not visible.
 */
const noticeText = (game: Game) => {
  const panel = game.q('.notice');
  return panel && visible(panel) ? panel.querySelector('.notice__text')!.textContent : null;
};
const rowNames = (game: Game) =>
  [...game.root.querySelectorAll('.score-row:not(.score-row--placeholder)')].map((r) => r.querySelector('.score-row__name')!.textContent);

/**
 * The stories are stored as a list, not as a number; the first test expects this one to be shown
 * as 3.
 */
const COUNTERS = { rekoreng: '42', sozsayi_eng: '120', cumlesayi_eng: '9', ingilisce_hekaye: '[0,3,5]' };

describe('the statistics strip', () => {
  it('shows the four counters, and their sentences in the info panel built at the first tap', () => {
    const game = startGame(COUNTERS);
    expect(LABELS.map((_, i) => count(game, i + 1))).toEqual(['42', '120', '9', '3']);
    expect(game.q('.info')).toBeNull();
    button(game, 2).click();
    expect(openSection(game)).toBe(2);
    const sentences = [...game.root.querySelectorAll('.info__sentence')].map((p) => p.textContent);
    expect(sentences).toEqual([
      'Şu zamana kadar en yüksek skorun 42 kelime',
      'Şu zamana kadar 120 kelime okudun.',
      'Şu zamana kadar 9 cümle kalıbı ezberledin',
      'Şu zamana kadar 3 hikaye okudun.',
    ]);
    // Section 2 is the open one, so the button in section 1 is hidden and `getByRole` would pass
    // over it without `hidden: true`.
    expect(
      getByRole(game.root, 'button', { name: 'Yüksek Skorlar', hidden: true }).closest('.info__section')!.getAttribute('aria-label'),
    ).toBe('Skor');
  });

  it('shows 0 for counters that are not stored, without writing them', () => {
    const game = startGame({ sozsayi_eng: undefined, cumlesayi_eng: undefined, ingilisce_hekaye: undefined });
    expect([2, 3, 4].map((k) => count(game, k))).toEqual(['0', '0', '0']);
    // Null here means the key is still absent: showing 0 must not store a 0 or an empty list.
    expect(game.stored('ingilisce_hekaye')).toBeNull();
    expect(game.stored('sozsayi_eng')).toBeNull();
  });

  it.each([
    // taps in order, then the open section, whether the dim is up
    [[2], 2, true],
    [[2, 2], 0, false],
    [[1, 3], 3, true],
    [[1, 3, 4, 4], 0, false],
    [[4, 1, 1], 0, false],
  ])('after taps %o section %i is open', (taps, open, dim) => {
    const game = startGame(COUNTERS);
    // For [1, 3, 4, 4] the first tap opens section 1, the next two switch to 3 and then 4, and the
    // last closes 4, which leaves 0 and no dim.
    for (const k of taps) button(game, k).click();
    expect(openSection(game)).toBe(open);
    expect(highlighted(game)).toEqual(LABELS.map((_, i) => i + 1 === open));
    expect(game.dimShown()).toBe(dim);
  });

  it('closes the open section on a dim tap', () => {
    const game = startGame();
    button(game, 3).click();
    game.q('.dim-overlay')!.click();
    expect(openSection(game)).toBe(0);
    expect(highlighted(game)).toEqual([false, false, false, false]);
    expect(game.dimShown()).toBe(false);
  });

  it('keeps the game-over panel and its dim on a dim tap and on closing a section', async () => {
    const game = startGame();
    game.option('elma').click();
    // After these 2000 ms the run is lost and the game-over panel holds the dim, which the rest of
    // the test relies on.
    await vi.advanceTimersByTimeAsync(2000);
    button(game, 2).click();
    game.q('.dim-overlay')!.click();
    // While the dim is held its own tap does nothing, so the section stays open and has to be
    // closed by its button.
    expect(openSection(game)).toBe(2);
    button(game, 2).click();
    expect(openSection(game)).toBe(0);
    // Closing the section asks the dim to hide, but the lost run's hold makes that call return
    // early.
    expect(game.dimShown()).toBe(true);
    expect(visible(game.q('.game-over'))).toBe(true);
  });
});

describe('"Yüksek Skorlar"', () => {
  const tapHighScores = (game: Game) => {
    button(game, 1).click();
    getByRole(game.root, 'button', { name: 'Yüksek Skorlar' }).click();
  };

  it('without a connection says so after 2000 ms, and closing the notice closes the section', async () => {
    const game = startGame();
    game.platform.network.current = 'none';
    tapHighScores(game);
    // The info panel goes at once, yet the button stays highlighted: the section still counts as
    // open until the notice has been answered.
    expect(visible(game.q('.info'))).toBe(false);
    expect(highlighted(game)[0]).toBe(true);
    // One millisecond short of the delay, so the next step of 1 ms proves the exact moment the
    // notice appears.
    await vi.advanceTimersByTimeAsync(1999);
    expect(noticeText(game)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeText(game)).toBe('İnternet bağlantısınız yok.');
    expect(game.dimShown()).toBe(true);
    expect(game.platform.http.sent).toEqual([]);
    getByRole(game.q('.notice')!, 'button', { name: 'Tamam' }).click();
    // "Tamam" does not close the section at once; the strip waits another 1000 ms before the dim
    // and the highlight go.
    expect(game.dimShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.dimShown()).toBe(false);
    expect(highlighted(game)[0]).toBe(false);
    // the menu is 0 again: a tap on the record button opens its section
    button(game, 1).click();
    expect(openSection(game)).toBe(1);
  });

  it('without an account opens the login form over the dim', () => {
    const game = startGame();
    tapHighScores(game);
    const panel = getByRole(game.root, 'dialog', { name: 'Hesap' });
    expect(visible(panel)).toBe(true);
    expect(visible(getByRole(panel, 'form', { name: 'Giriş' }))).toBe(true);
    expect(game.dimShown()).toBe(true);
    expect(game.platform.http.sent).toEqual([]);
  });

  it('with an account fills the list: placeholders, then the rows 2000 ms after the reply, own values taken even when lower', async () => {
    const game = startGame({ ...COUNTERS, eng_username: 'ayse', eng_token: 't1' });
    serveScores(game.platform, [
      scoreRow(7, 'mehmet', 'Mehmet', 60),
      scoreRow(3, 'ayse', 'Ayşe', '30', { cumle: '2', soz: 15 }),
      scoreRow(9, 'can', 'Can', 5, { foto: 'img/avatar/a8.png' }),
    ]);
    tapHighScores(game);
    const panel = game.q('.scores')!;
    expect(visible(panel)).toBe(true);
    // Unlike the login form, the list is shown without the dim.
    expect(game.dimShown()).toBe(false);
    expect(panel.querySelectorAll('.score-row--placeholder')).toHaveLength(10);
    // The request carries the record stored on this device, 42, and it leaves at the tap, before
    // the clock moves.
    expect(game.platform.http.sent.map((r) => r.fields)).toEqual([{ bilgi: '11', usern: 'ayse', rekord: '42', token: 't1' }]);
    // The reply is already there, but the placeholders must stay for the full 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(panel.querySelectorAll('.score-row--placeholder')).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.querySelectorAll('.score-row--placeholder')).toHaveLength(0);
    expect(rowNames(game)).toEqual(['Mehmet', 'Ayşe', 'Can']);
    const rows = [...panel.querySelectorAll('.score-row')];
    expect(rows.map((r) => r.querySelector('.score-row__record')!.textContent)).toEqual(['60', '30', '5']);
    // The learner's own row, the second, has no chat button.
    expect(rows.map((r) => r.querySelector('.score-row__chat') !== null)).toEqual([true, false, true]);
    expect(rows[2]!.querySelector('img')!.getAttribute('src')).toBe('https://server.test/img/avatar/a8.png');
    // The server's 30 replaces the stored 42 although it is lower; the sentence and word counts
    // are taken from the same row.
    expect([game.stored('rekoreng'), game.stored('cumlesayi_eng'), game.stored('sozsayi_eng')]).toEqual(['30', '2', '15']);
    // The strip's order is record, words, sentences, so 15 comes before 2 here, the other way
    // round than in the line above.
    expect([1, 2, 3].map((k) => count(game, k))).toEqual(['30', '15', '2']);

    // the game-over button later in this visit sends the record the list brought
    game.option('elma').click();
    await vi.advanceTimersByTimeAsync(2000);
    game.q('.game-over__button')!.click();
    expect(game.platform.http.sent.at(-1)!.fields).toMatchObject({ bilgi: '11', rekord: '30' });
  });

  it('shows each player once when opened twice, also when the first reply comes late', async () => {
    const game = startGame({ eng_username: 'ayse' });
    // Each request parks its resolver here, so the test decides when and in which order the
    // replies arrive.
    const replies: ((rows: unknown) => void)[] = [];
    game.platform.http.postForm = () =>
      new Promise((resolve) => replies.push((rows) => resolve({ status: 200, text: JSON.stringify(rows) })));
    const rows = [scoreRow(7, 'mehmet', 'Mehmet', 60), scoreRow(3, 'ayse', 'Ayşe', 30)];
    tapHighScores(game);
    button(game, 1).click(); // closes the list
    tapHighScores(game);
    // The second opening is answered first and the first opening's reply follows; if both filled
    // the list, each player would appear twice.
    replies[1]!(rows);
    replies[0]!(rows);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowNames(game)).toEqual(['Mehmet', 'Ayşe']);
    tapHighScores(game);
    replies[2]!(rows);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowNames(game)).toEqual(['Mehmet', 'Ayşe']);
  });

  it('shows names with markup as text', async () => {
    const game = startGame({ eng_username: 'ayse' });
    // Both the name and the record carry markup, because the server's values may be any text and
    // must not become elements.
    serveScores(game.platform, [scoreRow(7, 'x', '<img src=x onerror=alert(1)>', '<b>9</b>')]);
    tapHighScores(game);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowNames(game)).toEqual(['<img src=x onerror=alert(1)>']);
    expect(game.q('.score-row__record')!.textContent).toBe('<b>9</b>');
    expect(game.root.querySelectorAll('.score-row img')).toHaveLength(2); // the picture and the crown only
  });

  it.each([
    ['a reply that is not a list', { status: 200, text: '{"yuklendi":0}' }, 2000],
    ['no reply in time', null, 22_000],
    ['a request that fails', new Error('server down'), 0],
    ['an HTTP error', { status: 500, text: '' }, 0],
  ])('replaces the placeholders with one line on %s', async (_, reply, wait) => {
    const game = startGame({ eng_username: 'ayse' });
    game.platform.http.respond = () => reply;
    tapHighScores(game);
    // A failed request and an HTTP error show the message with no wait, so 0 ms only lets pending
    // promises settle. A reply that is not a list still goes through the 2000 ms of a good one.
    await vi.advanceTimersByTimeAsync(wait);
    expect(game.root.querySelectorAll('.score-row')).toHaveLength(0);
    expect(getByText(game.q('.scores')!, 'Liste yüklenemedi. Lütfen tekrar deneyin.')).toBeTruthy();
  });

  it('opens the login form at once when the session is gone, over the dim overlay', async () => {
    const game = startGame({ eng_username: 'ayse', eng_token: 'old' });
    game.platform.http.respond = () => ({ status: 401, text: '{"yuklendi":0}' });
    tapHighScores(game);
    await vi.advanceTimersByTimeAsync(300);
    const account = getByRole(game.root, 'dialog', { name: 'Hesap' });
    expect(visible(account)).toBe(true);
    expect(visible(getByRole(account, 'form', { name: 'Giriş' }))).toBe(true);
    expect(visible(game.q('.scores'))).toBe(false);
    expect(visible(game.platform.screenRoot.querySelector('.dim-overlay'))).toBe(true);
    // A 401 also removes the stored account, so the game no longer treats the learner as signed
    // in.
    expect(game.platform.store.get('eng_username')).toBeNull();
    // nor does the time limit later turn it into a failed list
    await vi.advanceTimersByTimeAsync(30_000);
    expect(game.root.querySelector('.scores__message')).toBeNull();
  });

  it("opens the chat with the row's player and an ad", async () => {
    const game = startGame({ eng_username: 'ayse' });
    serveScores(game.platform, [scoreRow(7, 'mehmet', 'Mehmet', 60)]);
    tapHighScores(game);
    await vi.advanceTimersByTimeAsync(2000);
    getByRole(game.root, 'button', { name: 'Mehmet ile sohbet et' }).click();
    expect(game.platform.ads.fullScreen).toHaveLength(1);
    // The chat is opened with the row's id, 7, as text, not with the user name.
    expect(game.platform.host.location).toEqual({ page: 'chat', param: '7' });
  });

  it.each([
    ['the record button', (game: Game) => button(game, 1).click(), 0],
    ['another button', (game: Game) => button(game, 4).click(), 4],
    ['the back key', (game: Game) => game.platform.host.press('back'), 0],
  ])('is left by %s', (_, leave, section) => {
    const game = startGame({ eng_username: 'ayse' });
    tapHighScores(game);
    leave(game);
    expect(visible(game.q('.scores'))).toBe(false);
    // The section still counts as 1 while the list is shown. The record button therefore closes
    // it, while button 4 switches to section 4.
    expect(openSection(game)).toBe(section);
    // The back key closes the list and does not leave the game screen.
    expect(game.host.current()).toBe('soru');
  });
});
