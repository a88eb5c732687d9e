/*
 * Boots the app with its real screens on a fake platform and follows which page it shows and what
 * it leaves in the store. The tests vary what a launch finds: the store of earlier starts, the
 * document files, and the page named by the host's location. The splash reads the documents while
 * it shows and routes at 3000 ms, later only when a document still being read has no stored copy.
 * Held reads and a faked clock let a test place the end of a read before or after that moment.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot as bootOn, RELOAD_REFRESH_DELAY_MS } from '../boot';
import { PROGRESS } from '../progress';
import { SCREENS } from '../screens';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { SERVER, visible } from '../testing/screen';

/**
 * The extra spaces matter: the store is expected to hold the document without them, so a raw copy
 * of the file text would fail the comparison.
 */
const WORDS = '{ "kelmeler": [ { "kelme_eng": "apple", "kelme_tr": "elma" } ] }';
const SENTENCES = '{"cumleler":[{"tr_cumle":"Merhaba.","eng_cumle":"Hello.","tr_izah":"Selamlaşma."}]}';
const STORIES = '{"nagillar":[{"nagil_ad":"A Day","nagil_metn":"One day.<br>The end."}]}';
const FILES = { 'json/kelmeler': WORDS, 'json/cumleler': SENTENCES, 'json/nagillar': STORIES };

/** The start with every screen's code at hand, as the tests load it. */
const boot = (platform: FakePlatform, server: string) => bootOn(platform, server, { screens: SCREENS, progress: PROGRESS });
/**
 * Brings a file's text to the form the store keeps, parsed and written out again.
 */
const compact = (text: string) => JSON.stringify(JSON.parse(text));
/**
 * The open page is named on the root's first child; an empty root gives undefined.
 */
const page = (p: FakePlatform) => p.screenRoot.firstElementChild?.getAttribute('data-page');

/** Starts the app as a launch would, on a platform that keeps the store of earlier starts. */
function launch(store?: Record<string, string>, files: Record<string, string> = FILES) {
  // No location is set, so these launches begin at the splash. Passing the snapshot of an earlier
  // launch acts as a restart on the same device.
  const platform = fakePlatform({ store, files });
  boot(platform, SERVER);
  return platform;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first start', () => {
  it('goes splash, welcome, home and leaves exactly the first-start keys', async () => {
    const p = launch();
    expect(page(p)).toBe('index');
    expect(getByText(p.screenRoot, 'Lingvara')).toBeTruthy();
    expect(getByText(p.screenRoot, 'Korvani Studio')).toBeTruthy();
    expect(getByText(p.screenRoot, 'v 1.5.9')).toBeTruthy();
    // The reads start during boot, in this order, before any time has passed.
    expect(p.files.reads).toEqual(['json/kelmeler', 'json/cumleler', 'json/nagillar']);

    await vi.advanceTimersByTimeAsync(2999);
    expect(page(p)).toBe('index');
    // The first-run marker is written at routing time, not when the splash opens, so an app closed
    // before 3000 ms still counts as never started.
    expect(p.store.get('engdilsecimi')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page(p)).toBe('index1');
    expect(p.store.get('engdilsecimi')).toBe('1');

    expect(getByRole(p.screenRoot, 'heading', { name: 'Hoşgeldiniz' })).toBeTruthy();
    getByRole(p.screenRoot, 'button', { name: 'Hemen Başla' }).click();
    expect(page(p)).toBe('giris');
    // the home screen adds only its own day list to what splash and welcome wrote
    const { eng_update_gun: days, ...written } = p.store.snapshot();
    // The day list may be missing or "[0]"; either passes. It is taken out first so that the rest
    // can be compared exactly, which also catches any unexpected key.
    expect(days ?? '[0]').toBe('[0]');
    expect(written).toEqual({
      engdilsecimi: '1',
      engkelme: compact(WORDS),
      engcumle: compact(SENTENCES),
      engnagil: compact(STORIES),
      leveleng: '1',
      rekoreng: '0',
    });
  });

  it('shows no ad, no connection test and no back handling on splash and welcome', async () => {
    const p = launch();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(p)).toBe('index1');
    expect(p.ads.banners).toEqual([]);
    expect(p.ads.fullScreen).toEqual([]);
    p.host.press('back');
    // With no back handling on the welcome screen, a single press leaves the app and the page
    // stays as it was.
    expect(p.host.exits).toBe(1);
    expect(page(p)).toBe('index1');
  });

  it('fades the splash content in at 500 ms, the name over 2000 ms', async () => {
    const p = launch();
    const content = p.screenRoot.querySelector<HTMLElement>('.splash')!;
    const name = getByText(p.screenRoot, 'Lingvara');
    expect(visible(content)).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(visible(content)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(content)).toBe(true);
    // Content counts as visible as soon as its fade starts, so the lengths are read from the
    // property the fade sets. Both fades begin at 500 ms, and the name takes twice as long.
    expect(content.style.getPropertyValue('--fade-ms')).toBe('1000ms');
    expect(name.style.getPropertyValue('--fade-ms')).toBe('2000ms');
  });

  it('holds the routing for a document it has no copy of, until its read ends', async () => {
    const platform = fakePlatform({ files: FILES });
    // The held read stays running. With an empty store there is no copy to fall back on, so 3000
    // ms passes without a route.
    platform.files.hold('json/cumleler');
    boot(platform, SERVER);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(platform)).toBe('index');
    // This is 7000 ms in all, well before the 13,000 ms limit, so it is the end of the read that
    // opens the next page.
    await vi.advanceTimersByTimeAsync(4000);
    platform.files.release('json/cumleler');
    // Advancing by 0 moves no time but lets the promise callbacks of the released read run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page(platform)).toBe('index1');
    expect(platform.store.get('engcumle')).toBe(compact(SENTENCES));
  });

  it('gives up holding 10 s after the routing time', async () => {
    const platform = fakePlatform({ files: FILES });
    platform.files.hold('json/nagillar');
    boot(platform, SERVER);
    // The limit is counted from the routing time: 3000 + 10,000 = 13,000 ms, so at 12,999 the
    // splash must still be up.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(page(platform)).toBe('index');
    await vi.advanceTimersByTimeAsync(1);
    expect(page(platform)).toBe('index1');
    // the abandoned read writes nothing when it ends after all
    platform.files.release('json/nagillar');
    // Lets the late read finish; without this the null check would pass merely because nothing had
    // run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.store.get('engnagil')).toBeNull();
  });
});

describe("first start at a page's address", () => {
  // On an empty store the address is not followed, whether it names the home screen, an inner page
  // or a page with a parameter: splash and welcome come first, and the way ends at home.
  it.each([
    ['giris', undefined],
    ['kelimeler', undefined],
    ['soru', undefined],
    ['chat', '5'],
  ] as [string, string | undefined][])(
    'goes through splash and welcome from #%s, and the words panel then has its words',
    async (name, param) => {
      const platform = fakePlatform({ files: FILES });
      platform.host.location = param === undefined ? { page: name } : { page: name, param };
      boot(platform, SERVER);
      expect(page(platform)).toBe('index');
      await vi.advanceTimersByTimeAsync(3000);
      expect(page(platform)).toBe('index1');
      expect(platform.store.get('engdilsecimi')).toBe('1');
      getByRole(platform.screenRoot, 'button', { name: 'Hemen Başla' }).click();
      expect(page(platform)).toBe('giris');
      expect(platform.store.get('engkelme')).toBe(compact(WORDS));
      expect(platform.store.snapshot()).toMatchObject({ leveleng: '1', rekoreng: '0' });
    },
  );

  it('starts from the splash when the address names no page', async () => {
    // The store already has the first-run marker, so the unknown page name is the only reason left
    // for starting at the splash.
    const platform = fakePlatform({ store: { engdilsecimi: '1', rekoreng: '0', leveleng: '1' }, files: FILES });
    platform.host.location = { page: 'yok' };
    boot(platform, SERVER);
    expect(page(platform)).toBe('index');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(platform)).toBe('giris');
  });
});

describe('later starts', () => {
  // The values differ from what a first start writes (level 1, record 0) and from the files'
  // contents, so a reset or a refresh shows up in the store.
  const earlier = {
    engdilsecimi: '1',
    leveleng: '4',
    rekoreng: '9',
    engkelme: '{"kelmeler":[{"kelme_eng":"old","kelme_tr":"eski"}]}',
    engcumle: '{"cumleler":[]}',
    engnagil: '{"nagillar":[]}',
  };

  it('skips the welcome screen and writes only the documents', async () => {
    const p = launch(earlier);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(p)).toBe('giris');
    expect(p.store.snapshot()).toMatchObject({ leveleng: '4', rekoreng: '9', engkelme: compact(WORDS) });
  });

  it('routes at 3000 ms even while every read is still running', async () => {
    const platform = fakePlatform({ store: earlier, files: FILES });
    // All three documents have an earlier copy, so no running read may delay the route.
    for (const path of Object.keys(FILES)) platform.files.hold(path);
    boot(platform, SERVER);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(platform)).toBe('giris');
    for (const path of Object.keys(FILES)) platform.files.release(path);
    await vi.advanceTimersByTimeAsync(0);
    // The reads ended after the splash was left, so they write nothing and the earlier copy stays
    // for this run.
    expect(platform.store.get('engkelme')).toBe(earlier.engkelme);
  });

  it.each([
    ['a missing file', undefined],
    ['a file that does not parse', '{"kelmeler":[{"kelme_eng":'],
  ])('keeps the earlier copy after %s', async (_case, text) => {
    const files: Record<string, string> = { ...FILES };
    // Deleting the entry makes the read itself fail, while the other case reads well and fails at
    // parsing.
    if (text === undefined) delete files['json/kelmeler'];
    else files['json/kelmeler'] = text;
    const p = launch(earlier, files);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.store.get('engkelme')).toBe(earlier.engkelme);
    // Each document stands alone: the failed one keeps its old copy and the others are still
    // refreshed.
    expect(p.store.get('engcumle')).toBe(compact(SENTENCES));
  });

  it('uses a changed document from the next start on', async () => {
    const first = launch(earlier);
    await vi.advanceTimersByTimeAsync(3000);
    const changed = '{"kelmeler":[{"kelme_eng":"new","kelme_tr":"yeni"}]}';
    // The second launch starts with the copy the first one stored and must replace it. The changed
    // text has no extra spaces, so it can be compared as it is.
    const second = launch(first.store.snapshot(), { ...FILES, 'json/kelmeler': changed });
    await vi.advanceTimersByTimeAsync(3000);
    expect(second.store.get('engkelme')).toBe(changed);
  });

  it('goes through a silent welcome screen when the record exists without the first-run marker', async () => {
    // Without the marker the splash still routes to `index1`, but as there is a record already,
    // that page shows no welcome content and moves on to home after 100 ms.
    const p = launch({ rekoreng: '12', leveleng: '3' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(p)).toBe('index1');
    expect(p.store.get('engdilsecimi')).toBe('1');
    expect(p.screenRoot.querySelector('.welcome')).toBeNull();
    await vi.advanceTimersByTimeAsync(99);
    expect(page(p)).toBe('index1');
    await vi.advanceTimersByTimeAsync(1);
    expect(page(p)).toBe('giris');
    // The existing record and level must survive; writing the first-start values here would wipe
    // the learner's progress.
    expect(p.store.get('rekoreng')).toBe('12');
    expect(p.store.get('leveleng')).toBe('3');
  });

  it('opens the home screen directly after the app was closed on the welcome screen', async () => {
    const first = launch();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(first)).toBe('index1');
    // The start button was never tapped, yet the marker from the first launch is enough to skip
    // the welcome, and the starting level and record are in place.
    const second = launch(first.store.snapshot());
    await vi.advanceTimersByTimeAsync(3000);
    expect(page(second)).toBe('giris');
    expect(second.store.get('leveleng')).toBe('1');
    expect(second.store.get('rekoreng')).toBe('0');
  });

  it('reopens the page named by the location after a reload, refreshing the copies once it has opened', async () => {
    const platform = fakePlatform({ store: earlier, files: FILES });
    // With the marker in the store and a known page in the location, boot opens that page directly
    // and no splash runs. The document copies are therefore refreshed by a separate step,
    // `RELOAD_REFRESH_DELAY_MS` after boot.
    platform.host.location = { page: 'kelimeler' };
    const before = platform.store.get('engkelme');
    boot(platform, SERVER);
    expect(page(platform)).toBe('kelimeler');
    // the screen's opening is not shared with the refresh
    await vi.advanceTimersByTimeAsync(RELOAD_REFRESH_DELAY_MS - 1);
    expect(platform.store.get('engkelme')).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.store.get('engkelme')).toBe(compact(WORDS));
  });
});
