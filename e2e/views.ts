/**
 * Every screen and the panels that open on it, each reached as a learner reaches it, for the
 * accessibility scan and the screenshots.
 */
import type { Page } from 'playwright-core';
import { words, wrongAnswer } from './learner.ts';

/**
 * Joins what was sent at registration with what the backend assigned. The id is not among the
 * stored sign-in keys; it serves to address a conversation, as in `chat/7`.
 */
export interface Account {
  usern: string;
  ad: string;
  id: number;
  token: string;
  foto: string;
}

/** A form POST to the backend, as the app sends it; the reply's JSON. */
export async function post(base: string, endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  // `URLSearchParams` encodes spaces and Turkish letters. The HTTP status is not looked at: an
  // error with a JSON body returns like any other reply, and a body that is not JSON rejects.
  const reply = await fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Registers an account through the backend (password "secret123"). */
export async function register(base: string, usern: string, ad: string, rekord: string, cinsiyyet: string): Promise<Account> {
  const reply = await post(base, 'user.php', { giris: '2', usern, ad, sifre: 'secret123', soz: '120', cumle: '14', rekord, cinsiyyet });
  // These conversions do not throw: a reply without the fields gives the id NaN and the token
  // "undefined".
  return { usern, ad, id: Number(reply.id), token: String(reply.token), foto: String(reply.foto) };
}

/** The store keys of a signed-in learner. */
export const accountKeys = (a: Account) => ({ eng_username: a.usern, eng_ad: a.ad, eng_foto: a.foto, eng_token: a.token });

/** One view of the app: the store it starts from (over `seededStore()`), the page it opens, and the learner's steps to reach it. */
export interface View {
  name: string;
  /**
   * The hash route without its `#`; it may carry a parameter, as `chat/7` does.
   */
  page: string;
  store?: Record<string, string>;
  /**
   * Left out when opening the page is already enough. Where a step opens something slowly, it ends
   * by waiting for it, so that the promise resolves with the view on show.
   */
  act?: (page: Page) => Promise<unknown>;
  /** The fractions the app's draws take, in place of the shots' fixed sequence. */
  random?: number[];
  /** A phone size of its own: the view is taken at this size only. */
  size?: { width: number; height: number };
}

/** A learning memory's quick copy with three words due for review, so the review opens on them. */
const dueWords = (): string => {
  // One reading of the clock serves all the cards, so their times agree with each other.
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  // The cards fell due one, two and three minutes ago (60,000 to 180,000 ms), so they are overdue
  // however soon the page opens. `last_review` lies three days back to match `elapsed_days`.
  const items = ['water', 'window', 'bedroom'].map((text, i) => ({
    kind: 'word',
    text,
    added: now - 10 * day,
    good: 1,
    card: {
      due: now - (i + 1) * 60_000,
      stability: 3,
      difficulty: 5,
      elapsed_days: 3,
      scheduled_days: 3,
      learning_steps: 0,
      reps: 2,
      lapses: 0,
      state: 2,
      last_review: now - 3 * day,
    },
  }));
  return JSON.stringify({ items });
};

/** The draws of a question whose four options are the four longest meanings: the word, its slot, the others. */
const longestMeanings = (): number[] => {
  // Ranks by the length of the raw `kelme_tr` text. Each index becomes the middle of its slot:
  // with 2000 words, entry 500 gives 500.5 / 2000 = 0.25025, which floors back to 500.
  const longest = words
    .map((word, index) => ({ index, length: word.kelme_tr.length }))
    .sort((a, b) => b.length - a.length)
    .slice(0, 4)
    .map(({ index }) => (index + 0.5) / words.length);
  // The order is that in which the game draws. The 0.1 picks the first of four slots, and the
  // remaining three fractions fill the other options.
  return [longest[0]!, 0.1, ...longest.slice(1)];
};

/**
 * A string has to match the whole accessible name, while a pattern may match its beginning, which
 * suits buttons whose label goes on with changing text. `first()` is needed because Playwright
 * refuses to click a locator that matches several elements.
 */
const tap = (page: Page, name: string | RegExp, role: 'button' | 'menuitem' = 'button') =>
  page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .first()
    .click();
/**
 * Takes the first match for the same reason: lists such as the chat rows match many elements, and
 * waiting on all of them at once is an error.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 10_000 });

/**
 * Both accounts must be registered already, and the two need at least one message between them,
 * since the conversation views wait for a bubble. The stored dates are worked out when the list is
 * built, so it should be used on the same day; the review cards only become more overdue
 * meanwhile.
 */
export function views(me: Account, partner: Account): View[] {
  // The common start of the game views. It is spread first, so a key given after it wins: `{
  // ...game, engacar: '0' }` ends with '0'.
  const game = {
    engacar: '1',
    engacar_alma: '0',
    engtanitim: '5',
    rate_eng: '0',
    sozsayi_eng: '42',
    cumlesayi_eng: '7',
    ingilisce_hekaye: '[0,3,5]',
    rekoreng: '12',
    leveleng: '4',
  };
  // Adding these keys is what turns a view of the game or the chat into that of a signed-in
  // learner.
  const signedIn = accountKeys(me);
  // the version check has run today: no update prompt over the other views of the home screen
  const checked = { eng_update_gun: `[0,${new Date().getDate()}]` };
  return [
    { name: 'splash', page: 'index', store: { engdilsecimi: '' } },
    { name: 'welcome', page: 'index1', store: { rekoreng: '' } },
    { name: 'home', page: 'giris', store: checked },
    {
      name: 'home-update',
      page: 'giris',
      // This view leaves out `checked`, so the version check runs and brings up the prompt that
      // the other home views avoid.
      act: (p) =>
        p.getByRole('dialog', { name: 'Eski sürüm kullanıyorsunuz. Lütfen güncelleyin.' }).waitFor({ state: 'visible', timeout: 9000 }),
    },
    { name: 'home-words', page: 'giris', store: checked, act: (p) => tap(p, /^Her Gün 8 Kelime/).then(() => visible(p, '.home__word')) },
    {
      name: 'home-notice',
      page: 'giris',
      store: checked,
      // The network goes off only once the page has loaded, and the context is still offline when
      // the step ends.
      act: async (p) => {
        await p.context().setOffline(true);
        await tap(p, /^Konuş - Öğren/);
      },
    },
    { name: 'word-cards', page: 'kelimeler' },
    { name: 'sentence-patterns', page: 'cumleler' },
    { name: 'sentence-notice', page: 'cumleler', act: (p) => tap(p, 'Açıklama') },
    { name: 'ad', page: 'cumleler', act: (p) => p.keyboard.press('Escape') },
    { name: 'conversation-list', page: 'danisma' },
    { name: 'conversation-side-menu', page: 'danisma', act: (p) => tap(p, 'Menü') },
    {
      name: 'conversation-statistics',
      page: 'danisma',
      store: { sozsayi_eng: '42', cumlesayi_eng: '7', ingilisce_hekaye: '[0,3,5]' },
      // The entry can be reached only through the side menu, so the menu has to be opened first.
      act: async (p) => {
        await tap(p, 'Menü');
        await tap(p, 'Istatistik');
      },
    },
    {
      name: 'conversation-modules',
      page: 'danisma',
      act: async (p) => {
        await tap(p, 'Menü');
        await tap(p, 'Modüller');
      },
    },
    { name: 'conversation-card', page: 'danisma', act: (p) => tap(p, /^Buluşma/) },
    {
      name: 'conversation-resume',
      page: 'danisma',
      act: async (p) => {
        // a category walked, left, and the screen opened again from the home menu
        await tap(p, /^Buluşma/);
        await tap(p, 'İreli');
        // Escape leaves the card for the category list, where the menu button is available again.
        await p.keyboard.press('Escape');
        await tap(p, 'Menü');
        await tap(p, 'Ana Sayfa');
        await tap(p, /^Konuşma Kalıpları/);
        // The strip appears only after the second opening, so the view is not ready until it
        // shows.
        await p.locator('.conversation-patterns__resume').waitFor({ state: 'visible' });
      },
    },
    { name: 'memorise', page: 'ezberle' },
    { name: 'memorise-tiles', page: 'ezberle', act: (p) => tap(p, /^Ezber Kontrolu/).then(() => visible(p, '.memorise__tile')) },
    { name: 'stories', page: 'nagil', store: { ingilisce_hekaye: '[0,3,5]', eng_gun: '[0]' } },
    { name: 'review', page: 'tekrar', store: { tekrar_sirasi: dueWords() } },
    { name: 'review-answer', page: 'tekrar', store: { tekrar_sirasi: dueWords() }, act: (p) => tap(p, 'Göster') },
    { name: 'review-menu', page: 'tekrar', store: { tekrar_sirasi: dueWords() }, act: (p) => tap(p, 'Menü') },
    { name: 'review-done', page: 'tekrar' },
    { name: 'story', page: 'nagil', act: (p) => p.locator('.stories__row').nth(0).click() },
    {
      name: 'story-quota',
      page: 'nagil',
      store: { ingilisce_hekaye: '[0,1,2,3]', eng_gun: '[0,99]' },
      // The stored 99 can never equal a day of the month, so the first load finds no entry for
      // today. The step then puts today's date in its place.
      act: async (p) => {
        // a day list that already holds today makes the fifth story the one over the quota
        await p.evaluate(() => localStorage.setItem('eng_gun', `[0,${new Date().getDate()}]`));
        // The running app has already started from the old list; the reload makes it begin with
        // the new one.
        await p.reload();
        // Row 6 is not among the unlocked stories 0 to 3, so tapping it asks for a new one.
        await p.locator('.stories__row').nth(6).click();
      },
    },
    { name: 'game-intro', page: 'soru', store: { engacar: '', engtanitim: '' } },
    { name: 'game-intro-keys', page: 'soru', store: { engacar: '1', engacar_alma: '0', engtanitim: '3' }, act: (p) => tap(p, 'Tamam') },
    { name: 'game-question', page: 'soru', store: game },
    {
      name: 'game-longest-meaning',
      page: 'soru',
      store: { ...game, leveleng: '12345', rekoreng: '99999', sozsayi_eng: '99999', cumlesayi_eng: '99999' },
      random: longestMeanings(),
      size: { width: 360, height: 640 },
    },
    { name: 'game-info', page: 'soru', store: game, act: (p) => tap(p, /^Skor /) },
    { name: 'game-no-key', page: 'soru', store: { ...game, engacar: '0' }, act: (p) => p.locator('.key-box__button').first().click() },
    {
      name: 'game-over',
      page: 'soru',
      store: { ...game, engacar: '2' },
      // The wrong answer is given first, and the step ends only when the panel that follows it is
      // visible.
      act: async (p) => {
        await wrongAnswer(p);
        await p.getByRole('dialog', { name: 'Oyun Bitti...' }).waitFor({ state: 'visible' });
      },
    },
    {
      name: 'game-account',
      page: 'soru',
      store: game,
      // Without an account these taps lead to the account panel; the same two taps with `signedIn`
      // in the store lead to the score list.
      act: async (p) => {
        await tap(p, /^Skor /);
        await tap(p, 'Yüksek Skorlar');
      },
    },
    {
      name: 'game-register',
      page: 'soru',
      store: game,
      act: async (p) => {
        await tap(p, /^Skor /);
        await tap(p, 'Yüksek Skorlar');
        // The search stays inside the dialog, so a button of the same name elsewhere on the page
        // cannot be hit.
        await p.getByRole('dialog', { name: 'Hesap' }).getByRole('button', { name: 'Kayıt' }).click();
      },
    },
    {
      name: 'game-scores',
      page: 'soru',
      store: { ...game, ...signedIn },
      act: async (p) => {
        await tap(p, /^Skor /);
        await tap(p, 'Yüksek Skorlar');
        await visible(p, '.score-row__record');
      },
    },
    {
      name: 'game-winner',
      page: 'soru',
      store: { ...game, ...signedIn, rekoreng: '40' },
      // The winner panel is opened by the button of the game-over panel, so the round has to be
      // lost and that panel shown before the button is pressed.
      act: async (p) => {
        await wrongAnswer(p);
        const over = p.getByRole('dialog', { name: 'Oyun Bitti...' });
        await over.waitFor({ state: 'visible' });
        await over.getByRole('button', { name: 'Tamam' }).click();
        await visible(p, '.winner');
      },
    },
    { name: 'chat-sign-in', page: 'chat' },
    {
      name: 'chat-register',
      page: 'chat',
      act: (p) => p.getByRole('dialog', { name: 'Giriş' }).getByRole('button', { name: 'Kayıt' }).click(),
    },
    { name: 'chat-people', page: 'chat', store: signedIn, act: (p) => visible(p, '.chat-row') },
    { name: 'chat-conversation', page: `chat/${partner.id}`, store: signedIn, act: (p) => visible(p, '.chat-bubble') },
    {
      name: 'chat-conversation-menu',
      page: `chat/${partner.id}`,
      store: signedIn,
      // Waiting for a bubble ensures that the messages have been drawn before the menu opens over
      // them.
      act: async (p) => {
        await visible(p, '.chat-bubble');
        await tap(p, 'Menü');
      },
    },
    {
      name: 'chat-profile',
      page: `chat/${partner.id}`,
      store: signedIn,
      act: async (p) => {
        await visible(p, '.chat-bubble');
        // The profile opens from the conversation's title, not from its menu.
        await p.locator('.chat-title').click();
        await p.getByRole('dialog', { name: 'Profil' }).waitFor({ state: 'visible' });
      },
    },
    { name: 'chat-settings', page: 'chat', store: signedIn, act: (p) => p.locator('.chat-card__open').click() },
    {
      name: 'progress-question',
      page: 'chat',
      store: { ...signedIn, ilerleme_hesap: 'another_learner', sozsayi_eng: '42' },
      // The question comes from a mismatch: `ilerleme_hesap` names an account other than the
      // signed-in one, so `me` must not be called `another_learner`. The 42 words give the device
      // some progress to merge.
      act: (p) =>
        p.getByRole('dialog', { name: 'Bu cihazdaki ilerleme başka bir hesaba ait. Birleştirilsin mi?' }).waitFor({ state: 'visible' }),
    },
  ];
}
