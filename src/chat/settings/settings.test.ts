/*
 * Opens the whole chat screen with a stored account, goes to the settings and works the dialogs as
 * a user would. The checks compare four places that must agree after a change, or stay untouched
 * after a refusal: the requests sent, the store, the settings items and the user's card.
 * `settings` does the walk and returns helpers, and `settle` lets scripted replies arrive. The
 * second group covers the picture dialog.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, openChat, type Script } from '../../testing/chat-server';
import { visible } from '../../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moving the clock by 0 ms lets waiting promise callbacks run, and with them the scripted replies.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function settings(script?: Script) {
  const chat = openChat({ store: { ...ME }, script });
  await settle();
  chat.q('.chat-card__open')!.click();
  const items = () => [...chat.root.querySelectorAll<HTMLElement>('.chat-settings .chat-setting')];
  // Positions follow the panel: 0 is the picture, 1 the user name, 2 the display name and 3 the
  // password. The numbers in the tables below are these.
  const item = (n: number) => items()[n]!;
  const edit = chat.q<HTMLFormElement>('.chat-edit')!;
  const field = edit.querySelector('input')!;
  const pictures = chat.q('.chat-pictures')!;
  const notice = () => (visible(chat.q('.notice')) ? chat.q('.notice__text')!.textContent : null);
  // Setting `value` from code fires no event, so a keyup is sent to run the filter as typing
  // would. Without an argument the field is saved as it stands.
  const save = (text?: string) => {
    if (text !== undefined) {
      field.value = text;
      field.dispatchEvent(new KeyboardEvent('keyup'));
    }
    getByRole(edit, 'button', { name: 'Kaydet' }).click();
  };
  return { ...chat, items, item, edit, field, pictures, notice, save };
}

describe('account settings', () => {
  it('shows the four items filled from the store, under "Hesab Ayarları"', async () => {
    const chat = await settings();
    expect(visible(chat.q('.chat-settings'))).toBe(true);
    expect(visible(chat.q('.chat-main'))).toBe(false);
    // `textContent` joins the value and the label with nothing between them, hence "Mineİsim".
    expect(chat.items().map((i) => i.querySelector('.chat-setting__text')!.textContent)).toEqual([
      'Profil resmiResim',
      '@meKullanıcı ismi',
      'Mineİsim',
      '**************Şifre',
    ]);
    expect(chat.item(0).querySelector('img')!.getAttribute('src')).toBe('img/avatar/a3.png');
  });

  // The columns are item, heading, starting value, hint, input type and rule. The password row is
  // the one that opens with an empty value.
  it.each([
    [
      1,
      'Kullanıcı adını değiştir',
      'me',
      'Lütfen özel karakterler kullanmayınız. Rakam,harf ve alt çizgi kullana bilirsiniz.',
      'text',
      '3–20 karakter: harf, rakam, - ve _',
    ],
    [2, 'İsmini değiştir', 'Mine', 'Lütfen özel karakterler kullanmayınız.', 'text', 'En çok 30 harf: a–z, boşluksuz'],
    [3, 'Şifreni değiştir', '', 'Lütfen özel karakterler kullanmayınız.', 'password', 'En az 8 karakter: harf ve rakam'],
  ])('item %i opens the edit dialog "%s" holding %j', async (n, heading, value, hint, type, rule) => {
    const chat = await settings();
    chat.item(n).click();
    expect(visible(chat.edit)).toBe(true);
    expect(visible(chat.q('.dim-overlay'))).toBe(true);
    expect(chat.edit.querySelector('h2')!.textContent).toBe(heading);
    expect(chat.edit.querySelector('.chat-dialog__hint')!.textContent).toBe(hint);
    expect(chat.edit.querySelector('.chat-dialog__rule')!.textContent).toBe(rule);
    expect([chat.field.value, chat.field.type]).toEqual([value, type]);
  });

  // The user name loses the space and "ç" but keeps "-" and "_"; the display name loses "ş", the
  // space and the digit; the password loses the dot.
  it.each([
    [1, 'a b-ç_9', 'ab-_9'],
    [2, 'Ayşe 2', 'Aye'],
    [3, 'ab.12', 'ab12'],
  ])('item %i filters %j to %j', async (n, typed, kept) => {
    const chat = await settings();
    chat.item(n).click();
    chat.field.value = typed;
    chat.field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(chat.field.value).toBe(kept);
  });

  it.each([1, 2, 3])('saving item %i empty says "Hiç bir şey yazmadınız..." and sends nothing', async (n) => {
    const chat = await settings();
    chat.item(n).click();
    chat.save('');
    expect(chat.notice()).toBe('Hiç bir şey yazmadınız...');
    // Start-up has already sent other requests, so the list is narrowed by address before it is
    // compared with an empty one.
    expect(chat.platform.http.sent.filter((r) => r.url.endsWith('user.php'))).toEqual([]);
  });

  // "ab" has 2 characters where 3 are needed, and "abc12" has 5 where 8 are needed. The display
  // name has no row: its rule names just an upper limit.
  it.each([
    [1, 'ab', 'Kullanıcı adı 3–20 karakter olmalı.'],
    [3, 'abc12', 'Şifre en az 8 karakter olmalı.'],
  ])('item %i saved with %j says %j and sends nothing', async (n, text, notice) => {
    const chat = await settings();
    chat.item(n).click();
    chat.save(text);
    expect(chat.notice()).toBe(notice);
    expect(chat.platform.http.sent.filter((r) => r.url.endsWith('user.php'))).toEqual([]);
    expect(visible(chat.edit)).toBe(true);
  });

  const operations = { 1: 'changeUserName', 2: 'changeDisplayName', 3: 'changePassword' } as const;
  // The row with '0' as text gets the same notice as the number 0. The panel compares with `===`,
  // so the reply must have been turned into a number before it gets there.
  it.each([
    [1, 0, 'Bir hata oluştu. Lütfen tekrar deneyin.'],
    [1, 2, 'Bu kullanıcı ismini kullanamazsınız. Lütfen tekrar deneyin...'],
    [2, '0', 'Bir hata oluştu. Lütfen tekrar deneyin.'],
    [2, 'x', 'Bu kullanıcı ismini kullanamazsınız. Lütfen tekrar deneyin...'],
    [3, 0, 'Bir hata oluştu. Lütfen tekrar deneyin.'],
    [3, 5, 'Bu kullanıcı ismini kullanamazsınız. Lütfen tekrar deneyin...'],
  ] as const)('item %i answered with %j shows %j, keeps the dialog open and stores nothing', async (n, yuklendi, text) => {
    // The refusals carry a `deyisen` as well, so a panel that used it without looking at
    // `yuklendi` first would fail the snapshot check.
    const chat = await settings((s) => s.on(operations[n], { yuklendi, deyisen: 'Other' }));
    const before = chat.platform.store.snapshot();
    chat.item(n).click();
    // Nine letters fit the length limits of all three items, so the request really goes out and
    // the server's answer is what gets tested.
    chat.save('Othername');
    await settle();
    expect(chat.server.sent(operations[n])).toHaveLength(1);
    expect(chat.notice()).toBe(text);
    expect(visible(chat.edit)).toBe(true);
    expect(chat.platform.store.snapshot()).toEqual(before);
  });

  it.each([
    ['limit', 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.'],
    ['mesgul', 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.'],
  ])('a password change refused with the reason %j says %j and keeps the dialog open', async (sebep, text) => {
    const chat = await settings((s) => s.on('changePassword', { yuklendi: 0, sebep }));
    chat.item(3).click();
    chat.save('yenisifre12');
    await settle();
    expect(chat.notice()).toBe(text);
    expect(visible(chat.edit)).toBe(true);
  });

  it('a user name change shows and stores the new name at once, the card keeps the old one, later requests carry the new one', async () => {
    const chat = await settings((s) => s.on('changeUserName', { yuklendi: 1, deyisen: 'newname' }));
    chat.item(1).click();
    chat.save('newname');
    await settle();
    // The request still identifies the account by the old name; the new one travels in `yaddas`.
    expect(chat.server.sent('changeUserName')).toEqual([{ giris: '5', usern: 'me', ad: 'Mine', yaddas: 'newname', token: 'tok' }]);
    expect(chat.platform.store.get('eng_username')).toBe('newname');
    expect(chat.item(1).querySelector('.chat-setting__text')!.textContent).toBe('@newnameKullanıcı adı');
    expect([chat.edit, chat.q('.dim-overlay')].map(visible)).toEqual([false, false]);
    expect(chat.q('.chat-card__username')!.textContent).toBe('#me');
    chat.platform.host.press('back');
    // Back on the main page, 30 seconds give the people list time to be asked for again. The last
    // request is the one checked, since those from before the change carry the old name.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.server.sent('peopleList').at(-1)!.usern).toBe('newname');
  });

  it("a user name change keeps the outbox's unsent messages the account's", async () => {
    const waiting = [{ mid: 'a1', from: 'me', to: 5, text: 'unsent', sebep: 'yok' }];
    // The chat is opened directly here because the `settings` helper has no way to put an outbox
    // into the store before start-up.
    const chat = openChat({
      store: { ...ME, eng_gidenler: JSON.stringify(waiting) },
      script: (s) => s.on('changeUserName', { yuklendi: 1, deyisen: 'newname' }),
    });
    await settle();
    chat.q('.chat-card__open')!.click();
    chat.root.querySelectorAll<HTMLElement>('.chat-settings .chat-setting')[1]!.click();
    const field = chat.q<HTMLInputElement>('.chat-edit input')!;
    // No keyup follows, so this also goes through the filter that the submit handler runs itself.
    field.value = 'newname';
    getByRole(chat.q('.chat-edit')!, 'button', { name: 'Kaydet' }).click();
    await settle();
    // `from` alone changes; the message id, the partner, the text and the reason stay as they
    // were.
    expect(JSON.parse(chat.platform.store.get('eng_gidenler')!)).toEqual([{ ...waiting[0], from: 'newname' }]);
  });

  it('a display name change stores `deyisen`; a password change stores nothing and opens empty again', async () => {
    const chat = await settings((s) => {
      // A `yuklendi` of '1' as text counts as success too.
      s.on('changeDisplayName', { yuklendi: '1', deyisen: 'Mina' });
      s.on('changePassword', { yuklendi: 1 });
    });
    chat.item(2).click();
    chat.save('Mina');
    await settle();
    expect(chat.platform.store.get('eng_ad')).toBe('Mina');
    expect(chat.item(2).querySelector('.chat-setting__text')!.textContent).toBe('MinaIsim');
    expect(chat.q('.chat-card__name')!.textContent).toBe('Mine');

    // Taken after the display name was stored, so any difference later on could come from the
    // password change alone.
    const before = chat.platform.store.snapshot();
    chat.item(3).click();
    chat.save('secret99');
    await settle();
    // `ad` is already "Mina": later requests take the display name from the state, which the first
    // change updated.
    expect(chat.server.sent('changePassword')).toEqual([{ giris: '7', usern: 'me', ad: 'Mina', yaddas: 'secret99', token: 'tok' }]);
    expect(chat.platform.store.snapshot()).toEqual(before);
    chat.item(3).click();
    expect(chat.field.value).toBe('');
  });

  it('"İptal Et" and a tap on the dim overlay close the dialog', async () => {
    const chat = await settings();
    chat.item(1).click();
    getByRole(chat.edit, 'button', { name: 'İptal Et' }).click();
    expect([chat.edit, chat.q('.dim-overlay')].map(visible)).toEqual([false, false]);
    chat.item(2).click();
    // The overlay closes the dialog but leaves the settings panel open, as the last check shows.
    chat.q('.dim-overlay')!.click();
    expect([chat.edit, chat.q('.dim-overlay')].map(visible)).toEqual([false, false]);
    expect(visible(chat.q('.chat-settings'))).toBe(true);
  });
});

describe('the picture dialog', () => {
  // `n` counts from 0 while the labels count from 1, so choice 7 is the button "Resim 8".
  const choice = (chat: Awaited<ReturnType<typeof settings>>, n: number) => getByRole(chat.pictures, 'button', { name: `Resim ${n + 1}` });

  it('saved without a choice says "Yeni resim seçmediniz...", though the first picture is marked', async () => {
    const chat = await settings();
    // editing a text item first does not count as a choice
    chat.item(2).click();
    getByRole(chat.edit, 'button', { name: 'İptal Et' }).click();
    chat.item(0).click();
    expect(choice(chat, 0).getAttribute('aria-pressed')).toBe('true');
    getByRole(chat.pictures, 'button', { name: 'Kaydet' }).click();
    expect(chat.notice()).toBe('Yeni resim seçmediniz...');
    expect(chat.server.sent('changePicture')).toEqual([]);
  });

  it('a choice marks one picture, stays marked between openings, and on 1 shows the server copy of `deyisen`', async () => {
    const chat = await settings((s) => s.on('changePicture', { yuklendi: 1, deyisen: 'img/avatar/a7.png' }));
    chat.item(0).click();
    choice(chat, 7).click();
    expect([0, 7].map((n) => choice(chat, n).getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // Cancelling drops neither the mark nor the pick: the save after reopening sends choice 7
    // without another tap.
    getByRole(chat.pictures, 'button', { name: 'İptal Et' }).click();
    chat.item(0).click();
    expect(choice(chat, 7).getAttribute('aria-pressed')).toBe('true');
    getByRole(chat.pictures, 'button', { name: 'Kaydet' }).click();
    await settle();
    expect(chat.server.sent('changePicture')).toEqual([{ giris: '8', usern: 'me', ad: 'Mine', yaddas: 'img/avatar/a7.png', token: 'tok' }]);
    // The store holds the bare path from the reply, while the settings item and the card below
    // show it under the server's address.
    expect(chat.platform.store.get('eng_foto')).toBe('img/avatar/a7.png');
    expect(chat.item(0).querySelector('img')!.getAttribute('src')).toBe('https://server.test/img/avatar/a7.png');
    expect(chat.q('.chat-card__picture')!.getAttribute('src')).toBe('https://server.test/img/avatar/a7.png');
    expect([chat.pictures, chat.q('.dim-overlay')].map(visible)).toEqual([false, false]);
  });

  it.each([
    [0, 'Bir hata oluştu. Lütfen tekrar deneyin.'],
    [3, 'Bu kullanıcı ismini kullanamazsınız. Lütfen tekrar deneyin...'],
  ])('a picture change answered with %j shows %j and keeps the picture', async (yuklendi, text) => {
    // The answer has no `deyisen`, and the stored picture must still be the one from start-up,
    // with the dialog left open for another try.
    const chat = await settings((s) => s.on('changePicture', { yuklendi }));
    chat.item(0).click();
    choice(chat, 2).click();
    getByRole(chat.pictures, 'button', { name: 'Kaydet' }).click();
    await settle();
    expect(chat.notice()).toBe(text);
    expect(visible(chat.pictures)).toBe(true);
    expect(chat.platform.store.get('eng_foto')).toBe('img/avatar/a3.png');
  });
});
