/*
 * Plays whole questions through the real screen and checks what the learner sees, what is stored,
 * and which sounds, ads and requests went out. A test starts the game with stored values, sets the
 * next draw with ask(), taps, then moves fake time forward to the step it wants to see. The draw
 * has to be set after startGame, which has already asked the first word, and before the step that
 * reopens the screen.
 */
import { getByRole, getByText, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ask, scoreRow, serveScores, startGame, visible } from '../../testing/game';

// Fake time has to be in place before startGame, because play.ts runs its delays through timers
// that the tests then step by the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first question asks "book", so this is the right option and "elma" stands for any of the
 * wrong ones.
 */
const RIGHT = 'kitap';
const WRONG = 'elma';

describe('a question', () => {
  it('asks the drawn word with four options, the right one in its slot, and shows the level', () => {
    const game = startGame({ leveleng: '7', rate_eng: undefined });
    expect(game.word()).toBe('book');
    expect(game.level()).toBe('7');
    expect(game.options().map((o) => o.textContent)).toEqual(['elma', 'kedi', 'kitap', 'köpek']);
    expect(visible(game.q('.game-area'))).toBe(true);
    expect(visible(game.q('.strip'))).toBe(true);
    expect(game.stored('rate_eng')).toBe('0');
    expect(game.platform.ads.activeBanners()).toBe(1);
  });

  // A question needs four entries, so a list of one is as unusable as no list. The screen must
  // still open and offer a way out instead of throwing.
  it.each([
    ['absent', undefined],
    ['not a word list', '{"kelmeler":"none"}'],
    ['too short', JSON.stringify({ kelmeler: [{ kelme_eng: 'a', kelme_tr: 'b' }] })],
  ])('shows an empty screen with the way home when the word list is %s', (_, engkelme) => {
    const game = startGame({ engkelme });
    expect(game.options()).toHaveLength(0);
    getByRole(game.root, 'button', { name: 'Ana Sayfa' }).click();
    expect(game.host.current()).toBe('giris');
  });
});

describe('the learning memory', () => {
  type Game = ReturnType<typeof startGame>;
  // The number is the expected count of good ratings. passWithKey() lets the question pass but
  // rates the word "again", so a spent key gives 0 just like a wrong tap.
  it.each<[string, (game: Game) => void, number]>([
    ['a right answer as "İyi"', (game) => game.option(RIGHT).click(), 1],
    ['a wrong answer as "Tekrar"', (game) => game.option(WRONG).click(), 0],
    ['a key spent on the question as "Tekrar"', (game) => game.keyButton().click(), 0],
  ])('hears %s about the word asked', (_name, act, good) => {
    const game = startGame();
    act(game);
    const item = game.host.memory.get('word', 'book');
    expect([item?.card.reps, item?.good]).toEqual([1, good]);
    // A size of 1 shows that a wrong tap rates the word asked and leaves no entry for the option
    // tapped.
    expect(game.host.memory.size()).toBe(1);
  });
});

describe('a right answer', () => {
  it('turns the option blue, raises the level, plays the success sound and asks anew after 1000 ms', async () => {
    const game = startGame({ leveleng: '4' });
    // Sets the draw for the question after this one; entry 3 comes up as "dog" once the screen
    // reopens.
    ask(game.platform, 3, 0);
    game.option(RIGHT).click();
    expect(game.option(RIGHT).classList.contains('is-right')).toBe(true);
    expect(game.stored('leveleng')).toBe('5');
    expect(game.stored('rekoreng')).toBe('5');
    expect(game.platform.sounds.played).toEqual([{ sound: 'success', volume: 0.1 }]);
    // One millisecond short of the delay the old word must still stand; the next step pins the
    // change to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(game.word()).toBe('book');
    await vi.advanceTimersByTimeAsync(1);
    expect(game.word()).toBe('dog');
    expect(game.level()).toBe('5');
  });

  // The first tap sets soru_klik_sayi to false and answer() returns early from then on. The level
  // therefore goes from 4 to 5 once, and the later wrong tap neither marks its option nor ends the
  // run.
  it('counts only the first of two quick taps', () => {
    const game = startGame({ leveleng: '4' });
    game.option(RIGHT).click();
    game.option(WRONG).click();
    game.option(RIGHT).click();
    expect(game.stored('leveleng')).toBe('5');
    expect(game.option(WRONG).classList.contains('is-wrong')).toBe(false);
    expect(game.platform.sounds.played).toHaveLength(1);
  });

  // The record changes only when the new level is greater. Level 4 becomes 5 and leaves a record
  // of 10 alone, 10 becomes 11 and passes it, and 30 becomes 31, which replaces 12 outright
  // instead of adding one to it.
  it.each([
    // level before, record before, record after a right answer
    [4, 10, '10'],
    [10, 10, '11'],
    [30, 12, '31'],
  ])('from level %i with the record %i keeps the record at or raises it to %s', (level, record, after) => {
    const game = startGame({ leveleng: String(level), rekoreng: String(record) });
    game.option(RIGHT).click();
    expect(game.stored('rekoreng')).toBe(after);
  });

  // Multiples of 20 bring an ad and a key, of 27 the rating panel, of 50 the quota reset. 100 is a
  // multiple of 20 and 50, and 540 of 20 and 27, so their effects add up. With 3 keys held the ad
  // still comes but the count stays at 3.
  it.each([
    // level reached, keys held before, rating flag, then: ads, keys after, rating panel, quota reset
    { to: 20, keys: 1, rated: '0', ads: 1, keysAfter: '2', rating: false, quota: '2' },
    { to: 27, keys: 1, rated: '0', ads: 0, keysAfter: '1', rating: true, quota: '2' },
    { to: 27, keys: 1, rated: '1', ads: 0, keysAfter: '1', rating: false, quota: '2' },
    { to: 50, keys: 1, rated: '0', ads: 0, keysAfter: '1', rating: false, quota: '0' },
    { to: 100, keys: 1, rated: '0', ads: 1, keysAfter: '2', rating: false, quota: '0' },
    { to: 540, keys: 3, rated: '0', ads: 1, keysAfter: '3', rating: true, quota: '2' },
    { to: 20, keys: 3, rated: '0', ads: 1, keysAfter: '3', rating: false, quota: '2' },
    { to: 60, keys: 3, rated: '0', ads: 1, keysAfter: '3', rating: false, quota: '2' },
  ])('reaching $to with $keys keys and the flag $rated', ({ to, keys, rated, ads, keysAfter, rating, quota }) => {
    // The game starts one level below the target because a right answer adds one. The quota starts
    // at 2 so that a reset to 0 can be told from no reset.
    const game = startGame({ leveleng: String(to - 1), engacar: String(keys), rate_eng: rated, engacar_alma: '2' });
    game.option(RIGHT).click();
    expect(game.platform.ads.fullScreen).toHaveLength(ads);
    expect(game.stored('engacar')).toBe(keysAfter);
    // queryByRole gives null where getByRole would throw, which the rows that expect no panel
    // depend on.
    expect(visible(queryByRole(game.root, 'dialog', { name: 'Beğendiniz mi? Öyleyse puan verin.' }))).toBe(rating);
    expect(game.stored('engacar_alma')).toBe(quota);
  });

  it('opens no rating panel at 27 while a section of the strip is open', () => {
    const game = startGame({ leveleng: '26' });
    game.q('.strip__button')!.click();
    // answer() drops taps while the dim is shown, and opening a section brings the dim up, so the
    // test lifts it by hand to reach the milestone with the section still open.
    game.root.querySelector('.dim-overlay')!.classList.add('is-faded'); // taps reach the options in this test
    game.q('.game-area')!.inert = false;
    game.option(RIGHT).click();
    expect(game.stored('leveleng')).toBe('27');
    expect(queryByRole(game.root, 'dialog', { name: 'Beğendiniz mi? Öyleyse puan verin.' })).toBeNull();
  });
});

describe('the rating panel', () => {
  // Level 26 plus one right answer reaches 27, the first rating milestone. getByRole throws if the
  // panel did not open, so each test using this helper checks that as well.
  const atRating = () => {
    const game = startGame({ leveleng: '26' });
    ask(game.platform, 4, 0);
    game.option(RIGHT).click();
    return { ...game, panel: getByRole(game.root, 'dialog', { name: 'Beğendiniz mi? Öyleyse puan verin.' }) };
  };

  it('holds the next question while it is open', async () => {
    const game = atRating();
    expect([...game.panel.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Daha sonra', 'Puan Ver']);
    expect(game.dimShown()).toBe(true);
    // The 1000 ms timer fires in this span, finds ratingOpen true and does not move on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(game.word()).toBe('book');
  });

  it.each([
    ['Puan Ver', '1', 1],
    ['Daha sonra', '0', 0],
  ])('"%s" closes it, leaves the flag at %s and moves on at once', async (label, flag, opened) => {
    const game = atRating();
    // By now the timer of the right answer has been used up, so closing the panel has to bring the
    // next question itself, with no further wait.
    await vi.advanceTimersByTimeAsync(3000);
    getByRole(game.panel, 'button', { name: label }).click();
    expect(game.stored('rate_eng')).toBe(flag);
    expect(game.platform.host.opened).toHaveLength(opened);
    expect(game.word()).toBe('egg');
  });

  // The flag stays 0, so the prompt can come back at the next multiple of 27.
  it('closes on a dim tap with the flag unchanged', () => {
    const game = atRating();
    game.q('.dim-overlay')!.click();
    expect(game.stored('rate_eng')).toBe('0');
    expect(game.word()).toBe('egg');
  });
});

describe('a wrong answer', () => {
  it('shows the right option, ends the run at once and brings the game-over panel 2000 ms later', async () => {
    // The stored quota of 3 shows when the reset happens: still 3 at 1999 ms, 0 once the panel
    // appears.
    const game = startGame({ leveleng: '9', rekoreng: '12', engacar_alma: '3' });
    game.option(WRONG).click();
    expect(game.option(WRONG).classList.contains('is-wrong')).toBe(true);
    expect(game.option(RIGHT).classList.contains('is-right')).toBe(true);
    expect(game.platform.sounds.played).toEqual([{ sound: 'error', volume: 0.5 }]);
    expect(game.stored('leveleng')).toBe('1');
    expect(game.stored('rekoreng')).toBe('12');
    // Looked up afresh on each call, since the panel is not built until the first game over.
    const panel = () => game.q('.game-over');
    await vi.advanceTimersByTimeAsync(1999);
    expect(visible(panel())).toBe(false);
    expect(game.stored('engacar_alma')).toBe('3');
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(panel())).toBe(true);
    expect(game.dimShown()).toBe(true);
    expect(getByText(panel()!, 'Malesef kaybettiniz.')).toBeTruthy();
    expect(getByText(panel()!, 'Oyun Bitti...')).toBeTruthy();
    expect(panel()!.querySelector('img')!.getAttribute('src')).toBe('img/sorry.png');
    expect(game.stored('engacar_alma')).toBe('0');
    // a dim tap does not close it
    game.q('.dim-overlay')!.click();
    // The run is lost, so wrongPath() holds the dim; a tap on it must not let the learner back to
    // the answered question.
    expect(visible(panel())).toBe(true);
  });

  // Level 1 is stored at the tap, not with the panel, so leaving within the 2000 ms cannot save
  // the lost level 9.
  it('leaves level 1 when the learner goes home before the panel', () => {
    const game = startGame({ leveleng: '9' });
    game.option(WRONG).click();
    game.platform.host.press('back');
    expect(game.host.current()).toBe('giris');
    expect(game.stored('leveleng')).toBe('1');
  });
});

describe('the game-over button', () => {
  const atGameOver = async (store: Record<string, string | undefined>, network = 'wifi') => {
    // With no key held the rescue ring does not start; a test can override this through its own
    // store values, which are spread last.
    const game = startGame({ leveleng: '9', engacar: '0', ...store });
    // Set before the 2000 ms pass, because the button's label is chosen from the connection when
    // the panel opens.
    game.platform.network.current = network;
    game.option(WRONG).click();
    await vi.advanceTimersByTimeAsync(2000);
    return { ...game, button: game.q<HTMLButtonElement>('.game-over__button')! };
  };

  // Either condition alone skips the request: the first row has an account but no network, the
  // second a network but no account.
  it.each([
    ['no connection', { eng_username: 'ayse' }, 'none', 'Tekrar Dene'],
    ['no account', { eng_username: undefined }, 'wifi', 'Tamam'],
  ])('starts a new run after 1000 ms without asking the server when there is %s', async (_, store, network, label) => {
    const game = await atGameOver(store, network);
    expect(game.button.textContent).toBe(label);
    ask(game.platform, 6, 1);
    game.button.click();
    expect(visible(game.q('.loading-overlay'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.word()).toBe('girl');
    expect(game.level()).toBe('1');
    expect(game.platform.http.sent).toEqual([]);
  });

  // First place depends on equal records, not on equal names. With 15 against 15 the learner
  // celebrates even when the heading names another player; with 11 against 15 the leader is shown
  // without celebration.
  it.each([
    ['equals the leader', 15, 'ayse', 'Ayşe', '15 puanla birincisiniz.', true],
    ['ties with another player', 15, 'mehmet', 'Mehmet', '15 puanla birincisiniz.', true],
    ['is behind the leader', 11, 'mehmet', 'Mehmet', '15 puanla birinci.', false],
  ])('when the record %s it shows the winner panel', async (_, record, leader, name, text, celebrates) => {
    const game = await atGameOver({ eng_username: 'ayse', rekoreng: String(record) });
    // The leader has to be the first row, since startAgain() reads only that one and does not
    // sort.
    serveScores(game.platform, [scoreRow(2, leader, name, '15'), scoreRow(1, 'ayse', 'Ayşe', record)]);
    game.button.click();
    // Moving by 0 ms lets the promise of the reply settle without any delay passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(game.platform.http.sent.map((r) => r.fields)).toEqual([{ bilgi: '11', usern: 'ayse', rekord: String(record), token: '' }]);
    const winner = game.q('.winner')!;
    expect(visible(winner)).toBe(true);
    expect(visible(game.q('.game-over'))).toBe(false);
    expect(visible(game.q('.loading-overlay'))).toBe(false);
    expect(winner.querySelector('h2')!.textContent).toBe(name);
    expect(getByText(winner, text)).toBeTruthy();
    expect(visible(game.q('.celebration'))).toBe(celebrates);
    ask(game.platform, 7, 0);
    getByRole(winner, 'button', { name: 'Yeni Oyun' }).click();
    await vi.advanceTimersByTimeAsync(999);
    expect(game.word()).toBe('book');
    await vi.advanceTimersByTimeAsync(1);
    expect(game.word()).toBe('house');
    expect(game.level()).toBe('1');
  });

  // The wait of 21 seconds has to cover the request timeout plus the extra second after which
  // startAgain() gives up. The other rows need no wait, as they reopen the screen as soon as the
  // outcome is known.
  it.each([
    ['a reply that is not a list', '{"yuklendi":0}', 0],
    ['an empty list', '[]', 0],
    ['no reply in time', null, 21_000],
    ['a request that fails', new Error('server down'), 0],
  ])('starts a new run on %s', async (_, text, wait) => {
    const game = await atGameOver({ eng_username: 'ayse' });
    game.platform.http.respond = () => (text === null ? null : text instanceof Error ? text : { status: 200, text });
    ask(game.platform, 5, 3);
    game.button.click();
    await vi.advanceTimersByTimeAsync(wait);
    expect(game.word()).toBe('fish');
    expect(visible(game.q('.winner'))).toBe(false);
  });

  // The signed-out callback starts the new run directly, so the learner is not left behind the
  // loading overlay, and the stored account is gone afterwards.
  it('starts a new run at once when the server says the session is gone', async () => {
    const game = await atGameOver({ eng_username: 'ayse', eng_token: 'old' });
    game.platform.http.respond = () => ({ status: 401, text: '{"yuklendi":0}' });
    ask(game.platform, 5, 3);
    game.button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(game.word()).toBe('fish');
    expect(game.stored('eng_username')).toBeNull();
  });

  it('shows the leader with markup in the name as plain text', async () => {
    const game = await atGameOver({ eng_username: 'ayse' });
    serveScores(game.platform, [scoreRow(2, 'x', '<b>Ali</b>', 40)]);
    game.button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(game.q('.winner h2')!.textContent).toBe('<b>Ali</b>');
    // No b element may exist: the name has to arrive as text, not as parsed markup.
    expect(game.q('.winner b')).toBeNull();
  });
});

describe('the back key', () => {
  it('requests an ad and goes home, even with the introduction open', () => {
    const game = startGame({ engacar: undefined });
    expect(visible(getByRole(game.root, 'dialog', { name: 'Tanıtım' }))).toBe(true);
    game.platform.host.press('back');
    expect(game.platform.ads.fullScreen).toHaveLength(1);
    expect(game.host.current()).toBe('giris');
  });

  // The first press is used up by the open section and costs no ad; only the second reaches
  // leave().
  it('closes an open section of the strip first and stays', () => {
    const game = startGame();
    game.q('.strip__button')!.click();
    game.platform.host.press('back');
    expect(game.host.current()).toBe('soru');
    expect(game.platform.ads.fullScreen).toHaveLength(0);
    expect(visible(game.q('.info'))).toBe(false);
    game.platform.host.press('back');
    expect(game.host.current()).toBe('giris');
  });
});
