/*
 * Checks the screen host: what it starts, what it ends when another screen opens, and how it
 * treats the back key, notices, panels and code loaded on demand. Most cases start small made-up
 * screens on a fake platform, open pages through the host, and then read the fake's records or the
 * document. One group runs the app's own screens instead. Time is faked throughout, so timers and
 * delayed work move only when a test advances the clock; advancing by 0 lets settled promises
 * reach their callbacks. The last group builds hosts directly, to control when a screen's code or
 * the progress code arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGES, type PageName } from './pages';
import type { ScreenContext, ScreenStart } from './context';
import { SERVER, startApp } from '../testing/screen';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { syncServer } from '../testing/sync-server';
import { PROGRESS } from '../progress';
import { K } from '../store/keys';
import { createHost, PROGRESS_START_MS, type ProgressCode, type ScreenEntry } from './host';
import { getByRole } from '@testing-library/dom';
import { LOADED } from '../sync/sync';
import { houseAds } from '../platform/browser-ads';
import { browserShare } from '../platform/browser-share';

// The fake clock has to be in place before a host is created, since vi.getTimerCount and the
// advance calls see only timers set through it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen that starts a timer, a listener, a server request and a file read, and records what reaches it. */
function busyScreen(log: string[]): ScreenStart {
  // Each log line begins with the page name, so a test can tell what reached the old run from what
  // reached the new one.
  return (ctx: ScreenContext) => {
    ctx.root.append(document.createElement('p'));
    ctx.ads.banner();
    ctx.notice.show('açık');
    ctx.after(500, () => log.push(`${ctx.page}: timer`));
    ctx.on(document, 'click', () => log.push(`${ctx.page}: click`));
    ctx.ads.onEvent((event) => log.push(`${ctx.page}: ad ${event}`));
    ctx.ads.fullScreen();
    void ctx.api.versionCheck().then(() => log.push(`${ctx.page}: reply`));
    void ctx.readAppFile('json/kelmeler').then(() => log.push(`${ctx.page}: file`));
  };
}

describe('screen host', () => {
  // 'giris' is left out because it is the screen opened second; its lines and the old run's would
  // carry the same prefix.
  it.each(PAGES.filter((p) => p !== 'giris'))('ends everything of %s when another screen opens', async (page) => {
    const log: string[] = [];
    const screens = Object.fromEntries(PAGES.map((p) => [p, busyScreen(log)])) as Record<PageName, ScreenStart>;
    const { platform, host } = startApp({ screens, files: { 'json/kelmeler': '{}' } });
    let answer: ((text: string) => void) | undefined;
    platform.http.postForm = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    // The file read stays pending until release is called further down, after the run that asked
    // for it has ended.
    platform.files.hold('json/kelmeler');

    host.open(page);
    // Kept in a variable because the element leaves the document when the next screen opens, and
    // the checks at the end still need it.
    const first = platform.screenRoot.firstElementChild!;
    expect(first.childElementCount).toBeGreaterThan(0);
    host.open('giris');
    expect(vi.getTimerCount()).toBe(1); // only the new run's own timer
    answer!('{"yuklendi":1}');
    log.length = 0;

    // the old run's timer, listener, ad event, reply and file read all arrive now and must do nothing
    platform.ads.fullScreen[0]!.listener('closed');
    platform.files.release('json/kelmeler', '{}');
    document.dispatchEvent(new Event('click'));
    // 600 ms goes past the 500 ms timer that busyScreen sets, so a timer left over from the old
    // run would have fired by now.
    await vi.advanceTimersByTimeAsync(600);
    // Only the old page's lines must be missing: the new run's own timer and click listener are
    // alive and may write to the log.
    expect(log.filter((line) => line.startsWith(`${page}:`))).toEqual([]);
    expect(first.childElementCount).toBe(0);
    expect(first.isConnected).toBe(false);
    // Both runs asked for a banner. The first one must be gone, and the single active one belongs
    // to 'giris'.
    expect(platform.ads.banners[0]!.removed).toBe(true);
    expect(platform.ads.activeBanners()).toBe(1);
  });

  it('drops a reply that arrives after its run ended, even when the same screen reopened', async () => {
    const seen: string[] = [];
    const screen: ScreenStart = (ctx) => void ctx.api.versionCheck().then((r) => seen.push(JSON.stringify(r)));
    const { platform, host } = startApp({ screens: { soru: screen } });
    const replies: ((text: string) => void)[] = [];
    // Each request's resolver is collected in order, so replies[0] belongs to the first run and
    // replies[1] to the reopened one. Both runs show the same page, so the page name alone could
    // not tell their replies apart.
    platform.http.postForm = () => new Promise((resolve) => replies.push((text) => resolve({ status: 200, text })));
    host.open('soru');
    host.reopen();
    replies[0]!('{"versiya":"run 1"}');
    replies[1]!('{"versiya":"run 2"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['{"versiya":"run 2"}']);
  });

  it('drops a reply that is not JSON and one that never comes', async () => {
    const seen: unknown[] = [];
    const { platform, host } = startApp({
      screens: { giris: (ctx) => void ctx.api.versionCheck().then((r) => seen.push(r)) },
    });
    const replies = [{ status: 200, text: '<html>' }, new Error('offline'), null, { status: 200, text: '{"versiya":"1.5.7"}' }];
    platform.http.respond = () => replies.shift() ?? null;
    for (let i = 0; i < 4; i++) host.open('giris');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ versiya: '1.5.7' }]);
    // Four openings send four requests; a reply that fails does not stop the next opening from
    // asking.
    expect(platform.http.sent.map((r) => r.url)).toEqual(Array(4).fill('https://server.test/data.php'));
  });

  it('starts screens on the ready signal, the splash at once', () => {
    const started: string[] = [];
    const record: ScreenStart = (ctx) => void started.push(ctx.page);
    const { platform, host } = startApp({ screens: { index: record, giris: record } });
    // Set before the first open, so 'giris' has to wait for the signal while 'index' starts
    // without it.
    platform.host.ready = false;
    host.open('index');
    expect(started).toEqual(['index']);
    host.open('giris');
    expect(started).toEqual(['index']);
    platform.host.signalReady();
    expect(started).toEqual(['index', 'giris']);
  });

  it('keeps the page and the entry parameter in the location and across a reopen', () => {
    const params: (string | undefined)[] = [];
    const { platform, host } = startApp({ screens: { chat: (ctx) => void params.push(ctx.param) } });
    host.open('chat', '42');
    expect(platform.host.location).toEqual({ page: 'chat', param: '42' });
    host.reopen();
    // The first entry comes from open and the second from reopen, which must hand the screen the
    // same parameter again.
    expect(params).toEqual(['42', '42']);
  });

  it('puts the page back into the address after a back key that stays on it, and the opened one after one that leaves', () => {
    const { platform, host } = startApp({
      screens: {
        // This handler does nothing, so the page stays and the host has to restore both page and
        // parameter. The handler of 'cumleler' leaves, so there the address must become that of
        // 'giris', with no parameter.
        chat: (ctx) => ctx.onBack(() => undefined),
        cumleler: (ctx) => ctx.onBack(() => ctx.open('giris')),
        giris: () => undefined,
      },
    });
    host.open('chat', '42');
    // the browser's back action lands on the entry below the app's, which may hold another address
    platform.host.location = { page: '' };
    platform.host.press('back');
    expect(platform.host.location).toEqual({ page: 'chat', param: '42' });
    host.open('cumleler');
    platform.host.press('back');
    expect(platform.host.location).toEqual({ page: 'giris' });
  });

  it('sends the back key to the current run, or takes the default action', () => {
    const { platform, host } = startApp({
      screens: {
        cumleler: (ctx) => ctx.onBack(() => ctx.open('danisma')),
        // This screen sets no back handler, so the host's default applies: it goes to 'giris' and
        // does not exit the app, which is why exits stays at 0.
        ezberle: () => undefined,
      },
    });
    host.open('cumleler');
    platform.host.press('back');
    expect(host.current()).toBe('danisma');
    host.open('ezberle');
    platform.host.press('back');
    expect(host.current()).toBe('giris');
    expect(platform.host.exits).toBe(0);
  });

  describe("with the browser's own ad and share panels", () => {
    // Puts the browser's ad and share panels in place of the fakes, both drawing into one layer
    // outside the screen root. The swap happens after startApp has built the host, so it must come
    // before the first open, when a screen first uses them.
    const withPanels = (screens: Partial<Record<PageName, ScreenStart>>) => {
      const app = startApp({ screens });
      const layer = document.createElement('div');
      document.body.append(layer);
      // With navigator.share undefined there is no native share to call, so the panel the tests
      // look for is drawn in the layer. The afterEach below puts the real navigator back.
      vi.stubGlobal('navigator', { ...navigator, share: undefined });
      (app.platform as { ads: unknown }).ads = houseAds({
        container: layer,
        network: app.platform.network,
        adFreePage: 'x',
        openExternal: () => undefined,
      });
      (app.platform as { share: unknown }).share = browserShare(layer);
      return { ...app, layer };
    };
    afterEach(() => vi.unstubAllGlobals());

    // Each row gives a name for the title, the step that opens the panel, and the selector that
    // finds it. The body is the same for both panels.
    it.each([
      ['a full-screen ad', (ctx: ScreenContext) => ctx.ads.fullScreen(), '.ad-full'],
      ['the share panel', (ctx: ScreenContext) => ctx.share('danisma'), '.share-panel'],
    ])('closes %s with the back key and does nothing else; the next back key reaches the screen', async (_name, act, selector) => {
      const backs: string[] = [];
      const adEvents: string[] = [];
      const { platform, host, layer } = withPanels({
        kelimeler: (ctx) => {
          ctx.onBack(() => backs.push('back'));
          ctx.ads.onEvent((event) => adEvents.push(event));
          act(ctx);
        },
      });
      host.open('kelimeler');
      // Lets the panel's pending promises finish, so that it is in the layer before the back key
      // is pressed.
      await vi.advanceTimersByTimeAsync(0);
      expect(layer.querySelector(selector)).not.toBeNull();
      platform.host.press('back');
      expect(layer.querySelector(selector)).toBeNull();
      // The first press was used up by the panel, so the screen's handler must not have run yet;
      // it runs at the second press.
      expect(backs).toEqual([]);
      platform.host.press('back');
      expect(backs).toEqual(['back']);
      // Only the advertisement reports events. 'closed' has to follow 'loaded' even though the
      // back key did the closing.
      if (selector === '.ad-full') expect(adEvents).toEqual(['loaded', 'closed']);
    });

    it('closes the share panel with the run that opened it, and keeps a full-screen ad', async () => {
      const { host, layer } = withPanels({
        danisma: (ctx) => {
          ctx.ads.fullScreen();
          ctx.share('danisma');
        },
      });
      host.open('danisma');
      await vi.advanceTimersByTimeAsync(0);
      // The two panels differ here: the share panel goes with the run that opened it, while the
      // advertisement stays over the next screen.
      host.open('giris');
      expect(layer.querySelector('.share-panel')).toBeNull();
      expect(layer.querySelector('.ad-full')).not.toBeNull();
    });
  });

  describe('an open notice', () => {
    /** A screen whose header has a back arrow, that stays on its back key, and shows a notice. */
    const screenWithNotice =
      (log: string[]): ScreenStart =>
      (ctx) => {
        // The arrow carries an svg with its own class, so a later test can recognise the same
        // drawing inside the notice.
        const arrow = document.createElement('button');
        arrow.className = 'icon-btn header-back';
        arrow.setAttribute('aria-label', 'Geri');
        arrow.innerHTML = '<svg class="arrow"></svg>';
        ctx.root.append(arrow);
        ctx.on(arrow, 'click', () => log.push('arrow'));
        ctx.onBack(() => log.push('back'));
        // Logging the close as its own entry lets the tests check its order against the entries of
        // the back key and the arrow.
        ctx.notice.onOk(() => log.push('notice closed'));
        ctx.notice.show('Bu günkü hikaye kotanız dolu.');
      };
    const noticeOf = (root: HTMLElement) => root.querySelector<HTMLElement>('.notice')!;

    it('closes, as "Tamam" does, with the back key, after the screen has answered it', () => {
      const log: string[] = [];
      const { platform, host } = startApp({ screens: { nagil: screenWithNotice(log) } });
      host.open('nagil');
      platform.host.press('back');
      // The order matters: the screen's handler runs first, then the notice closes, both from a
      // single press.
      expect(log).toEqual(['back', 'notice closed']);
      // A closed notice is still in the document while it leaves, so the test looks for the class
      // rather than for a missing element.
      expect(noticeOf(platform.screenRoot).classList.contains('is-leaving')).toBe(true);
      // a closed notice is not closed again
      platform.host.press('back');
      expect(log).toEqual(['back', 'notice closed', 'back']);
    });

    it("shows the header's back arrow over the header it covers; a tap on it acts as the arrow and closes the notice", () => {
      const log: string[] = [];
      const { platform, host } = startApp({ screens: { nagil: screenWithNotice(log) } });
      host.open('nagil');
      const copy = noticeOf(platform.screenRoot).querySelector<HTMLElement>('.notice__back')!;
      expect(copy.querySelector('svg.arrow')).not.toBeNull();
      copy.click();
      // A single click on the copy gives both entries: the header arrow's own listener runs first,
      // then the notice closes.
      expect(log).toEqual(['arrow', 'notice closed']);
      expect(noticeOf(platform.screenRoot).classList.contains('is-leaving')).toBe(true);
    });

    it('shows no arrow over a screen without one', () => {
      const { platform, host } = startApp({ screens: { kelimeler: (ctx) => ctx.notice.show('Tamam mı?') } });
      host.open('kelimeler');
      expect(noticeOf(platform.screenRoot).querySelector('.notice__back')).toBeNull();
    });
  });

  it('leaves the learner a way home when a screen fails to start', () => {
    const { platform, host } = startApp({
      screens: {
        nagil: () => {
          throw new Error('broken');
        },
      },
    });
    // Replaces console.error with a silent function, so that the error thrown on purpose does not
    // fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.open('nagil');
    // The screen threw before it could set a back handler, so the press takes the default way to
    // 'giris'.
    platform.host.press('back');
    expect(host.current()).toBe('giris');
  });
});

describe("the app's own screens", () => {
  // Generated documents give the real screens enough content to run on; the same text is used for
  // the store and for the app files.
  const WORDS = JSON.stringify({ kelmeler: Array.from({ length: 40 }, (_, i) => ({ kelme_eng: `word${i}`, kelme_tr: `kelime${i}` })) });
  const SENTENCES = JSON.stringify({
    cumleler: Array.from({ length: 1247 }, (_, i) => ({ tr_cumle: `cümle ${i}`, eng_cumle: `sentence number ${i}`, tr_izah: `not ${i}` })),
  });
  const STORIES = JSON.stringify({
    nagillar: Array.from({ length: 20 }, (_, i) => ({ nagil_ad: `Story ${i}`, nagil_metn: `Text ${i}.<br>More.` })),
  });

  it.each(PAGES)('%s leaves no timer, banner, listener or element behind when another screen opens', async (page) => {
    // The second screen must differ from the page under test. Below it is replaced by a start
    // function that does nothing, so any timer, banner or element still found belongs to the page
    // that was left.
    const quiet: PageName = page === 'giris' ? 'kelimeler' : 'giris';
    const { platform, host } = startApp({
      store: {
        engdilsecimi: '1',
        rekoreng: '3',
        leveleng: '2',
        engkelme: WORDS,
        engcumle: SENTENCES,
        engnagil: STORIES,
        eng_username: 'deneme',
      },
      files: { 'json/kelmeler': WORDS, 'json/cumleler': SENTENCES, 'json/nagillar': STORIES },
      screens: { [quiet]: () => undefined },
    });
    host.open(page);
    // Gives the page 50 ms to begin its asynchronous work, so that it is left in the middle of it
    // rather than before it has started.
    await vi.advanceTimersByTimeAsync(50);
    const old = platform.screenRoot.firstElementChild!;
    host.open(quiet);
    expect(vi.getTimerCount()).toBe(0);
    expect(old.isConnected).toBe(false);
    expect(old.childElementCount).toBe(0);
    expect(platform.ads.activeBanners()).toBe(0);
    // The page may already have spoken, so the count is taken now and compared after a minute:
    // speech from the old page would raise it.
    const spoken = platform.speech.spoken().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.speech.spoken()).toHaveLength(spoken);
    expect(host.current()).toBe(quiet);
  });
});

describe('code loaded on demand', () => {
  /** A promise the test settles by hand, and how often its loader was called. */
  function deferred<T>() {
    // The Promise constructor runs its function at once, so both variables are set before deferred
    // returns. The loader hands out the same promise at each call, which makes calls the only sign
    // of a repeated load.
    let settle!: (value: T) => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
    const loader = Object.assign(
      () => {
        loader.calls += 1;
        return promise;
      },
      { calls: 0 },
    );
    return { promise, settle, fail, loader };
  }
  // Reads the page from the document, which shows what is on screen; host.current() is the host's
  // own answer.
  const page = (platform: FakePlatform) => platform.screenRoot.firstElementChild?.getAttribute('data-page') ?? null;
  const screen =
    (name: string): ScreenStart =>
    (ctx) =>
      void ctx.root.append(name);
  // The lazy entries are spread last and so replace the plain screens of the same name; the other
  // pages start at once with their name as text.
  const screens = (lazy: Partial<Record<PageName, ScreenEntry>>) =>
    ({ ...Object.fromEntries(PAGES.map((p) => [p, screen(p)])), ...lazy }) as Record<PageName, ScreenEntry>;

  it('opens a screen once its code is in, and only the screen last asked for', async () => {
    const game = deferred<ScreenStart>();
    const platform = fakePlatform();
    const host = createHost(platform, screens({ soru: { load: game.loader } }), { serverBase: SERVER, progress: PROGRESS });
    host.open('giris');
    host.open('soru');
    // home stays until the game's code has come
    expect(page(platform)).toBe('giris');
    game.settle(screen('oyun'));
    await vi.advanceTimersByTimeAsync(0);
    // The page name shows that 'soru' is open, and the text 'oyun' that it was the loaded code
    // which drew it.
    expect(page(platform)).toBe('soru');
    expect(platform.screenRoot.textContent).toBe('oyun');

    // loaded once: a later opening starts at once
    host.open('giris');
    host.open('soru');
    expect(page(platform)).toBe('soru');
    expect(game.loader.calls).toBe(1);

    // code that comes after the learner went elsewhere opens nothing
    const chat = deferred<ScreenStart>();
    // A fresh platform and host, so that the screens opened above cannot affect which page is
    // current here.
    const late = createHost(fakePlatform(), screens({ chat: { load: chat.loader } }), { serverBase: SERVER, progress: PROGRESS });
    late.open('chat');
    late.open('nagil');
    chat.settle(screen('sohbet'));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.current()).toBe('nagil');
  });

  it('leads home when a screen’s code cannot be fetched, and tries again at the next opening', async () => {
    let fails = true;
    const platform = fakePlatform();
    // The flag is read at each call, so the second opening can succeed only if the host calls load
    // again instead of keeping the rejected promise.
    const load = () => (fails ? Promise.reject(new Error('offline')) : Promise.resolve(screen('hikaye')));
    const host = createHost(platform, screens({ nagil: { load } }), { serverBase: SERVER, progress: PROGRESS });
    host.open('nagil');
    await vi.advanceTimersByTimeAsync(0);
    expect(page(platform)).toBe('giris');
    fails = false;
    host.open('nagil');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screenRoot.textContent).toBe('hikaye');
  });

  it('fetches every other screen’s code in the pause after the first screen', async () => {
    const study = deferred<ScreenStart>();
    const platform = fakePlatform();
    const host = createHost(platform, screens({ kelimeler: { load: study.loader } }), { serverBase: SERVER, progress: PROGRESS });
    host.open('giris');
    // Stops one millisecond short of the pause, then takes the last step, which pins the fetch to
    // PROGRESS_START_MS exactly.
    await vi.advanceTimersByTimeAsync(PROGRESS_START_MS - 1);
    expect(study.loader.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(study.loader.calls).toBe(1);
  });

  it('starts the memory and the sync at the first use of the memory, with what the learner did before', async () => {
    const progress = deferred<ProgressCode>();
    // a signed-in device whose progress already follows the account
    const platform = fakePlatform({
      store: { eng_username: 'ayla', eng_token: 't-ayla', ilerleme_hesap: 'ayla', ilerleme_imlec: '0', sozsayi_eng: '3' },
    });
    const server = syncServer(platform);
    server.account('ayla', 't-ayla');
    const cards: ScreenStart = (ctx) => {
      ctx.memory.add('word', 'apple');
      ctx.store.write(K.wordsLearned, 4);
    };
    const host = createHost(platform, screens({ kelimeler: cards }), { serverBase: SERVER, progress: progress.loader });
    host.open('kelimeler');
    // nothing of the memory's code until the screen used it, and then after the screen's own step
    expect(progress.loader.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(progress.loader.calls).toBe(1);
    // The word was added by the screen but is not counted yet: it waits for the memory's code, and
    // the checks below find it once that has arrived.
    expect(host.memory.size()).toBe(0);

    progress.settle(PROGRESS);
    await host.memory.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(host.memory.get('word', 'apple')?.card.state).toBe(0);
    // The store began with a count of 3 and the screen wrote 4 before the sync was there. The
    // account must receive 4, together with the word added in the same step.
    expect(server.items('ayla')).toMatchObject({ 'count:sozsayi_eng': 4, 'mem:word:apple': { text: 'apple' } });
    expect(progress.loader.calls).toBe(1);
  });

  it('brings the sync in at a sign-in made before its code came, and loads the account as a sign-in does', async () => {
    const progress = deferred<ProgressCode>();
    const platform = fakePlatform();
    const server = syncServer(platform);
    // The account already holds a count of 30 while the device has none, so the value found in the
    // store later can only have come from the server.
    server.account('ayla', 't-ayla', [{ key: 'count:sozsayi_eng', value: 30 }]);
    const host = createHost(platform, screens({}), { serverBase: SERVER, progress: progress.loader });
    host.open('nagil');
    // The token and the name are written through the host's store, as its own sign-in would be
    // seen; no screen touches the memory here.
    host.store.write(K.token, 't-ayla');
    host.store.write(K.username, 'ayla');
    await vi.advanceTimersByTimeAsync(1);
    expect(progress.loader.calls).toBe(1);
    progress.settle(PROGRESS);
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.store.get(K.wordsLearned)).toBe('30');
    expect(getByRole(platform.screenRoot, 'alert').textContent).toContain(LOADED);
  });

  it('notes a change of what follows the account as waiting at once, so a reload before the sync came still sends it', async () => {
    const platform = fakePlatform({ store: { eng_username: 'ayla', eng_token: 't-ayla', ilerleme_hesap: 'ayla', ilerleme_imlec: '0' } });
    // This loader's promise never settles, so the sync does not arrive during this run and the
    // change can only be noted as pending.
    const host = createHost(platform, screens({}), { serverBase: SERVER, progress: () => new Promise<never>(() => undefined) });
    host.open('nagil');
    host.store.write(K.storiesOpened, [0, 1]);
    host.store.write(K.level, 2);
    // Two keys were written but one entry is expected: the list of opened stories follows the
    // account, and the level leaves no entry.
    expect(JSON.parse(platform.store.get(K.syncPending)!)).toEqual(['list:ingilisce_hekaye']);

    // the next start, with the sync's code in this time, sends it
    const next = fakePlatform({ store: platform.store.snapshot() });
    const server = syncServer(next);
    server.account('ayla', 't-ayla');
    createHost(next, screens({}), { serverBase: SERVER, progress: PROGRESS }).open('giris');
    await vi.advanceTimersByTimeAsync(10);
    expect(server.items('ayla')['list:ingilisce_hekaye']).toEqual([0, 1]);
  });

  it('starts the memory and the sync after the first screen when no screen asks for them', async () => {
    const progress = deferred<ProgressCode>();
    const platform = fakePlatform();
    const host = createHost(platform, screens({}), { serverBase: SERVER, progress: progress.loader });
    host.open('nagil');
    await vi.advanceTimersByTimeAsync(PROGRESS_START_MS - 1);
    expect(progress.loader.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // the load itself starts in a task of its own
    await vi.advanceTimersByTimeAsync(1);
    expect(progress.loader.calls).toBe(1);
    progress.settle(PROGRESS);
    await host.memory.ready;
    // No screen used the memory here, so the pause after the first screen is what loaded it.
    expect(host.memory.loaded()).toBe(true);
  });
});
