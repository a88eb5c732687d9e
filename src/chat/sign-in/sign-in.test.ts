/*
 * Drives the sign-in dialog against a scripted chat server under fake timers and checks what is
 * sent, what is stored and which notice shows. signedOut opens the chat with no stored account,
 * and register goes on from there to the registration form. A test types, clicks and then awaits
 * settle, so that the reply has been handled before it looks at the screen or the store. The last
 * group adds a sync server and follows progress as it meets the account that has just signed in.
 */
import { getByLabelText, getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChat, type Script } from '../../testing/chat-server';
import { visible } from '../../testing/screen';
import { filterField } from '../../shell/services/account-fields';
import { syncServer } from '../../testing/sync-server';

// Each test opens its own chat after this hook, so timers started by the chat are fake from the
// beginning.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moving the clock by 0 ms runs timers already due and lets pending promise callbacks finish, so a
 * scripted reply reaches its handler without time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Assigning value raises no event of its own, so the key release is what makes a form's filter
 * run. The whole text arrives at once, not letter by letter.
 */
function type(field: HTMLElement, text: string) {
  (field as HTMLInputElement).value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * The lookup of the dialog throws if it is missing, so a test stops here when the chat does not
 * start signed out. notice gives null while the notice is hidden, which keeps "nothing shown"
 * apart from any text.
 */
function signedOut(script?: Script, store: Record<string, string> = {}) {
  const chat = openChat({ store, script });
  const dialog = getByRole(chat.root, 'dialog', { name: 'Giriş' });
  const notice = () => (visible(chat.q('.notice')) ? chat.q('.notice__text')!.textContent : null);
  return { ...chat, dialog, notice };
}

describe('login form', () => {
  // The form compares yuklendi with the number 1, so the row with the text '1' passes only if the
  // text has become a number before the reply gets to the form.
  it.each(['1', 1])(
    "on yuklendi %j stores the name as typed, the reply's name and picture, and reopens with the account",
    async (yuklendi) => {
      const chat = signedOut((s) => s.on('login', { yuklendi, ad: 'Ayla', foto: 'img/avatar/a4.png', token: 'new', cumle: 5 }));
      type(getByLabelText(chat.dialog, 'Kullanıcı adı'), 'Ayla_1');
      // Both forms are in the document at the same time and both have a field labelled Şifre, so
      // the selector picks the one in the login form. The name needs none, because the register
      // form's label is the longer Kullanıcı adınız.
      type(getByLabelText(chat.dialog, 'Şifre', { selector: 'form[aria-label="Giriş"] input' }), 'secret12');
      getByRole(chat.dialog, 'button', { name: 'Giriş' }).click();
      await settle();
      // The form passes only sifre and ad; giris is added on the way, '1' for a login and '2' for
      // a registration.
      expect(chat.server.sent('login')).toEqual([{ giris: '1', sifre: 'secret12', ad: 'Ayla_1' }]);
      // The user name is the typed Ayla_1, while the display name and picture are the reply's. The
      // token is stored too, though the form's own storeAccount does not write it.
      expect(chat.platform.store.snapshot()).toMatchObject({
        eng_username: 'Ayla_1',
        eng_ad: 'Ayla',
        eng_foto: 'img/avatar/a4.png',
        eng_token: 'new',
      });
      expect(Object.values(chat.platform.store.snapshot())).not.toContain('secret12');
      // Success reopens the screen, so the new one is found from the platform's root and not
      // through the dialog taken before.
      const root = chat.platform.screenRoot;
      expect(visible(root.querySelector('.chat-main'))).toBe(true);
      expect(root.querySelector('.chat-card__username')!.textContent).toBe('#Ayla_1');
    },
  );

  it('sends the fields unfiltered, and on a refusal shows its notice with the dialog still open', async () => {
    const chat = signedOut((s) => s.on('login', { yuklendi: '0' }));
    const name = getByLabelText(chat.dialog, 'Kullanıcı adı');
    // The login field has no filter, so all five characters stay in it. The last one, a
    // right-to-left override, is dropped only from the name that is sent, which leaves the four of
    // 'ş p.'.
    type(name, 'ş p.\u202E');
    expect((name as HTMLInputElement).value).toBe('ş p.\u202E');
    getByRole(chat.dialog, 'button', { name: 'Giriş' }).click();
    await settle();
    // only direction controls are taken out
    expect(chat.server.sent('login')[0]!.ad).toBe('ş p.');
    expect(chat.notice()).toBe('Lütfen bilgilerinizi doğru girin.');
    expect(visible(chat.dialog)).toBe(true);
    expect(chat.platform.store.get('eng_username')).toBeNull();
  });

  // Only limit and mesgul have a notice of their own; an unknown reason such as neden reads the
  // same as no reason.
  it.each([
    [{ yuklendi: 0 }, 'Lütfen bilgilerinizi doğru girin.'],
    [{ yuklendi: 0, sebep: 'limit' }, 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.'],
    [{ yuklendi: '0', sebep: 'mesgul' }, 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.'],
    [{ yuklendi: 0, sebep: 'neden' }, 'Lütfen bilgilerinizi doğru girin.'],
  ])('a login refused with %j says %j', async (reply, text) => {
    const chat = signedOut((s) => s.on('login', reply));
    type(getByLabelText(chat.dialog, 'Kullanıcı adı'), 'ayla');
    getByRole(chat.dialog, 'button', { name: 'Giriş' }).click();
    await settle();
    expect(chat.notice()).toBe(text);
  });
});

describe('register form', () => {
  // Fields are looked up inside the register form, where the label Şifre is unique. fill presses
  // Kaydet at the end, and with null it leaves the gender unchosen.
  function register(script?: Script, store?: Record<string, string>) {
    const chat = signedOut(script, store);
    getByRole(chat.dialog, 'button', { name: 'Kayıt' }).click();
    const form = getByRole(chat.dialog, 'form', { name: 'Kayıt' });
    const fields = {
      name: getByLabelText<HTMLInputElement>(form, 'Kullanıcı adınız'),
      display: getByLabelText<HTMLInputElement>(form, 'Adınız'),
      password: getByLabelText<HTMLInputElement>(form, 'Şifre'),
    };
    const gender = (label: 'Erkek' | 'Kadın') => getByRole(form, 'button', { name: label });
    const fill = (name: string, display: string, password: string, choose: 'Erkek' | 'Kadın' | null) => {
      type(fields.name, name);
      type(fields.display, display);
      type(fields.password, password);
      if (choose) gender(choose).click();
      getByRole(form, 'button', { name: 'Kaydet' }).click();
    };
    return { ...chat, form, fields, gender, fill };
  }

  // Unfit characters are dropped and the rest closes up: 'Ayşe Can' loses both ş and the space and
  // becomes AyeCan.
  it.each([
    ['name', '4u', '4u'],
    ['name', 'a b', 'ab'],
    ['name', 'x-y_z.ç', 'x-y_z'],
    ['display', 'Ayşe Can', 'AyeCan'],
    ['password', 'abc.123', 'abc123'],
  ] as const)('filters the %s field: %j keeps %j', (which, typed, kept) => {
    const chat = register();
    type(chat.fields[which], typed);
    expect(chat.fields[which].value).toBe(kept);
  });

  // Choosing twice matters: a button that only marked itself would leave both pressed.
  it('marks one gender picture at a time', () => {
    const chat = register();
    chat.gender('Erkek').click();
    chat.gender('Kadın').click();
    expect([chat.gender('Erkek'), chat.gender('Kadın')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  // The lone space counts as an empty name, since the filter removes it before the blank check.
  // The last row has every text filled in and lacks only the gender.
  it.each([
    ['', 'Ayla', 'secret12', 'Kadın'],
    [' ', 'Ayla', 'secret12', 'Kadın'],
    ['ayla', '', 'secret12', 'Kadın'],
    ['ayla', 'Ayla', '', 'Kadın'],
    ['ayla', 'Ayla', 'secret12', null],
  ] as const)(
    'refuses %j / %j / %j / gender %s with "Lütfen tüm alanları doldurun." and sends nothing',
    (name, display, password, gender) => {
      const chat = register();
      chat.fill(name, display, password, gender);
      expect(chat.notice()).toBe('Lütfen tüm alanları doldurun.');
      expect(chat.server.sent('register')).toEqual([]);
    },
  );

  it('sends the counters read at start, the record and the gender, and stores the registered name', async () => {
    // Only the word counter and the record are in the store. The sentence counter is absent, so
    // the start seeds it and it travels as '0'.
    const chat = register((s) => s.on('register', { yuklendi: 1, username: 'ayla', ad: 'Ayla', foto: 'img/avatar/a5.png', token: 't2' }), {
      sozsayi_eng: '12',
      rekoreng: '30',
    });
    chat.fill('Ayla', 'Ayla', 'secret12', 'Kadın');
    await settle();
    expect(chat.server.sent('register')).toEqual([
      { giris: '2', sifre: 'secret12', usern: 'Ayla', ad: 'Ayla', soz: '12', cumle: '0', rekord: '30', cinsiyyet: '0' },
    ]);
    // 'Ayla' was typed, but the reply names the account 'ayla', and that spelling is the one
    // stored.
    expect(chat.platform.store.snapshot()).toMatchObject({
      eng_username: 'ayla',
      eng_ad: 'Ayla',
      eng_foto: 'img/avatar/a5.png',
      eng_token: 't2',
    });
    expect(visible(chat.platform.screenRoot.querySelector('.chat-main'))).toBe(true);
  });

  // 0 means refused details, or the reason given in sebep. Codes other than 0 and 1 say that the
  // name is taken, as the row with 7 shows.
  it.each([
    [{ yuklendi: '0' }, 'Lütfen bilgilerinizi doğru girin.'],
    [{ yuklendi: 0 }, 'Lütfen bilgilerinizi doğru girin.'],
    [{ yuklendi: 0, sebep: 'limit' }, 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.'],
    [{ yuklendi: 0, sebep: 'mesgul' }, 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.'],
    [{ yuklendi: '2' }, 'Seçdiğiniz kullanıcı ismi artık kullanılıyor.'],
    [{ yuklendi: 7 }, 'Seçdiğiniz kullanıcı ismi artık kullanılıyor.'],
  ])('a refusal with %j shows %j and keeps the form', async (reply, text) => {
    const chat = register((s) => s.on('register', reply));
    chat.fill('ayla', 'Ayla', 'secret12', 'Erkek');
    await settle();
    expect(chat.server.sent('register')[0]!.cinsiyyet).toBe('1');
    expect(chat.notice()).toBe(text);
    expect(visible(chat.form)).toBe(true);
    expect(chat.platform.store.get('eng_username')).toBeNull();
  });

  it('shows the rule of each field under it', () => {
    const chat = register();
    // Each input points to its hint by id. Object.values keeps the order in which register lists
    // the fields: name, display name, password.
    const rules = Object.values(chat.fields).map(
      (input) => chat.root.querySelector(`#${input.getAttribute('aria-describedby')}`)!.textContent,
    );
    expect(rules).toEqual(['3–20 karakter: harf, rakam, - ve _', 'En çok 30 harf: a–z, boşluksuz', 'En az 8 karakter: harf ve rakam']);
    expect(chat.fields.name.maxLength).toBe(20);
  });

  // Each row breaks one length rule with all fields filled, so the blank check does not answer
  // first: 'ab' has 2 characters of at least 3, 'abc12' has 5 of at least 8.
  it.each([
    ['ab', 'Ayla', 'secret12', 'Kullanıcı adı 3–20 karakter olmalı.'],
    ['ayla', 'Ayla', 'abc12', 'Şifre en az 8 karakter olmalı.'],
  ])('refuses %j / %j / %j before sending: %s', (name, display, password, notice) => {
    const chat = register();
    chat.fill(name, display, password, 'Kadın');
    expect(chat.notice()).toBe(notice);
    expect(chat.server.sent('register')).toEqual([]);
  });

  it('"İptal" shows the login form again', () => {
    const chat = register();
    getByRole(chat.form, 'button', { name: 'İptal' }).click();
    expect(visible(chat.form)).toBe(false);
    expect(visible(getByRole(chat.dialog, 'form', { name: 'Giriş' }))).toBe(true);
  });
});

describe('account field filters', () => {
  // The three kinds differ on digits, hyphen and underscore: a user name keeps them all, a display
  // name none, a password only the digits.
  it.each([
    ['username', 'Ab-9_ çğ.!', 'Ab-9_'],
    ['displayName', 'Ab9 ç', 'Ab'],
    ['password', 'Ab9_-ş', 'Ab9'],
  ] as const)('%s keeps only its characters', (kind, text, kept) => {
    expect(filterField(kind, text)).toBe(kept);
  });
});

describe('progress that follows the account', () => {
  const login = async (chat: ReturnType<typeof signedOut>) => {
    type(getByLabelText(chat.dialog, 'Kullanıcı adı'), 'ayla');
    type(getByLabelText(chat.dialog, 'Şifre', { selector: 'form[aria-label="Giriş"] input' }), 'secret12');
    getByRole(chat.dialog, 'button', { name: 'Giriş' }).click();
    await settle();
  };
  // The token has to equal the one given to sync.account, which ties this login to the progress
  // held for ayla.
  const loggedIn = { yuklendi: 1, ad: 'Ayla', foto: 'img/user.png', token: 't-ayla' };

  it("brings the account's progress to this device at sign-in and says so once, on the reopened chat", async () => {
    const chat = signedOut((s) => s.on('login', loggedIn), { sozsayi_eng: '4' });
    const sync = syncServer(chat.platform);
    sync.account('ayla', 't-ayla', [
      { key: 'count:sozsayi_eng', value: 120 },
      { key: 'list:ingilisce_hekaye', value: [0, 1, 5] },
    ]);
    await login(chat);
    // Values return to the store as text: the number 120 as '120', the list as JSON.
    expect(chat.platform.store.get('sozsayi_eng')).toBe('120');
    expect(chat.platform.store.get('ingilisce_hekaye')).toBe('[0,1,5]');
    expect(chat.notice()).toBe('İlerlemeniz bu cihaza yüklendi.');
    getByRole(chat.platform.screenRoot, 'button', { name: 'Tamam' }).click();
    // A further minute on the clock shows that the notice does not come back once it has been
    // closed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chat.notice()).toBeNull();
  });

  it("asks before another account's progress meets this one, in Turkish, and the chat stays usable after", async () => {
    // ilerleme_hesap names bora as owner of the progress on this device, while ayla signs in. That
    // mismatch raises the question; the test before has no such key and gets none.
    const chat = signedOut((s) => s.on('login', loggedIn), { sozsayi_eng: '4', ilerleme_hesap: 'bora' });
    const sync = syncServer(chat.platform);
    sync.account('ayla', 't-ayla', [{ key: 'count:sozsayi_eng', value: 120 }]);
    await login(chat);
    const root = chat.platform.screenRoot;
    const question = getByRole(root, 'dialog', { name: 'Bu cihazdaki ilerleme başka bir hesaba ait. Birleştirilsin mi?' });
    expect(visible(question)).toBe(true);
    // Focus starts on Vazgeç, so a stray Enter does not merge.
    expect(root.ownerDocument.activeElement?.textContent).toBe('Vazgeç');
    // Nothing is merged until the question is answered, so the device still has its own 4.
    expect(chat.platform.store.get('sozsayi_eng')).toBe('4');
    getByRole(question, 'button', { name: 'Birleştir' }).click();
    await settle();
    expect(question.isConnected).toBe(false);
    // Merging 4 with 120 gives 120 on both sides; the counts are not added up to 124.
    expect(chat.platform.store.get('sozsayi_eng')).toBe('120');
    expect(sync.items('ayla')['count:sozsayi_eng']).toBe(120);
    expect(root.querySelector('.chat-card__username')!.textContent).toBe('#ayla');
  });
});
