/*
 * Drives the account panel through a whole game on a test platform: the tests open it by its
 * buttons, fill the form on show, and then look at the requests sent, the stored values and what
 * is visible. Timers are fake, so a test moves the clock itself; advancing by 0 ms lets pending
 * promises settle without reaching a later timer. The helpers look up fields in the visible form,
 * as both forms stay in the panel at once.
 */
import { getByLabelText, getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scoreRow, serveScores, startGame, visible, type Game } from '../../testing/game';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const panel = (game: Game) => getByRole(game.root, 'dialog', { name: 'Hesap', hidden: true });
/**
 * Starts with figures but no account; `store` can override them. The two clicks follow the
 * player's way: the score section first, then its button that opens the panel.
 */
const openAccount = (store: Record<string, string | undefined> = {}) => {
  const game = startGame({ rekoreng: '42', sozsayi_eng: '120', cumlesayi_eng: '9', ...store });
  getByRole(game.root, 'button', { name: /^Skor / }).click();
  getByRole(game.root, 'button', { name: 'Yüksek Skorlar' }).click();
  return game;
};
/** The form on show: login or registration. */
const form = (game: Game) => [...panel(game).querySelectorAll<HTMLElement>('form')].find((f) => visible(f))!;
/**
 * Sets the value and fires one key release, which is what runs the registration filter, then
 * returns what the filter left: "ay şe" comes back as "aye".
 */
const type = (game: Game, label: string, text: string) => {
  const input = getByLabelText<HTMLInputElement>(form(game), label);
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) ?? '' }));
  return input.value;
};
const press = (game: Game, name: string) => getByRole(panel(game), 'button', { name }).click();
const noticeText = (game: Game) => {
  const el = game.q('.notice');
  return el && visible(el) ? el.querySelector('.notice__text')!.textContent : null;
};
const rowNames = (game: Game) =>
  [...game.root.querySelectorAll('.score-row:not(.score-row--placeholder)')].map((r) => r.querySelector('.score-row__name')!.textContent);
const ROWS = [scoreRow(7, 'mehmet', 'Mehmet', 60), scoreRow(3, 'ayse', 'Ayşe', 30)];

/** A fresh registration form with every field filled. */
const registrationForm = (store: Record<string, string | undefined> = {}) => {
  // No picture is chosen yet: a test that means to send must press one first.
  const game = openAccount(store);
  press(game, 'Kayıt');
  type(game, 'Kullanıcı adınız', 'ayse');
  type(game, 'Adınız', 'Ayse');
  type(game, 'Şifre', 'gizli1234');
  return game;
};

describe('logging in from the game', () => {
  it("stores the account and the server's counters, never the password, and lists after 2000 ms", async () => {
    const game = openAccount();
    // Answers the login itself; for other requests the callback gives null, and the list request
    // then gets `ROWS`.
    serveScores(game.platform, ROWS, (fields) =>
      fields.giris === '1'
        ? { yuklendi: '1', ad: 'Ayşe', foto: 'img/avatar/a5.png', rekord: '30', cumle: 4, soz: '88', token: 'tok' }
        : null,
    );
    type(game, 'Kullanıcı adı', 'ayse');
    type(game, 'Şifre', 'gizli 1234.');
    press(game, 'Giriş');
    await vi.advanceTimersByTimeAsync(0);
    // The blank and the dot survive, as the login password is sent as typed; the registration
    // filter would have dropped the dot.
    expect(game.platform.http.sent[0]!.fields).toEqual({ giris: '1', sifre: 'gizli 1234.', ad: 'ayse' });
    const stored = game.platform.store.snapshot();
    // The reply replaces the starting figures 42, 9 and 120, and its number 4 is stored as the
    // text "4".
    expect(stored).toMatchObject({
      eng_username: 'ayse',
      eng_ad: 'Ayşe',
      eng_foto: 'img/avatar/a5.png',
      rekoreng: '30',
      cumlesayi_eng: '4',
      sozsayi_eng: '88',
      eng_token: 'tok',
    });
    expect(Object.values(stored)).not.toContain('gizli 1234.');
    expect(stored.eng_sifre).toBeUndefined();
    expect([1, 2, 3].map((k) => game.root.querySelectorAll('.strip__count')[k - 1]!.textContent)).toEqual(['30', '88', '4']);
    // the info panel, built when it was opened, follows the new counters too
    expect(game.root.querySelector('.info__sentence')!.textContent).toBe('Şu zamana kadar en yüksek skorun 30 kelime');
    expect(visible(panel(game))).toBe(false);
    expect(game.dimShown()).toBe(false);
    expect(visible(game.q('.scores'))).toBe(true);

    // Only the login has gone out at 1999 ms; the next millisecond sends the list request, which
    // fixes the delay at exactly 2000 ms. That request carries the record 30 from the reply, not
    // the earlier 42.
    await vi.advanceTimersByTimeAsync(1999);
    expect(game.platform.http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(game.platform.http.sent[1]!.fields).toEqual({ bilgi: '11', usern: 'ayse', rekord: '30', token: 'tok' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowNames(game)).toEqual(['Mehmet', 'Ayşe']);
    // After a login the player's own row has no chat button; after a registration it has one.
    const chat = [...game.root.querySelectorAll('.score-row')].map((r) => r.querySelector('.score-row__chat') !== null);
    expect(chat).toEqual([true, false]);
  });

  // A null reply stands for a request that is not answered: the 22 seconds must outlast the
  // request time-out and the extra second the panel waits.
  it.each([
    ['a refusal', { status: 200, text: '{"yuklendi":"0"}' }, 0, 'Lütfen bilgilerinizi doğru girin.'],
    [
      'a refusal by the limit',
      { status: 200, text: '{"yuklendi":0,"sebep":"limit"}' },
      0,
      'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.',
    ],
    [
      'a busy service',
      { status: 200, text: '{"yuklendi":0,"sebep":"mesgul"}' },
      0,
      'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
    ],
    ['a reply that is not an object', { status: 200, text: '[1]' }, 0, 'Bir hata oluştu. Lütfen tekrar deneyin.'],
    ['no reply in time', null, 22_000, 'Bir hata oluştu. Lütfen tekrar deneyin.'],
  ])('says so on %s and keeps the form as typed', async (_, reply, wait, text) => {
    const game = openAccount();
    game.platform.http.respond = () => reply;
    type(game, 'Kullanıcı adı', 'ayse');
    type(game, 'Şifre', 'yanlis');
    press(game, 'Giriş');
    await vi.advanceTimersByTimeAsync(wait);
    expect(noticeText(game)).toBe(text);
    expect(visible(panel(game))).toBe(true);
    expect(getByLabelText<HTMLInputElement>(panel(game), 'Kullanıcı adı').value).toBe('ayse');
    expect(game.stored('eng_username')).toBeNull();
    // closing the notice takes the dim away but leaves the panel
    getByRole(game.q('.notice')!, 'button', { name: 'Tamam' }).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.dimShown()).toBe(false);
    expect(visible(panel(game))).toBe(true);
  });
});

describe('registering from the game', () => {
  it('filters each field at every key release', () => {
    const game = openAccount();
    press(game, 'Kayıt');
    // The user name loses the blank and the ş but keeps digits, - and _; the display name loses
    // the same two, and the password its dot.
    expect(type(game, 'Kullanıcı adınız', 'ay şe')).toBe('aye');
    expect(type(game, 'Kullanıcı adınız', 'can-ali_7')).toBe('can-ali_7');
    expect(type(game, 'Adınız', 'Ayşe Nur')).toBe('AyeNur');
    expect(type(game, 'Şifre', 'abc.123')).toBe('abc123');
  });

  it('sends nothing while a field is empty or no picture is chosen', () => {
    const game = registrationForm();
    press(game, 'Kaydet');
    expect(noticeText(game)).toBe('Lütfen tüm alanları doldurun.');
    // The first press was refused for want of a picture alone. Now one is chosen, but the filter
    // turns the single blank into an empty name, so the form must be refused again.
    press(game, 'Erkek');
    type(game, 'Adınız', ' ');
    press(game, 'Kaydet');
    expect(game.platform.http.sent).toEqual([]);
  });

  it("registers, stores the reply's account and fills the list at once with a chat button on every row", async () => {
    const game = registrationForm();
    serveScores(game.platform, ROWS, (fields) =>
      fields.giris === '2' ? { yuklendi: 1, username: 'ayse', ad: 'Ayse', foto: 'img/avatar/a5.png', token: 'tok' } : null,
    );
    // Changing the choice shows that the last picture wins: the request carries 0, not 1.
    press(game, 'Erkek');
    press(game, 'Kadın');
    expect(getByRole(panel(game), 'button', { name: 'Kadın' }).getAttribute('aria-pressed')).toBe('true');
    expect(getByRole(panel(game), 'button', { name: 'Erkek' }).getAttribute('aria-pressed')).toBe('false');
    press(game, 'Kaydet');
    await vi.advanceTimersByTimeAsync(0);
    expect(game.platform.http.sent[0]!.fields).toEqual({
      giris: '2',
      sifre: 'gizli1234',
      usern: 'ayse',
      ad: 'Ayse',
      soz: '120',
      cumle: '9',
      rekord: '42',
      cinsiyyet: '0',
    });
    expect(game.platform.store.snapshot()).toMatchObject({
      eng_username: 'ayse',
      eng_ad: 'Ayse',
      eng_foto: 'img/avatar/a5.png',
      rekoreng: '42',
    });
    expect(Object.values(game.platform.store.snapshot())).not.toContain('gizli1234');
    // There is no wait here: the list request follows the registration reply at once, with the
    // record that was sent, 42.
    expect(game.platform.http.sent[1]!.fields).toEqual({ bilgi: '11', usern: 'ayse', rekord: '42', token: 'tok' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowNames(game)).toEqual(['Mehmet', 'Ayşe']);
    expect(game.root.querySelectorAll('.score-row__chat')).toHaveLength(2);
    // the own row's values are not taken on this way
    expect(game.stored('rekoreng')).toBe('42');
  });

  // The code may arrive as text or as a number, and both must work. 2 is neither 0 nor 1, so it
  // gets the notice about a name in use.
  it.each([
    [{ yuklendi: '0' }, 'Lütfen bilgilerinizi doğru girin.'],
    [{ yuklendi: 0, sebep: 'limit' }, 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.'],
    [{ yuklendi: 0, sebep: 'mesgul' }, 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.'],
    [{ yuklendi: '2' }, 'Seçdiğiniz kullanıcı ismi artık kullanılıyor.'],
  ])('on the reply %j says %s', async (reply, text) => {
    const game = registrationForm();
    game.platform.http.respond = () => ({ status: 200, text: JSON.stringify(reply) });
    press(game, 'Erkek');
    press(game, 'Kaydet');
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeText(game)).toBe(text);
    expect(game.stored('eng_username')).toBeNull();
  });
});

describe('the rules of the registration fields', () => {
  it('shows each rule under its field', () => {
    const game = registrationForm();
    expect(
      ['Kullanıcı adınız', 'Adınız', 'Şifre'].map((label) => {
        // Finds the hint through `aria-describedby`, so the test also fails if the link between
        // field and hint breaks.
        const input = getByLabelText<HTMLInputElement>(form(game), label);
        return game.root.querySelector(`#${input.getAttribute('aria-describedby')}`)!.textContent;
      }),
    ).toEqual(['3–20 karakter: harf, rakam, - ve _', 'En çok 30 harf: a–z, boşluksuz', 'En az 8 karakter: harf ve rakam']);
  });

  it.each([
    ['Kullanıcı adınız', 'ab', 'Kullanıcı adı 3–20 karakter olmalı.'],
    ['Şifre', 'abc12', 'Şifre en az 8 karakter olmalı.'],
  ])('refuses %s %j before sending: %s', async (label, text, notice) => {
    // All else is valid, so the length alone can stop the form: "ab" has 2 characters where 3 are
    // needed, "abc12" has 5 where 8 are needed.
    const game = registrationForm();
    type(game, label, text);
    press(game, 'Erkek');
    press(game, 'Kaydet');
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeText(game)).toBe(notice);
    expect(game.platform.http.sent).toEqual([]);
  });
});

describe('opening and closing the panel', () => {
  it('"İptal" closes it with the section, and the next opening shows the login form', () => {
    const game = openAccount();
    press(game, 'Kayıt');
    press(game, 'İptal');
    expect(visible(panel(game))).toBe(false);
    expect(game.dimShown()).toBe(false);
    // The score section has closed as well, not just the panel and the dim.
    expect(game.root.querySelector('.strip__button.is-open')).toBeNull();
    getByRole(game.root, 'button', { name: /^Skor / }).click();
    getByRole(game.root, 'button', { name: 'Yüksek Skorlar' }).click();
    // `getByRole` passes over hidden elements by default, so finding the form by its role already
    // means it is the one on show.
    expect(visible(getByRole(panel(game), 'form', { name: 'Giriş' }))).toBe(true);
  });

  it('a dim tap closes it, and the next opening shows the form it left', () => {
    const game = openAccount();
    press(game, 'Kayıt');
    // A dim tap does not go through the cancel button, so the panel is not switched back to the
    // login form.
    game.q('.dim-overlay')!.click();
    expect(visible(panel(game))).toBe(false);
    getByRole(game.root, 'button', { name: /^Skor / }).click();
    getByRole(game.root, 'button', { name: 'Yüksek Skorlar' }).click();
    expect(visible(getByRole(panel(game), 'form', { name: 'Kayıt' }))).toBe(true);
    expect(getByText(panel(game), 'Cinsiniz')).toBeTruthy();
  });

  it('the back key closes the section but leaves the panel', () => {
    const game = openAccount();
    game.platform.host.press('back');
    // The game screen stays current: the key press is spent on the section and does not leave the
    // game.
    expect(game.host.current()).toBe('soru');
    expect(visible(panel(game))).toBe(true);
  });
});
