/*
 * Plays the game through its buttons to check how keys are shown, spent, earned, used for a rescue
 * and got through ads. A test seeds the store with level (`leveleng`), keys held (`engacar`) and
 * keys taken through ads (`engacar_alma`), acts, then compares the stored fields with what the
 * screen shows. Timers are fake, so waits such as the next question or the end of the rescue ring
 * happen only when a test advances the clock, and ad events come only when a test fires them.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGame, visible, type Game } from '../../testing/game';
import { levelsToQuotaReset } from './rules';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RIGHT = 'kitap';
const WRONG = 'elma';
/**
 * Gives null both when no notice exists and when one is there but not visible, so a text result
 * means the player can see it.
 */
const notice = (game: Game) => {
  const panel = game.root.querySelector<HTMLElement>('.notice');
  return panel && visible(panel) ? panel.querySelector('.notice__text')!.textContent : null;
};

describe('the key box', () => {
  // Zero keys still draw one icon, the grey one, so the key box is not left empty.
  it.each([
    [0, ['grey']],
    [1, ['dark']],
    [3, ['dark', 'dark', 'dark']],
  ])('with %i keys shows %o', (keys, icons) => {
    expect(startGame({ engacar: String(keys) }).keyIcons()).toEqual(icons);
  });

  // `seedKeys` looks only at whether the keys field exists and then writes all three fields, so
  // `engacar` has to be absent here for the seeding to run.
  it('on a first visit seeds one key, an empty quota and the introduction from its start', () => {
    const game = startGame({ engacar: undefined, engacar_alma: undefined, engtanitim: undefined });
    expect([game.stored('engacar'), game.stored('engacar_alma'), game.stored('engtanitim')]).toEqual(['1', '0', '0']);
    expect(game.keyIcons()).toEqual(['dark']);
    expect(visible(getByRole(game.root, 'dialog', { name: 'Tanıtım' }))).toBe(true);
  });

  // Opening and closing hang on the `acaracma` flag, not on the question: with no key held, the
  // tap does not reach `spend`, so the panel also opens after the question has been answered.
  it('without a key toggles the no-key panel next to it, open question or not', () => {
    const game = startGame({ engacar: '0' });
    const panel = () => game.q('.no-key')!;
    game.keyButton().click();
    expect(visible(panel())).toBe(true);
    expect(panel().classList.contains('no-key--box')).toBe(true);
    expect(getByText(panel(), 'Anahtarın yok.')).toBeTruthy();
    game.keyButton().click();
    expect(visible(panel())).toBe(false);
    game.option(RIGHT).click();
    game.keyButton().click();
    expect(visible(panel())).toBe(true);
  });
});

describe('spending a key', () => {
  // Starting with 2 keys leaves room under the maximum of 3: spending gives 2 - 1 = 1, while the
  // right answer that reaches 20 gives 2 + 1 = 3.
  it.each([
    // a key spent at 19 gives 20 and its ad, but no key; a right answer at 19 gives the key too
    ['a key', 2, '1', 1],
    ['a right answer', 2, '3', 1],
  ])('%s at level 19', (way, keys, keysAfter, ads) => {
    const game = startGame({ leveleng: '19', engacar: String(keys) });
    if (way === 'a key') game.keyButton().click();
    else game.option(RIGHT).click();
    expect(game.stored('leveleng')).toBe('20');
    expect(game.stored('engacar')).toBe(keysAfter);
    expect(game.platform.ads.fullScreen).toHaveLength(ads);
  });

  // The second tap finds no open question, so `spend` returns false and no key is taken: 3 becomes
  // 2, not 1. The level is stored as 5 at once, while the board shows it only with the next
  // question.
  it('passes the open question once, shows the answer and asks anew after 1000 ms', async () => {
    const game = startGame({ leveleng: '4', engacar: '3', engacar_alma: '2' });
    game.keyButton().click();
    game.keyButton().click();
    game.option(WRONG).click();
    expect(game.stored('engacar')).toBe('2');
    expect(game.keyIcons()).toEqual(['dark', 'dark']);
    expect(game.option(RIGHT).classList.contains('is-right')).toBe(true);
    expect(game.option(WRONG).classList.contains('is-wrong')).toBe(false);
    expect(game.stored('leveleng')).toBe('5');
    expect(game.platform.sounds.played).toEqual([{ sound: 'success', volume: 0.1 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.level()).toBe('5');
  });

  // The quota count starts at 2 so that a reset, which would write 0, could not go unnoticed.
  it.each([
    // neither a rating at 27 nor a quota reset at 50
    ['26', '27'],
    ['49', '50'],
  ])('sets off nothing but the level from %s', (level, after) => {
    const game = startGame({ leveleng: level, engacar: '1', engacar_alma: '2' });
    game.keyButton().click();
    expect(game.stored('leveleng')).toBe(after);
    expect(game.stored('engacar_alma')).toBe('2');
    expect(game.root.querySelector('.rating-panel')).toBeNull();
  });

  it('spends nothing after a wrong answer', () => {
    const game = startGame({ engacar: '2' });
    game.option(WRONG).click();
    game.keyButton().click();
    expect(game.stored('engacar')).toBe('2');
  });
});

describe('earning a key', () => {
  // Level 39 plus one right answer is 40, a multiple of 20, which earns a key. `earnKey` shakes
  // the icons only when it starts from no key.
  it('turns the grey icon dark and shakes it when none was held', () => {
    const game = startGame({ leveleng: '39', engacar: '0' });
    game.option(RIGHT).click();
    expect(game.keyIcons()).toEqual(['dark']);
    expect(game.q('.key-icon')!.classList.contains('is-shaking')).toBe(true);
    expect(game.stored('engacar')).toBe('1');
  });

  it('adds one icon when some are held', () => {
    const game = startGame({ leveleng: '59', engacar: '2' });
    game.option(RIGHT).click();
    expect(game.keyIcons()).toEqual(['dark', 'dark', 'dark']);
  });
});

describe('the rescue ring', () => {
  // The seeded record of 12 lets the rescue tests tell a raised record from one left alone. The
  // 2000 ms bring the game-over panel up before a test looks for the ring.
  const lose = async (level: number, keys: number) => {
    const game = startGame({ leveleng: String(level), engacar: String(keys), rekoreng: '12' });
    game.option(WRONG).click();
    await vi.advanceTimersByTimeAsync(2000);
    return game;
  };

  // The new level is the lost one plus 2. An ad comes only at multiples of 30, so 28 gives 30 with
  // an ad and 18 gives 20 without. The record follows only when beaten: 14 replaces 12, but 7 does
  // not. Reaching 20 this way earns no key either, as the count ends at 2 - 1 = 1.
  it.each([
    // lost at, level after the rescue, ads, record after
    [12, '14', 0, '14'],
    [28, '30', 1, '30'],
    [18, '20', 0, '20'], // a multiple of 20 brings no ad here
    [5, '7', 0, '12'],
  ])('rescues a run lost at %i to level %s', async (lost, level, ads, record) => {
    const game = await lose(lost, 2);
    const key = getByRole(game.root, 'button', { name: 'Anahtarla devam et' });
    expect(visible(key)).toBe(true);
    // 3900 ms keeps the tap just inside the 4000 ms for which the ring is live.
    await vi.advanceTimersByTimeAsync(3900);
    key.click();
    expect(game.stored('leveleng')).toBe(level);
    expect(game.stored('engacar')).toBe('1');
    expect(game.stored('rekoreng')).toBe(record);
    expect(game.platform.ads.fullScreen).toHaveLength(ads);
    expect(game.level()).toBe(level);
    expect(visible(game.q('.game-over'))).toBe(false);
  });

  it('fades out after 4000 ms and then rescues nothing', async () => {
    const game = await lose(12, 1);
    const ring = game.q('.rescue')!;
    await vi.advanceTimersByTimeAsync(4000);
    expect(visible(ring)).toBe(false);
    // The faded button still receives the click; it is the `ringLive` flag that makes the handler
    // ignore it, so the run stays lost and the key stays held.
    getByRole(game.root, 'button', { name: 'Anahtarla devam et', hidden: true }).click();
    expect(game.stored('leveleng')).toBe('1');
    expect(game.stored('engacar')).toBe('1');
  });

  it('is not shown without a key', async () => {
    const game = await lose(12, 0);
    expect(visible(game.q('.game-over'))).toBe(true);
    expect(game.q('.rescue')).toBeNull();
  });

  it('leaves the key when the game-over button starts a new run during its time', async () => {
    const game = await lose(12, 1);
    game.q('.game-over__button')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.level()).toBe('1');
    expect(game.stored('engacar')).toBe('1');
  });
});

describe('a key through an ad', () => {
  // The panel has to be opened from the key box first: that tap builds "Anahtar Bul" and sets
  // `acaracma`, without which a closed ad would give no key.
  const noKeyPanel = (store: Record<string, string> = {}) => {
    const game = startGame({ engacar: '0', ...store });
    game.keyButton().click();
    return { ...game, find: getByRole(game.root, 'button', { name: 'Anahtar Bul' }) };
  };

  // The quota goes from 1 to 2 on the tap, before the ad has loaded. `loaded` only takes the
  // overlay away; the key comes with `closed`.
  it('counts the ad, shows it, and gives the key when it is closed', () => {
    const game = noKeyPanel({ engacar_alma: '1' });
    game.find.click();
    expect(visible(game.q('.no-key'))).toBe(false);
    expect(game.stored('engacar_alma')).toBe('2');
    expect(game.platform.ads.fullScreen).toHaveLength(1);
    expect(visible(game.q('.loading-overlay'))).toBe(true);
    game.platform.ads.fire('loaded');
    expect(visible(game.q('.loading-overlay'))).toBe(false);
    game.platform.ads.fire('closed');
    expect(game.stored('engacar')).toBe('1');
    expect(game.keyIcons()).toEqual(['dark']);
    expect(game.q('.key-icon')!.classList.contains('is-shaking')).toBe(true);
  });

  // Whichever event comes first gives the key and clears `acaracma`, so the second one returns
  // early.
  it.each(['leftApp', 'closed'] as const)('gives one key only when the app is left through it and then it closes (%s first)', (event) => {
    const game = noKeyPanel();
    game.find.click();
    game.platform.ads.fire(event);
    game.platform.ads.fire(event === 'closed' ? 'leftApp' : 'closed');
    expect(game.stored('engacar')).toBe('1');
  });

  // The count is written before the ad is requested and a failure does not take it back, so 2
  // stays at 3.
  it('still counts a failed ad, gives no key and says so', () => {
    const game = noKeyPanel({ engacar_alma: '2' });
    game.find.click();
    game.platform.ads.fire('failedToLoad');
    expect(game.stored('engacar_alma')).toBe('3');
    expect(game.stored('engacar')).toBe('0');
    expect(visible(game.q('.loading-overlay'))).toBe(false);
    expect(notice(game)).toBe('Bir sorun oluştu. Lütfen internet bağlantınızı kontrol edin.');
    // the failed ad has ended: the key box opens the panel again at once
    game.keyButton().click();
    expect(visible(game.q('.no-key'))).toBe(true);
  });

  // The count runs to the next multiple of 50: 7 gives 50 - 7 = 43 and 99 gives 1. On a multiple
  // itself the remainder is 0, so 50 and 100 both give a full 50, not 0.
  it.each([
    [7, 43],
    [50, 50],
    [100, 50],
    [99, 1],
  ])('with the quota full at level %i says %i levels are to go', (level, n) => {
    expect(levelsToQuotaReset(level)).toBe(n);
    const game = noKeyPanel({ engacar_alma: '3', leveleng: String(level) });
    game.find.click();
    expect(notice(game)).toBe(`Anahtar alma kotanız doldu. Anahtar ala bilmek için ${n} seviyye geçmelisiniz.`);
    expect(game.platform.ads.fullScreen).toHaveLength(0);
    expect(game.stored('engacar_alma')).toBe('3');
    // the panel is closed; the next tap opens it again
    game.keyButton().click();
    expect(visible(game.q('.no-key'))).toBe(true);
  });

  // The connection is checked before the panel fades and before the quota is counted, so going
  // offline costs the player nothing and the same button can be tapped again.
  it('without a connection only says so and leaves the panel and the quota', () => {
    const game = noKeyPanel({ engacar_alma: '1' });
    game.platform.network.current = 'none';
    game.find.click();
    expect(notice(game)).toBe('İnternet bağlantınız yok.');
    expect(visible(game.q('.no-key'))).toBe(true);
    expect(game.stored('engacar_alma')).toBe('1');
    expect(game.platform.ads.fullScreen).toHaveLength(0);
  });

  // Losing resets the quota from 3 to 0 even at a low level, so a multiple of 50 is not the only
  // way to get it back.
  it('three more can be had after a game over', async () => {
    const game = startGame({ engacar: '0', engacar_alma: '3' });
    game.option(WRONG).click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(game.stored('engacar_alma')).toBe('0');
  });
});
