/*
 * Builds the context that one opened screen works through, and takes it down again when the host
 * opens the next. Its timers, DOM listeners and wrapped promises hang on state shared within the
 * run: the `alive` flag, one abort signal and one set of cleanups. Handlers and listeners that the
 * screen registers are kept in the run's own tables, from which the host's events, the server
 * replies and the ad events reach them. `dispose` clears the flag before it cancels the rest, so a
 * wrapped reply that arrives late finds the run over and goes no further.
 */
import { h } from '../platform/dom';
import type { Cancel, FullScreenAdEvent, HostEvent, Platform } from '../platform/ports';
import { settings } from '../settings';
import { createServerApi, type ServerApi } from '../server/api';
import { createTransport } from '../server/transport';
import type { ReviewQueue } from '../memory/queue';
import type { Store } from '../store/store';
import type { ScreenContext, ScreenProgress } from './context';
import type { PageName } from './pages';
import { NO_CONNECTION, checkConnection } from './services/connection';
import { createNoticePanel, type NoticePanel } from './services/notice';
import { createDimOverlay, createLoadingOverlay } from './services/overlays';
import { tesadufi_reqem } from './services/random';
import { createRatingPanel } from './services/rating-panel';
import { shareContent } from './services/share-content';

const VOICE = 'US English Female';
const SPEAKER_OFFLINE = 'İnternet bağlantısının olduğundan emin olun.';

export interface RunOptions {
  platform: Platform;
  store: Store;
  memory: ReviewQueue;
  progress: ScreenProgress;
  page: PageName;
  param: string | undefined;
  root: HTMLElement;
  open(page: PageName, param?: string): void;
  reopen(): void;
  serverBase: string;
}

export interface Run {
  ctx: ScreenContext;
  /** The handler of a host event, if the screen installed one. */
  handler(event: HostEvent): (() => void) | undefined;
  /** Closes an open notice as "Tamam" does. */
  closeNotice(): void;
  /** The account's session ended elsewhere (the account keys are gone): the screen hears it as from its own request. */
  signedOut(): void;
  dispose(): void;
}

/** Builds the context of one screen run; dispose() ends every timer, listener, reply and panel of it. */
export function createRun(options: RunOptions): Run {
  const { platform, store, root } = options;
  let alive = true;
  const cleanups = new Set<Cancel>();
  const abort = new AbortController();
  const handlers: Partial<Record<HostEvent, () => void>> = {};
  const adListeners: ((event: FullScreenAdEvent) => void)[] = [];
  const noticeOkSteps: (() => void)[] = [];

  /** A promise of the run: it settles only while the run lives; a failure is dropped. */
  const scoped = <T>(promise: Promise<T>, keepFailure = false): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // Once the run is over neither branch settles the outer promise, so code after an `await` in
      // a disposed screen does not go on. Without `keepFailure` a failure leaves it pending too,
      // and no `catch` or `finally` of the screen runs.
      promise.then(
        (value) => alive && resolve(value),
        (error: unknown) => alive && keepFailure && reject(error instanceof Error ? error : new Error('failed', { cause: error })),
      );
    });

  const after = (ms: number, fn: () => void): Cancel => {
    // The timer must not fire within this call, because its callback reads `cancel`, which has no
    // value until the platform returns it. A timer that has fired takes itself out of the set, so
    // spent ones do not pile up.
    const cancel = platform.timers.after(ms, () => {
      cleanups.delete(cancel);
      if (alive) fn();
    });
    cleanups.add(cancel);
    return () => {
      cancel();
      cleanups.delete(cancel);
    };
  };

  const signedOut: (() => void)[] = [];
  const failures: Parameters<ServerApi['onFailure']>[0][] = [];
  const send = createTransport({
    http: platform.http,
    store,
    serverBase: options.serverBase,
    timeoutMs: settings.requestTimeoutMs,
    onUnauthorized: () => alive && signedOut.forEach((fn) => fn()),
    onFailure: (endpoint, fields) => {
      // The field that names the request depends on the endpoint: with { bilgi: 'x' } the selector
      // is 'x', but for 'user.php', which looks at `giris`, the same fields give ''.
      const selector = (endpoint === 'user.php' ? fields.giris : fields.bilgi) ?? '';
      if (alive) for (const fn of failures) fn({ endpoint, selector });
    },
  });
  const api: ServerApi = {
    ...createServerApi((endpoint, fields, withToken) => scoped(send(endpoint, fields, withToken)), store),
    onSignedOut: (fn) => void signedOut.push(fn),
    onFailure: (fn) => void failures.push(fn),
  };

  // shared elements are made when first used, inside the screen's own root, so none outlives the run
  let notice: NoticePanel | null = null;
  const noticeOk = () => {
    if (!alive) return;
    // Closing comes first, so a step can show a new notice without having it closed again. The
    // steps stay registered and run at every later OK as well.
    ctx.notice.close();
    for (const step of noticeOkSteps) step();
  };
  const noticePanel = () => (notice ??= createNoticePanel(root, after, noticeOk, () => root.querySelector('.header-back')));
  let loadingOverlay: ReturnType<typeof createLoadingOverlay> | null = null;
  const loading = () => (loadingOverlay ??= createLoadingOverlay(root));
  let dimOverlay: ReturnType<typeof createDimOverlay> | null = null;
  const dimTaps: (() => void)[] = [];
  const dim = () => (dimOverlay ??= createDimOverlay(root, () => dimTaps.forEach((fn) => fn())));

  const ctx: ScreenContext = {
    page: options.page,
    param: options.param,
    root,
    store,
    memory: screenMemory(options.memory, (fn) => void scoped(options.memory.ready).then(fn)),
    progress: {
      placeMoved: () => options.progress.placeMoved(),
      hasBackup: () => scoped(options.progress.hasBackup()),
      restoreBackup: () => scoped(options.progress.restoreBackup()),
    },
    exchange: platform.exchange,
    api,
    serverBase: options.serverBase,
    alive: () => alive,
    after,
    on(target: EventTarget, event: string, fn: (event: Event) => void, listenerOptions?: AddEventListenerOptions) {
      target.addEventListener(event, fn, { ...listenerOptions, signal: abort.signal });
    },
    // An event has one slot, so a later call replaces the earlier handler, whereas the steps of
    // `notice.onOk` add up. While the back slot is empty the host uses its default back action.
    onBack: (fn) => void (handlers.back = fn),
    onPause: (fn) => void (handlers.pause = fn),
    onResume: (fn) => void (handlers.resume = fn),
    onMenuKey: (fn) => void (handlers.menu = fn),
    onOnline: (fn) => void (handlers.online = fn),
    open: (page, param) => alive && options.open(page, param),
    reopen: () => alive && options.reopen(),
    // A failed read does reach the screen here, as an Error: another kind of value is wrapped,
    // with the original as `cause`.
    readAppFile: (path) => scoped(platform.files.read(path), true),
    random: (min, max) => tesadufi_reqem(platform.clock.random(), min, max),
    today: () => platform.clock.dayOfMonth(),

    notice: {
      show: (text) => noticePanel().show(text),
      close: () => notice?.close(),
      hideNow: () => notice?.hideNow(),
      onOk: (fn) => void noticeOkSteps.push(fn),
    },
    loading: { show: () => loading().show(), hide: () => loading().hide() },
    dim: {
      show: () => dim().show(),
      hide: () => dim().hide(),
      onTap: (fn) => void dimTaps.push(fn),
      get element() {
        return dim().element;
      },
    },
    ratingPanel: (panelOptions) => createRatingPanel(root, panelOptions),

    connection: {
      check: () => checkConnection(platform.network),
      noticeIfOffline(text) {
        if (ctx.connection.check() !== NO_CONNECTION) return false;
        ctx.notice.show(text);
        return true;
      },
      // `next` runs in both cases, and the connection is not checked again before it. With (0,
      // 2000, next) it runs at once, inside this call, when online, and after 2000 ms under the
      // loading overlay when offline.
      offlinePause(onlineMs, offlineMs, next) {
        if (ctx.connection.check() === NO_CONNECTION) {
          ctx.loading.show();
          after(offlineMs, () => {
            ctx.loading.hide();
            next();
          });
        } else if (onlineMs > 0) after(onlineMs, next);
        else next();
      },
    },

    speech: {
      speak: (text, speakOptions) => platform.speech.speak(text, { voice: VOICE, ...speakOptions }),
      speakerButton(text) {
        if (ctx.connection.check() === NO_CONNECTION) ctx.notice.show(SPEAKER_OFFLINE);
        else ctx.speech.speak(text);
      },
      // The old content goes at 0 ms, the new comes at 100 ms and is spoken at 200 ms. Both waits
      // use the run's own timer, so leaving the screen in between stops the remaining steps.
      moveStep(hideOld, fillNew) {
        hideOld();
        after(100, () => {
          const english = fillNew();
          after(100, () => ctx.speech.speak(english));
        });
      },
      pause: () => platform.speech.pause(),
      resume: () => platform.speech.resume(),
    },

    ads: {
      banner() {
        cleanups.add(platform.ads.showBanner(settings.bannerAdUnit));
      },
      fullScreen() {
        platform.ads.showFullScreen(settings.fullScreenAdUnit, (event) => {
          if (alive) for (const fn of adListeners) fn(event);
        });
      },
      onEvent: (fn) => void adListeners.push(fn),
    },

    share: (variant) => platform.share.share(shareContent(variant, settings.storePage)),
    openExternal: (url) => platform.host.openExternal(url),
    exitApp: () => platform.host.exit(),
    playSound: (sound, volume) => platform.sounds.play(sound, volume),
  };

  return {
    ctx,
    handler: (event) => handlers[event],
    closeNotice() {
      // The host calls this after the back handler. If that handler opened another screen, this
      // run may already be disposed, and `noticeOk` then stops at its `alive` check without
      // running the steps.
      if (notice?.isOpen()) noticeOk();
    },
    signedOut: () => alive && signedOut.forEach((fn) => fn()),
    dispose() {
      if (!alive) return;
      // The flag falls before anything is cancelled, so a callback set off by the teardown itself
      // already finds the run over. It also makes a second call return at once.
      alive = false;
      abort.abort();
      for (const cancel of [...cleanups]) cancel();
      cleanups.clear();
      platform.speech.cancel();
      // the share panel belongs to the run that opened it; the full-screen ad outlives it
      platform.share.close();
      root.replaceChildren();
      root.remove();
    },
  };
}

/** The memory as a run sees it: each call goes to the host's memory at the time it is made, so none reads it sooner. */
function screenMemory(m: ReviewQueue, whenReady: (fn: () => void) => void): ScreenContext['memory'] {
  // The members are written out because spreading `m` would read its `ready` getter, and in the
  // memory slot that read asks for the memory's code. A screen would then load it merely by
  // starting; `whenReady` reads it only when called.
  return {
    whenReady,
    loaded: () => m.loaded(),
    add: (kind, text) => m.add(kind, text),
    rate: (kind, text, grade) => m.rate(kind, text, grade),
    dueCount: (showable) => m.dueCount(showable),
    next: (nextOptions) => m.next(nextOptions),
    preview: (item) => m.preview(item),
    summary: () => m.summary(),
    retain: (kind, texts) => m.retain(kind, texts),
    get: (kind, text) => m.get(kind, text),
    size: () => m.size(),
    backup: () => m.backup(),
    restore: (data) => m.restore(data),
    day: (date) => m.day(date),
    onChange: (fn) => m.onChange(fn),
    takeIn: (items, days) => m.takeIn(items, days),
    clear: () => m.clear(),
  };
}

/** The element a run builds into. */
export function createScreenRoot(page: PageName): HTMLElement {
  return h('main', { class: `screen screen--${page}`, 'data-page': page });
}
