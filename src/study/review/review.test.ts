/*
 * Drives the review screen inside a whole app started on a fake clock, and checks what a learner
 * sees, hears and gets stored. A test fills the memory first, opens the screen through `review`,
 * then clicks buttons by their visible names. Since cards and speech come by timers and backups by
 * promises, the clock has to be advanced after such a step before the result is read. The groups
 * cover the cards themselves, the backup menu and a notice lying over the header.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, visible } from '../../testing/screen';

/**
 * "apple" also occurs in the first sentence below, which gives its card an example.
 */
const WORDS = [
  { kelme_eng: 'apple', kelme_tr: 'elma' },
  { kelme_eng: 'river', kelme_tr: 'nehir, ırmak' },
  { kelme_eng: 'old', kelme_tr: 'eski, yaşlı' },
];
/**
 * The memory knows a sentence by its full `eng_cumle`, "(informal)" included, while the screen
 * shows the display form without it.
 */
const SENTENCES = [
  { eng_cumle: 'Can I have an apple? (informal)', tr_cumle: 'Bir elma alabilir miyim?', tr_izah: 'Kibar bir istek.' },
  { eng_cumle: 'See you later.', tr_cumle: 'Sonra görüşürüz.', tr_izah: '' },
];
/**
 * One stored text for each document; a test that leaves a key out gets a document that is not
 * loaded yet.
 */
const DOCUMENTS = { engkelme: JSON.stringify({ kelmeler: WORDS }), engcumle: JSON.stringify({ cumleler: SENTENCES }) };

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December, as months count from 0. Nine in the morning local time falls on the same
  // UTC day in zones up to nine hours ahead, which the backup's file name needs because it takes
  // its day from `toISOString`.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Gives null for a missing item, where `getByRole` would throw, and finds an item whether or not
 * it is hidden.
 */
const queryMenuItem = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('[role="menuitem"]')].find((item) => item.textContent === name) ?? null;

/** The review screen over a memory the test fills first (`before` runs on the host's queue). */
async function review(before: (memory: ReturnType<typeof startApp>['host']['memory']) => void, store: Record<string, string> = DOCUMENTS) {
  const app = startApp({ store });
  // The memory has to be filled before the screen opens, because opening it already picks the
  // first card.
  before(app.host.memory);
  app.host.open('tekrar');
  // The first card is there at once and its English is spoken 100 ms later, so 200 ms leave both
  // done. The async form also lets waiting promises run.
  await vi.advanceTimersByTimeAsync(200);
  const root = app.platform.screenRoot;
  // These are functions, so each call looks at the screen as it is then, after cards and menus
  // have changed.
  const button = (name: string | RegExp) => getByRole(root, 'button', { name });
  const menuItem = (name: string) => getByRole(root, 'menuitem', { name });
  const prompt = () => root.querySelector('.review__prompt')!;
  return { ...app, root, button, menuItem, prompt };
}

describe('review: one item at a time', () => {
  it('shows a due word, speaks it, turns it on "Göster" with its meaning, its sentence and four answers with their times', async () => {
    const { root, button, prompt, platform } = await review((m) => m.add('word', 'apple'));
    expect(prompt().textContent).toBe('apple');
    expect(platform.speech.spoken()).toEqual(['apple']);
    expect(visible(root.querySelector('.review__answer'))).toBe(false);
    expect(visible(root.querySelector('.review__grades'))).toBe(false);
    button('Göster').click();
    expect(root.querySelector('.review__answer-text')?.textContent).toBe('elma');
    // The two languages sit in neighbouring spans; the blank between them is the one left in front
    // of the removed "(informal)".
    expect(root.querySelector('.review__example')?.textContent).toBe('Can I have an apple? Bir elma alabilir miyim?');
    // Matched by the start of the name only, since the time follows the label within the same
    // button.
    const answers = ['Tekrar', 'Zor', 'İyi', 'Kolay'].map((name) => button(new RegExp(`^${name}`)).textContent);
    expect(answers).toEqual(['Tekrar1 dk', 'Zor6 dk', 'İyi10 dk', 'Kolay8 g']);
    expect(visible(button('Göster'))).toBe(false);
  });

  it.each([
    ['sentence', 'Can I have ... apple?', '.review__prompt', '.review__answer-text'],
    ['word', 'apple', '.review__example-english', '.review__example-turkish'],
  ] as const)('marks every "..." as a blank, as the study cards do: a %s item', async (kind, text, ...places) => {
    // The sentence must contain "apple", or the word's card would find no example to mark.
    const withGap = [{ eng_cumle: 'Can I have ... apple?', tr_cumle: '... elma alabilir miyim?', tr_izah: '' }];
    const store = { ...DOCUMENTS, engcumle: JSON.stringify({ cumleler: withGap }) };
    const { root, button } = await review((m) => m.add(kind, text), store);
    button('Göster').click();
    for (const place of places)
      expect([place, root.querySelector(place)?.querySelectorAll('.study-card__blank').length]).toEqual([place, 1]);
  });

  it('rates the item, brings the next, and ends with the day figures and when the next is due', async () => {
    const { root, button, prompt, host } = await review((m) => {
      m.add('word', 'apple');
      m.add('sentence', 'Can I have an apple? (informal)');
    });
    button('Göster').click();
    button(/^İyi/).click();
    expect(host.memory.get('word', 'apple')?.card.reps).toBe(1);
    // The next card comes 100 ms after the old one is hidden, so reading the prompt sooner would
    // still give "apple".
    await vi.advanceTimersByTimeAsync(200);
    // The trailing blank is part of the display form: only the bracket goes, not the space before
    // it.
    expect(prompt().textContent).toBe('Can I have an apple? ');
    button('Göster').click();
    expect(root.querySelector('.review__answer-text')?.textContent).toBe('Bir elma alabilir miyim?');
    expect(root.querySelector('.review__note')?.textContent).toBe('Kibar bir istek.');
    button(/^Kolay/).click();
    await vi.advanceTimersByTimeAsync(200);
    // with nothing else left, the word still in its learning steps comes again rather than in ten minutes
    expect(prompt().textContent).toBe('apple');
    button('Göster').click();
    button(/^Kolay/).click();
    await vi.advanceTimersByTimeAsync(200);
    const done = root.querySelector('.review__done')!;
    expect(visible(done)).toBe(true);
    expect(done.textContent).toContain('Bugünlük tekrar bitti.');
    // The number of days is left open, so only the unit is fixed here.
    expect(done.textContent).toMatch(/Sıradaki tekrar: \d+ g sonra\./);
    // Reviewed, new and streak, in that order: three ratings ("apple" twice, the sentence once),
    // two items met for the first time, and one day in a row.
    expect([...done.querySelectorAll('.review__figure-value')].map((v) => v.textContent)).toEqual(['3', '2', '1']);
  });

  it('asks a word known twice the other way round: the Turkish first, the English spoken when it turns', async () => {
    const { root, button, prompt, platform } = await review((m) => {
      m.rate('word', 'river', 'good');
      m.rate('word', 'river', 'good');
      // A due time of 0 lies far before the fixed clock, so the word is due now in spite of its
      // two good ratings.
      m.get('word', 'river')!.card.due = 0;
      // the random source decides the way round: its first fraction is 0
    });
    expect(prompt().textContent).toBe('nehir, ırmak');
    expect(root.querySelector('.review__hint')?.textContent).toBe('İngilizcesini hatırlayın.');
    // The English is the answer here, so speaking it would give it away; the 200 ms already passed
    // are long enough for it to have been heard.
    expect(platform.speech.spoken()).toEqual([]);
    button('Göster').click();
    expect(root.querySelector('.review__answer-text')?.textContent).toBe('river');
    expect(platform.speech.spoken()).toEqual(['river']);
  });

  it('lets go of items whose text left the content, and keeps those of a document not loaded yet', async () => {
    const { root, host } = await review(
      (m) => {
        m.add('word', 'gone-word');
        m.add('sentence', 'A sentence not in the list.');
      },
      { engkelme: DOCUMENTS.engkelme },
    );
    expect(host.memory.get('word', 'gone-word')).toBeUndefined();
    expect(host.memory.get('sentence', 'A sentence not in the list.')).toBeDefined();
    expect(visible(root.querySelector('.review__done'))).toBe(true);
  });

  it('tells a learner with an empty memory where the items come from', async () => {
    const { root } = await review(() => undefined);
    // With no next due time and a memory of size 0, the closing panel shows the explanation
    // instead of a time.
    expect(root.querySelector('.review__done')?.textContent).toContain('Kelime kartlarında, oyunda');
  });

  // Both ways out are handed in as functions, so the same checks on the banner and the start
  // screen run for each.
  it.each([
    ['the back key', (app: Awaited<ReturnType<typeof review>>) => app.platform.host.press('back')],
    ['the header arrow', (app: Awaited<ReturnType<typeof review>>) => app.button('Geri').click()],
  ])('goes home with %s, with the banner shown meanwhile and no full-screen ad', async (_name, leave) => {
    const app = await review((m) => m.add('word', 'apple'));
    expect(app.platform.ads.activeBanners()).toBe(1);
    leave(app);
    expect(app.host.current()).toBe('giris');
    expect(app.platform.ads.fullScreen).toEqual([]);
  });
});

describe('review: backup', () => {
  it('downloads the memory, and reads a backup back, merging it', async () => {
    const { button, menuItem, root, platform, host } = await review((m) => m.rate('word', 'apple', 'good'));
    button('Menü').click();
    menuItem('Yedekle').click();
    const [saved] = platform.exchange.saved;
    expect(saved?.name).toBe('lingvara-tekrar-2026-12-24.json');
    const backup = JSON.parse(saved!.text) as { items: { text: string; card: { last_review: number } }[] };
    expect(backup.items.map((i) => i.text)).toEqual(['apple']);
    // the same backup, with one more item and a later review of "apple", read back
    const later = structuredClone(backup.items[0]!);
    // One minute newer than the stored review, so the backup's "apple" wins; together with the
    // unknown "river" that makes the 2 in the notice.
    later.card.last_review += 60_000;
    // Set before the click, because this is the text the file picker will hand back.
    platform.exchange.picked = JSON.stringify({ ...backup, items: [later, { ...later, text: 'river' }] });
    button('Menü').click();
    menuItem('Geri yükle').click();
    // Moving the clock by nothing still lets the promise of the file picker settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(getByRole(root, 'alert').textContent).toContain('Yedekten 2 kayıt alındı.');
    expect(host.memory.get('word', 'river')).toBeDefined();
    expect(host.memory.get('word', 'apple')?.card.last_review).toBe(later.card.last_review);
  });

  // The first text fails in `JSON.parse` and reaches `restore` as null; the other two parse, so
  // `restore` itself has to refuse them. A refusal is null, unlike 0, which means a real backup
  // with nothing newer.
  it.each(['not json', '{"items":[]}', '[]'])('refuses %s as a backup with a notice and changes nothing', async (text) => {
    const { button, menuItem, root, platform, host } = await review((m) => m.rate('word', 'apple', 'good'));
    const before = host.memory.backup().items;
    platform.exchange.picked = text;
    button('Menü').click();
    menuItem('Geri yükle').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(getByRole(root, 'alert').textContent).toContain('Bu dosya bir tekrar yedeği değil. Hiçbir şey değişmedi.');
    expect(host.memory.backup().items).toEqual(before);
  });

  it('offers back the progress set aside when another account came in, merges it, and then no longer', async () => {
    const app = startApp({ store: { ...DOCUMENTS, sozsayi_eng: '3' } });
    // A second app is started only to produce a backup in the real format, apart from the memory
    // under test.
    const other = startApp().host.memory;
    other.rate('word', 'river', 'good');
    const setAside = { ...other.backup(), progress: { account: 'ayla', items: [{ key: 'count:sozsayi_eng', value: 40 }] } };
    // The screen asks once, while opening, whether a copy is kept, so it has to be in place before
    // that.
    app.platform.backups.map.set('ilerleme', setAside);
    app.host.open('tekrar');
    await vi.advanceTimersByTimeAsync(200);
    const root = app.platform.screenRoot;
    getByRole(root, 'button', { name: 'Menü' }).click();
    getByRole(root, 'menuitem', { name: 'Önceki ilerlemeyi geri yükle' }).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(getByRole(root, 'alert').textContent).toContain('Önceki ilerleme bu hesabın ilerlemesiyle birleştirildi.');
    expect(app.host.memory.get('word', 'river')?.card.reps).toBe(1);
    // Expects the larger of 3 and 40, not their sum.
    expect(app.platform.store.get('sozsayi_eng')).toBe('40');
    expect(root.querySelector('.review__prompt')?.textContent).toBe('river');
    expect(visible(queryMenuItem(root, 'Önceki ilerlemeyi geri yükle'))).toBe(false);
    app.host.reopen();
    await vi.advanceTimersByTimeAsync(200);
    expect(queryMenuItem(app.platform.screenRoot, 'Önceki ilerlemeyi geri yükle')?.classList.contains('is-hidden')).toBe(true);
  });

  it('closes its menu with the back key before leaving', async () => {
    const { button, root, platform, host } = await review(() => undefined);
    button('Menü').click();
    expect(visible(root.querySelector('.review__menu'))).toBe(true);
    // With the menu open the back key is used up by closing it; only a further press would leave.
    platform.host.press('back');
    expect(visible(root.querySelector('.review__menu'))).toBe(false);
    expect(host.current()).toBe('tekrar');
  });
});

describe('review: a notice over the header', () => {
  it('closes an open notice and goes home with the header arrow the notice shows in its place', async () => {
    const { root, menuItem, button, host } = await review((m) => m.rate('word', 'apple', 'good'));
    button('Menü').click();
    // Saving is used here simply because it ends by showing a notice.
    menuItem('Yedekle').click();
    expect(visible(root.querySelector('.notice'))).toBe(true);
    root.querySelector<HTMLButtonElement>('.notice .notice__back')!.click();
    expect(host.current()).toBe('giris');
  });
});
