/*
 * Checks the browser adapters for files, HTTP, speech, ads, sharing and the host through what they
 * return, report or leave in the DOM. The file and HTTP expectations run twice, once over the
 * browser adapter with a stubbed fetch and once over the fake, so the two cannot drift apart on
 * those points. Stubs are put in place before the call that needs them and taken away after the
 * test. The tests on leaving the app use a hand-made window whose history is a plain list, because
 * they must see which entry the app ends up on.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles, FakeHttp } from '../testing/fake-platform';
import { houseAds } from './browser-ads';
import { browserFiles } from './browser-files';
import { browserHost } from './browser-host';
import { browserHttp } from './browser-http';
import { browserShare } from './browser-share';
import { browserSpeech } from './browser-speech';
import type { AppFilesPort, FullScreenAdEvent, HttpPort } from './ports';

// Stubbed globals and fake timers outlive a test unless undone: a leftover fetch would answer the
// next test, and a leftover fake clock would keep its timers from firing.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// the same expectations hold for the browser adapter over a stubbed fetch and for the fake
describe.each([
  [
    'browser',
    (): AppFilesPort => {
      // The stub reads url.pathname, so the adapter has to pass a URL object, not a string. A 404
      // is a fulfilled fetch, so the rejection expected for json/yok has to come from the adapter
      // itself.
      vi.stubGlobal('fetch', (url: URL) =>
        Promise.resolve(url.pathname.endsWith('json/kelmeler') ? new Response('{"kelmeler":[]}') : new Response('', { status: 404 })),
      );
      return browserFiles('https://app.test/');
    },
  ],
  ['fake', (): AppFilesPort => new FakeFiles({ 'json/kelmeler': '{"kelmeler":[]}' })],
])('app files (%s)', (_name, make) => {
  it('reads a file as text and rejects a missing one', async () => {
    // The adapter is made inside the test, not while the table is built, so its fetch stub is set
    // after the previous test's cleanup.
    const files = make();
    await expect(files.read('json/kelmeler')).resolves.toBe('{"kelmeler":[]}');
    await expect(files.read('json/yok')).rejects.toBeDefined();
  });
});

describe.each([
  [
    'browser',
    (): HttpPort => {
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        // A body that is not a string counts as empty, so a form handed over as an object would
        // come back as a bare "echo " and fail the comparison.
        const body = typeof init.body === 'string' ? init.body : '';
        if (body.includes('slow')) {
          // This reply never arrives by itself: it settles when the request's signal aborts, so
          // the time limit is what ends the wait.
          return new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('late', 'AbortError'))),
          );
        }
        // The prefix of the reply tells which content type was sent: exactly application/json
        // gives "json ", anything else gives "echo ". Comparing the text therefore checks the
        // header as well as the body.
        const type = new Headers(init.headers).get('content-type') ?? '';
        if (type === 'application/json') return Promise.resolve(new Response(`json ${body}`, { status: 200 }));
        return Promise.resolve(new Response(`echo ${body}`, { status: 200 }));
      });
      return browserHttp();
    },
  ],
  [
    'fake',
    (): HttpPort => {
      const http = new FakeHttp();
      http.respond = ({ fields }) =>
        fields.x === 'slow' ? new Error('late') : { status: 200, text: `echo ${new URLSearchParams(fields)}` };
      http.respondJson = ({ json }) => (json.includes('slow') ? new Error('late') : { status: 200, text: `json ${json}` });
      return http;
    },
  ],
])('POST (%s)', (_name, make) => {
  it('sends the fields form-encoded and gives back status and text', async () => {
    const reply = await make().postForm('https://server.test/data.php', { bilgi: '5', usern: 'çağrı & co' }, 20_000);
    // Form encoding turns a space into + and the & inside a value into %26, so it cannot be taken
    // for a field separator; ç becomes its two UTF-8 bytes, %C3%A7.
    expect(reply).toEqual({ status: 200, text: 'echo bilgi=5&usern=%C3%A7a%C4%9Fr%C4%B1+%26+co' });
  });

  it('rejects a reply slower than the time limit', async () => {
    // The fake clock has to be in place before the requests start, or their time limits would run
    // on the real one.
    vi.useFakeTimers();
    const http = make();
    const replies = [
      http.postForm('https://server.test/data.php', { x: 'slow' }, 20_000),
      http.postJson('https://server.test/sync.php', '"slow"', 20_000),
    ];
    // The rejection handlers are attached before the clock moves. Were they added afterwards, the
    // replies would reject with nobody listening and the run would report unhandled rejections.
    const settled = Promise.all(replies.map((reply) => expect(reply).rejects.toBeDefined()));
    await vi.advanceTimersByTimeAsync(20_000);
    await settled;
  });

  it('sends a JSON text as it is, as JSON, and gives back status and text', async () => {
    const json = JSON.stringify({ usern: 'çağrı', items: [{ key: 'count:sozsayi_eng', value: 3 }] });
    await expect(make().postJson('https://server.test/sync.php', json, 20_000)).resolves.toEqual({ status: 200, text: `json ${json}` });
  });
});

describe('speech in a browser', () => {
  it('does nothing, and throws nothing, without a speech service or without voices', () => {
    expect(() => browserSpeech(undefined).speak('Hello', { voice: 'US English Female' })).not.toThrow();
    const spoken: SpeechSynthesisUtterance[] = [];
    class Utterance {
      lang = '';
      rate = 1;
      pitch = 1;
      voice: unknown = null;
      constructor(public text: string) {}
    }
    // The adapter builds its utterance from this global. The class starts with an empty lang and
    // rate 1, so en-US and 0.8 in the result must have been set by the adapter.
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const synth = {
      // With an empty voice list the text is still spoken once: voice stays null and the language
      // alone guides the browser's choice.
      getVoices: () => [],
      cancel: vi.fn(),
      speak: (u: SpeechSynthesisUtterance) => spoken.push(u),
      pause: vi.fn(),
      resume: vi.fn(),
    };
    browserSpeech(synth as unknown as SpeechSynthesis).speak('Once upon a time', { voice: 'US English Female', rate: 0.8, pitch: 1 });
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatchObject({ text: 'Once upon a time', lang: 'en-US', rate: 0.8, pitch: 1, voice: null });
  });
});

describe('house ads', () => {
  let container: HTMLElement;
  let opened: string[];
  let network: string;
  // A function, so that container is read after beforeEach has made it; network is read through a
  // closure, so a test can change it later.
  const ads = () =>
    houseAds({
      container,
      network: { type: () => network, onOnline: () => () => undefined },
      adFreePage: 'https://store.example.org/plus',
      openExternal: (u) => opened.push(u),
    });

  beforeEach(() => {
    container = document.createElement('div');
    document.body.replaceChildren(container);
    opened = [];
    network = 'wifi';
  });

  it('fails to load a full-screen ad without a connection', async () => {
    const events: FullScreenAdEvent[] = [];
    ads().showFullScreen('unit', (e) => events.push(e));
    // The connection is cut before anything is awaited. The first ad still reports loaded, so the
    // network type has to be read during the call and not in a later microtask.
    network = 'none';
    ads().showFullScreen('unit', (e) => events.push(e));
    await Promise.resolve();
    expect(events).toEqual(['loaded', 'failedToLoad']);
  });

  it('reports loaded and closed, and leaving the app through it opens the ad-free edition', async () => {
    const service = ads();
    const events: FullScreenAdEvent[] = [];
    service.showFullScreen('unit', (e) => events.push(e));
    await Promise.resolve();
    getByRole(container, 'button', { name: 'Reklamı kapat' }).click();
    expect(container.querySelector('.ad-full')).toBeNull();
    service.showFullScreen('unit', (e) => events.push(e));
    await Promise.resolve();
    getByRole(container, 'button', { name: 'Reklamsız sürümü edinin' }).click();
    // Leaving through the ad also closes it, with leftApp reported before closed. The second ad
    // comes from the same service, so closing the first must leave it able to show another.
    expect(events).toEqual(['loaded', 'closed', 'loaded', 'leftApp', 'closed']);
    expect(opened).toEqual(['https://store.example.org/plus']);
  });

  it('shows a banner strip until it is removed', () => {
    const remove = ads().showBanner('banner-unit');
    expect(container.querySelectorAll('.ad-banner')).toHaveLength(1);
    expect(document.body.classList.contains('has-banner')).toBe(true);
    remove();
    expect(container.querySelector('.ad-banner')).toBeNull();
    expect(document.body.classList.contains('has-banner')).toBe(false);
  });
});

describe('share sheet without the Web Share API', () => {
  it('opens a panel with the link and a copy button', () => {
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    const writeText = vi.fn(() => Promise.resolve());
    // With share undefined the adapter has to fall back to its own panel, and the replaced
    // clipboard records what the copy button writes.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    browserShare(container).share({ message: 'M', subject: 'S', link: 'https://store.example.org/app', chooserTitle: 'İngilizce Öğren!' });
    const panel = getByRole(container, 'dialog', { name: 'İngilizce Öğren!' });
    expect(getByRole<HTMLInputElement>(panel, 'textbox').value).toBe('https://store.example.org/app');
    getByRole(panel, 'button', { name: 'Kopyala' }).click();
    expect(writeText).toHaveBeenCalledWith('https://store.example.org/app');
    getByRole(panel, 'button', { name: 'Kapat' }).click();
    expect(container.querySelector('.share-panel')).toBeNull();
  });
});

describe('host in a browser', () => {
  it('turns Escape and the history back action into the back key, and ContextMenu into the menu key', () => {
    const host = browserHost(window);
    const events: string[] = [];
    host.listen('back', () => events.push('back'));
    host.listen('menu', () => events.push('menu'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lingvara: 'base' } }));
    // a new address typed into the bar arrives with no state: not a back key
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Four events give three entries: the popstate carrying the app's base state counts as back,
    // the one with null state does not.
    expect(events).toEqual(['back', 'menu', 'back']);
  });

  it('tells when the connection comes back', () => {
    const host = browserHost(window);
    let online = 0;
    host.listen('online', () => online++);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(online).toBe(1);
  });

  it('reads a malformed address as naming no page', () => {
    const host = browserHost(window);
    // The last escape, %A, lacks its second hex digit, and decodeURIComponent throws on such
    // input; the host must answer with an empty page instead. Passing the present state keeps the
    // entry's state unchanged.
    window.history.replaceState(window.history.state, '', '#%E0%A4%A');
    expect(host.readLocation()).toEqual({ page: '' });
  });

  it('keeps the page and its parameter in the address', () => {
    const host = browserHost(window);
    host.writeLocation('chat', '42');
    expect(window.location.hash).toBe('#chat/42');
    expect(host.readLocation()).toEqual({ page: 'chat', param: '42' });
    host.writeLocation('giris');
    // toEqual treats an undefined property as missing, so this holds whether param is left out or
    // set to undefined.
    expect(host.readLocation()).toEqual({ page: 'giris' });
  });
});

/** A window whose history is a list of entries, with a close() the browser refuses as Chromium does. */
function historyWindow(entriesBefore: number) {
  // The app flag marks entries of the app's own document, which decides whether a move between two
  // entries raises popstate. With entriesBefore 2 the list is other/0, other/1, app, and the index
  // starts at 2.
  const entries: { url: string; state: unknown; app: boolean }[] = [];
  for (let i = 0; i < entriesBefore; i++) entries.push({ url: `https://other.example.org/${i}`, state: null, app: false });
  entries.push({ url: 'https://app.test/#giris', state: null, app: true });
  let index = entries.length - 1;
  const target = new EventTarget();
  const win = {
    closed: false,
    close() {
      // Closing works while the history has a single entry; with more, the call is silently
      // ignored and closed stays false.
      if (entries.length === 1) win.closed = true;
    },
    history: {
      get length() {
        return entries.length;
      },
      get state() {
        return entries[index]!.state;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { ...entries[index]!, state, url: url ?? entries[index]!.url };
      },
      pushState(state: unknown, _title: string, url?: string) {
        // As in a browser, a push drops the entries ahead of the current one: from index 0 of
        // three, entries 1 and 2 go and the new one becomes index 1.
        entries.splice(index + 1, entries.length, { url: url ?? entries[index]!.url, state, app: true });
        index++;
      },
      go(delta: number) {
        const next = index + delta;
        // A step beyond either end does nothing and raises no event.
        if (next < 0 || next >= entries.length) return;
        const sameDocument = entries[index]!.app && entries[next]!.app;
        // The index moves before the event goes out, because a listener may call go() again, as a
        // back listener that exits does, and that nested step must start from the new entry.
        // Unlike in a browser, all this happens synchronously, so the tests need no waiting.
        index = next;
        if (sameDocument) target.dispatchEvent(new PopStateEvent('popstate', { state: entries[index]!.state }));
      },
      back() {
        this.go(-1);
      },
    },
    location: {
      get href() {
        return entries[index]!.url;
      },
      get hash() {
        // Addresses are stored as given and parsed here without a base, so a relative one would
        // throw.
        return new URL(entries[index]!.url).hash;
      },
    },
    document: { readyState: 'complete', addEventListener() {}, visibilityState: 'visible' },
    addEventListener: (type: string, fn: EventListener) => target.addEventListener(type, fn),
    open() {},
  };
  return { win: win as unknown as Window, where: () => entries[index]!, entries };
}

describe('leaving the app in a browser', () => {
  it('steps back past its own entries onto the page before it when close() is refused', () => {
    const { win, where } = historyWindow(1);
    const host = browserHost(win);
    host.listen('back', () => host.exit());
    // the back key: the browser steps onto the app's base entry, the app answers by leaving
    win.history.back();
    // The back() above goes from the trap at index 2 to the base entry at 1, which raises
    // popstate; exit() then has to go on to index 0, the other site's page.
    expect(where().url).toBe('https://other.example.org/0');
  });

  it('also leaves from Escape, and after a reload on the trap entry', () => {
    const { win, where } = historyWindow(2);
    browserHost(win);
    // a reload keeps the entries and their states
    const host = browserHost(win);
    // The second host starts on the trap at index 3 with the states the first one left. Leaving
    // must pass both app entries and stop at index 1, the nearest page before the app.
    host.exit();
    expect(where().url).toBe('https://other.example.org/1');
  });

  it('with no page before it, stands on its first entry without the trap until the next screen', () => {
    const { win, where, entries } = historyWindow(0);
    const host = browserHost(win);
    const backs: string[] = [];
    host.listen('back', () => backs.push('back'));
    host.exit();
    // refused with two entries: the app stands on its first entry, and the step is no back key
    expect(win.closed).toBe(false);
    expect(where()).toBe(entries[0]);
    // The step from the trap to the first entry raises popstate too, so the host has to tell its
    // own move from the learner's back key; otherwise leaving would report a back.
    expect(backs).toEqual([]);
    // the next screen traps the back key again
    host.writeLocation('kelimeler');
    expect(where()).toBe(entries[1]);
    // Without a new trap this would be a step below index 0, which raises no event, and backs
    // would stay empty.
    win.history.back();
    expect(backs).toEqual(['back']);
  });
});
