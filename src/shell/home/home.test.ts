/*
 * Runs the home screen `giris` inside the whole app on a fake platform, taps its buttons by
 * accessible name, and checks what the user sees and what reaches the platform. `home()` seeds the
 * store, scripts the version reply and opens the screen; a test then sets the fake network, clock
 * day or random fractions, taps, and moves fake time on. State lives in the `platform` of that one
 * call, so tests share nothing but `WORDS`. Delays are pinned from both sides: one millisecond
 * short nothing has happened yet, one more and it has.
 */
import { getAllByRole, getByRole, getByText, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, visible } from '../../testing/screen';
import { settings } from '../../settings';

/**
 * Each word and its translation carry their own index, so a row's text reveals which entry was
 * drawn. With 998 entries and eight rows the start index runs from 0 to 990, which makes 991
 * possible starts.
 */
const WORDS = Array.from({ length: 998 }, (_, i) => ({ kelme_eng: `w${i}`, kelme_tr: `k${i}` }));

// Fake timers have to be in place before a test starts the app, or the waits set while the screen
// opens would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default version equals `settings.appVersion`, so the update prompt stays away from tests
 * that are not about it. A null `version` means no reply arrives at all, which differs from a
 * reply without `versiya`.
 */
function home(store: Record<string, string> = {}, version: string | null = '1.5.7') {
  // an empty text stands for an absent key
  const entries = Object.entries({ engkelme: JSON.stringify({ kelmeler: WORDS }), ...store }).filter(([, value]) => value !== '');
  const app = startApp({ store: Object.fromEntries(entries) });
  // Set before `open`, because the screen sends its version request while it is opening.
  app.platform.http.respond = () => (version === null ? null : { status: 200, text: JSON.stringify({ versiya: version }) });
  app.host.open('giris');
  const root = app.platform.screenRoot;
  // Anchored at the start only: the button's name goes on with its subtitle, which for some
  // buttons depends on state.
  const menuButton = (label: string) => getByRole(root, 'button', { name: new RegExp(`^${label}`) });
  return { ...app, root, menuButton };
}

describe('home menu', () => {
  it('shows the buttons in order, each with its subtitle', () => {
    const { root } = home();
    // `textContent` joins title and subtitle without a space, hence "Tekrar EtBugün" in the
    // expected list. Limiting the query to the navigation keeps buttons elsewhere on the screen
    // out of it.
    const labels = getAllByRole(getByRole(root, 'navigation'), 'button').map((b) => b.textContent);
    expect(labels).toEqual([
      'Tekrar EtBugün tekrar yok',
      "Kelime Öğren2000'den fazla kelime",
      'Reklamsız EğitimEğitim ekibimize destek ol.',
      'Konuşma KalıplarıGünlük konuşma kalıpları',
      'Konuş - ÖğrenYardım alarak konuş öğren.',
      'Hikaye Okuİngilizce hikayeler oku veya dinle.',
      'Oyun OynaKelime bilgini kontrol et ve arkadaşlarınla yarış.',
      'Cümle KalıplarıKalıp cümleler sayesinde ingilizceyi daha iyi pekiştire bilirsiniz.',
      'EzberleZamana karşı yarışarak konuşma kalıplarını ezberle.',
      'Her Gün 8 KelimeGünlük en az sekiz kelime ezberleyin.',
    ]);
  });

  it.each([
    ['Tekrar Et', 'tekrar'],
    ['Kelime Öğren', 'kelimeler'],
    ['Konuşma Kalıpları', 'danisma'],
    ['Konuş - Öğren', 'chat'],
    ['Hikaye Oku', 'nagil'],
    ['Oyun Oyna', 'soru'],
    ['Cümle Kalıpları', 'cumleler'],
    ['Ezberle', 'ezberle'],
  ])('"%s" pulses and opens %s 1000 ms later', async (label, page) => {
    const { menuButton, host } = home();
    const button = menuButton(label);
    button.click();
    expect(button.classList.contains('is-pulsing')).toBe(true);
    // The async form also lets promise callbacks run between timers, so steps that wait on a
    // promise are settled before the check.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.current()).toBe('giris');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.current()).toBe(page);
  });

  it('refuses the chat without a connection, with its notice', async () => {
    const { menuButton, host, platform, root } = home();
    // The connection is lost after the screen has opened, so the refusal must come from a check
    // made at the tap.
    platform.network.current = 'none';
    menuButton('Konuş - Öğren').click();
    // Twice the usual 1000 ms wait, so a page that merely opened late would still be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.current()).toBe('giris');
    expect(getByRole(root, 'alert').textContent).toContain('İnternet bağlantısı yok. Lütfen internet bağlantısının olduğundan emin olun.');
  });

  it('opens the ad-free edition at once, the store page from the star, and shares the home content', () => {
    const { menuButton, platform, root, host } = home();
    menuButton('Reklamsız Eğitim').click();
    getByRole(root, 'button', { name: 'Puan ver' }).click();
    getByRole(root, 'button', { name: 'Paylaş' }).click();
    // No time is advanced before this check: both addresses must be opened within the taps
    // themselves, in tap order.
    expect(platform.host.opened).toEqual([settings.adFreePage, settings.storePage]);
    expect(platform.share.shared[0]!.subject).toBe('Uygulamayı kullanarak ingilizceyı kısa zamanda kolayca öğrenin!');
    expect(host.current()).toBe('giris');
  });

  it('leaves the app on the back key, whatever is open', () => {
    const { platform, menuButton } = home();
    menuButton('Her Gün 8 Kelime').click();
    // Pressed while the panel's 1000 ms wait is still pending; the app exits at once and no
    // full-screen ad is requested on the way out.
    platform.host.press('back');
    expect(platform.host.exits).toBe(1);
    expect(platform.ads.fullScreen).toEqual([]);
    expect(platform.ads.activeBanners()).toBe(1);
  });
});

describe('words panel', () => {
  it('says the words are not loaded yet when the word document never was, instead of eight empty rows', async () => {
    const { menuButton, root } = home({ engkelme: '' });
    menuButton('Her Gün 8 Kelime').click();
    await vi.advanceTimersByTimeAsync(1000);
    const panel = getByRole(root, 'dialog', { name: 'Her Gün 8 Kelime' });
    expect(visible(panel)).toBe(true);
    expect(visible(panel.querySelector('.home__word-list'))).toBe(false);
    expect(visible(getByText(panel, /^Kelimeler henüz yüklenmedi\./))).toBe(true);
  });

  it('opens 1000 ms after the tap with a connection, never showing the loading overlay', async () => {
    const { platform, menuButton, root } = home();
    platform.clock.fractions = [0.5];
    menuButton('Her Gün 8 Kelime').click();
    const panel = getByRole(root, 'dialog', { name: 'Her Gün 8 Kelime' });
    await vi.advanceTimersByTimeAsync(999);
    expect(visible(panel)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(panel)).toBe(true);
    // Stricter than a visibility check: with a connection the overlay is not even in the DOM.
    expect(root.querySelector('.loading-overlay')).toBeNull();
    // floor(0.5 × 991) = 495
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual(
      Array.from({ length: 8 }, (_, k) => `w${495 + k} - k${495 + k}`),
    );
  });

  it('offline shows the notice and the overlay for 3200 ms, then the panel, and closes the notice', async () => {
    const { platform, menuButton, root } = home();
    platform.network.current = 'none';
    // The highest draw: 0.9999999 × 991 is just under 991, so the floor is 990 and the rows run
    // from 990 to 997.
    platform.clock.fractions = [0.9999999];
    menuButton('Her Gün 8 Kelime').click();
    const notice = getByRole(root, 'alert');
    expect(notice.textContent).toContain('İnternet bağlantısının olduğundan emin olun. Uygulamada gecikmeler ola bilir.');
    const overlay = root.querySelector('.loading-overlay')!;
    await vi.advanceTimersByTimeAsync(3199);
    expect(visible(overlay)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(overlay)).toBe(false);
    const panel = getByRole(root, 'dialog', { name: 'Her Gün 8 Kelime' });
    expect(visible(panel)).toBe(true);
    // the last start index fills the rows with the last eight words
    expect(panel.querySelector('li:last-child')!.textContent).toBe('w997 - k997');
    expect(panel.querySelector('li')!.textContent).toBe('w990 - k990');
    expect(notice.classList.contains('is-leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(notice)).toBe(false);
  });

  it('draws anew on every tap and closes on "×"', async () => {
    const { platform, menuButton, root } = home();
    // One fraction is used per draw: 0 starts at row 0, then 0.5 × 991 = 495.5 starts at 495.
    platform.clock.fractions = [0, 0.5];
    menuButton('Her Gün 8 Kelime').click();
    await vi.advanceTimersByTimeAsync(1000);
    const panel = getByRole(root, 'dialog', { name: 'Her Gün 8 Kelime' });
    expect(panel.querySelector('li')!.textContent).toBe('w0 - k0');
    menuButton('Her Gün 8 Kelime').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.querySelector('li')!.textContent).toBe('w495 - k495');
    // the panel's heading, which lies over the menu button on a small screen, draws again too
    platform.clock.fractions = [0.25];
    // 0.25 × 991 = 247.75, so this draw starts at 247.
    getByRole(panel, 'button', { name: /Her Gün 8 Kelime$/ }).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.querySelector('li')!.textContent).toBe('w247 - k247');
    getByRole(panel, 'button', { name: 'Kapat' }).click();
    expect(visible(panel)).toBe(false);
  });
});

describe('version check', () => {
  // `queryByRole` gives null instead of throwing when no such dialog is found, so the same helper
  // serves the checks that no prompt shows.
  const prompt = (root: HTMLElement) => queryByRole(root, 'dialog', { name: 'Eski sürüm kullanıyorsunuz. Lütfen güncelleyin.' });

  it('asks under the maker\'s name and shows nothing for "1.5.7"', async () => {
    const { platform, root } = home();
    // Comparing the whole list also proves that opening the screen sends this one request and no
    // other.
    expect(platform.http.sent).toEqual([{ url: 'https://server.test/data.php', fields: { bilgi: '5', usern: 'korvani' } }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visible(prompt(root))).toBe(false);
  });

  // Any `versiya` other than the app's own version prompts, an empty or missing one included. Null
  // here stands for the reply `{}`, so the test starts the app itself instead of using `home()`.
  it.each([['1.5.9'], [''], [null]])('shows the update prompt 6000 ms after a reply with versiya %j', async (versiya) => {
    const { platform, host } = startApp({ store: { engkelme: '{"kelmeler":[]}' } });
    platform.http.respond = () => ({ status: 200, text: versiya === null ? '{}' : JSON.stringify({ versiya }) });
    host.open('giris');
    await vi.advanceTimersByTimeAsync(5999);
    expect(visible(prompt(platform.screenRoot))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(prompt(platform.screenRoot))).toBe(true);
    expect(visible(platform.screenRoot.querySelector('.dim-overlay'))).toBe(true);
  });

  // The transport drops these replies, so the step waiting for one does not run. The 503 body is
  // valid JSON with a differing version: reading it despite the status would bring up the prompt.
  it.each([
    ['is not JSON', { status: 200, text: 'not json' }],
    ['never comes', null],
    ['is an HTTP error', { status: 503, text: '{"versiya":"0"}' }],
  ])('shows nothing when the reply %s', async (_case, reply) => {
    const { platform, host } = startApp();
    platform.http.respond = () => reply;
    host.open('giris');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visible(prompt(platform.screenRoot))).toBe(false);
  });

  it('postponed on the 5th: not asked on the 5th of the next month, asked on the 6th', async () => {
    const first = home({}, '1.5.9');
    first.platform.clock.day = 5;
    first.host.open('giris');
    await vi.advanceTimersByTimeAsync(6000);
    getByRole(prompt(first.root)!, 'button', { name: 'Daha sonra' }).click();
    expect(visible(prompt(first.root))).toBe(false);
    // The day of the month is appended to the stored list without a month, which is why the 5th of
    // a later month counts as the same day.
    expect(first.platform.store.get('eng_update_gun')).toBe('[0,5]');

    const sent = first.platform.http.sent.length;
    first.host.open('giris');
    // On a postponed day the check stops before the request, so the count of sent requests stays
    // the same.
    expect(first.platform.http.sent).toHaveLength(sent);
    first.platform.clock.day = 6;
    first.host.open('giris');
    expect(first.platform.http.sent).toHaveLength(sent + 1);
  });

  it('a tap on the dim overlay closes the prompt and stores nothing', async () => {
    const { platform, root, host } = home({}, '1.5.9');
    await vi.advanceTimersByTimeAsync(6000);
    (root.querySelector('.dim-overlay') as HTMLElement).click();
    expect(visible(prompt(root))).toBe(false);
    // Still the list without a day in it, so reopening on the same day asks again.
    expect(platform.store.get('eng_update_gun')).toBe('[0]');
    host.open('giris');
    await vi.advanceTimersByTimeAsync(6000);
    expect(visible(prompt(platform.screenRoot))).toBe(true);
  });

  it('"Güncelle" opens the store page and changes nothing stored', async () => {
    const { platform, root } = home({}, '2.0.0');
    await vi.advanceTimersByTimeAsync(6000);
    // Taken after the prompt has appeared, so that only writes caused by the tap could make a
    // difference.
    const before = platform.store.snapshot();
    getByRole(prompt(root)!, 'button', { name: 'Güncelle' }).click();
    expect(platform.host.opened).toEqual([settings.storePage]);
    expect(platform.store.snapshot()).toEqual(before);
  });

  it('a pending 6000 ms wait does nothing after another screen opened', async () => {
    const { host, platform } = home({}, '1.5.9');
    await vi.advanceTimersByTimeAsync(3000);
    host.open('kelimeler');
    // Together with the first 3000 ms this reaches the moment the prompt was due; the wait belongs
    // to the home screen's run and ended with it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.screenRoot.querySelector('.rating-panel')).toBeNull();
  });
});
