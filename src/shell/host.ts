import type { HostEvent, KeyValuePort, Platform } from '../platform/ports';
import type { createReviewQueue, ReviewQueue } from '../memory/queue';
import { settings } from '../settings';
import type { createSync, Sync } from '../sync/sync';
import { K } from '../store/keys';
import { ITEM_OF_STORE_KEY } from '../sync/followed';
import { createStore, type Store } from '../store/store';
import type { ScreenStart } from './context';
import { createMemorySlot } from './memory-slot';
import { isPageName, PAGES, type PageName } from './pages';
import { createRun, createScreenRoot, type Run } from './run';
import { showProgressQuestion } from './services/progress-question';

/**
 * Without a screen asking for the memory first, the memory and the sync start this long after the first screen
 * opened; the screens whose code is loaded on demand are fetched then too, so a later opening finds them in.
 */
export const PROGRESS_START_MS = 1500;

/** The code of the progress: the learning memory and the sync that keeps it with the account. */
export interface ProgressCode {
  createReviewQueue: typeof createReviewQueue;
  createSync: typeof createSync;
}

/** A screen whose code is loaded when it is first opened; `progress` brings the memory's code in as well. */
export interface LazyScreen {
  load(progress: () => Promise<void>): Promise<ScreenStart>;
}

/** A screen's start, or the way to load it. */
export type ScreenEntry = ScreenStart | LazyScreen;

/** The store as the platform keeps it, telling `seen` of every write and removal with the text before. */
function observed(port: KeyValuePort, seen: (key: string, old: string | null) => void): KeyValuePort {
  return {
    get: (key) => port.get(key),
    set(key, value) {
      const old = port.get(key);
      port.set(key, value);
      if (old !== value) seen(key, old);
    },
    remove(key) {
      const old = port.get(key);
      port.remove(key);
      if (old !== null) seen(key, old);
    },
  };
}

export interface ScreenHost {
  open(page: PageName, param?: string): void;
  reopen(): void;
  /** The page of the current run. */
  current(): PageName | undefined;
  store: Store;
  memory: ReviewQueue;
  /** The progress kept in step with the signed-in account. */
  sync: Pick<Sync, 'backup' | 'restoreBackup'> & {
    /** The learner moved in the conversation patterns: the place takes the time of the move. */
    placeMoved(): void;
  };
}

export interface HostOptions {
  /** Where the server lives, ending in "/". */
  serverBase: string;
  /** The action of the back key on a screen that installed no handler. */
  defaultBack?: (page: PageName, host: ScreenHost) => void;
  /**
   * The code of the memory and the sync, or how to load it: then it comes in when a screen first uses the memory,
   * or `PROGRESS_START_MS` after the first screen opened, and what the screens did before is handed on to it.
   */
  progress: ProgressCode | (() => Promise<ProgressCode>);
}

/**
 * The screen host: one run at a time. Opening a screen disposes the old run first; every screen but
 * the splash starts on the platform's ready signal.
 */
export function createHost(platform: Platform, screens: Record<PageName, ScreenEntry>, options: HostOptions): ScreenHost {
  let sync: Sync | null = null;
  /** The writes made before the sync started, with the text before: it takes them in as its own when it starts. */
  const earlyWrites: [string, string | null][] = [];
  const store = createStore(
    observed(platform.store, (key, old) => {
      if (sync) return sync.stored(key, old);
      earlyWrites.push([key, old]);
      // a sign-in brings the sync in at once, so the account's progress loads as it would have
      if (key === K.token) void loadProgress().catch(() => undefined);
      // a change of what follows the account is noted as waiting at once, as the sync notes it, so a reload
      // before the sync's code came still sends it
      const item = ITEM_OF_STORE_KEY.get(key);
      if (item && store.has(K.syncAccount)) {
        const waiting = (store.list<unknown>(K.syncPending) ?? []).filter((k) => typeof k === 'string');
        if (!waiting.includes(item)) store.write(K.syncPending, [...waiting, item]);
      }
    }),
  );
  // one memory for the app's whole life: every run feeds the same queue
  // a load that fails (offline before its file was kept) is tried again at the next use; what waits stays
  const slot = createMemorySlot(() => void loadProgress().catch(() => undefined));
  const memory = slot.memory;
  let run: Run | null = null;
  let last: { page: PageName; param: string | undefined } | null = null;
  // the splash and the welcome screen carry no notice panel: what the sync shows waits for the next screen
  const shows = () => run !== null && run.ctx.alive() && last !== null && last.page !== 'index' && last.page !== 'index1';

  const startProgress = (code: ProgressCode) => {
    slot.fill(code.createReviewQueue(platform.records, () => platform.clock.now(), { store: platform.store, key: K.reviewNext }));
    sync = code.createSync({
      http: platform.http,
      timers: platform.timers,
      clock: platform.clock,
      network: platform.network,
      host: platform.host,
      store,
      memory,
      backups: platform.backups,
      serverBase: options.serverBase,
      timeoutMs: settings.requestTimeoutMs,
      screen: () => {
        if (!shows()) return null;
        const { ctx } = run!;
        return {
          notice: (text) => ctx.notice.show(text),
          ask: (question, answers) => showProgressQuestion(ctx.root, question, answers),
        };
      },
      onSignedOut: () => run?.signedOut(),
      signedInBefore: earlyWrites.some(([key]) => key === K.token),
    });
    for (const [key, old] of earlyWrites.splice(0)) sync.stored(key, old);
    // what the screens added and rated goes in after the sync listens, so it is sent like any later change
    slot.replay();
    if (shows()) sync.screenOpened();
  };
  const source = options.progress;
  let progressLoad: Promise<void> | null = null;
  /** Brings the progress code in once; a failed load (offline before the code was kept) is tried again at the next use. */
  const loadProgress = (): Promise<void> => {
    if (typeof source !== 'function') return Promise.resolve();
    progressLoad ??= new Promise<void>((resolve) => platform.timers.after(0, resolve))
      .then(source)
      .then(startProgress, (error: unknown) => {
        progressLoad = null;
        throw error;
      });
    return progressLoad;
  };
  if (typeof source !== 'function') startProgress(source);
  const progress = {
    placeMoved: () => store.write(K.categoryMovedAt, platform.clock.now()),
    hasBackup: () => loadProgress().then(() => sync!.backup().then((backup) => backup !== null)),
    restoreBackup: () => loadProgress().then(() => sync!.restoreBackup()),
  };

  const loadedScreens = new Map<PageName, ScreenStart>();
  const loadingScreens = new Map<PageName, Promise<ScreenStart>>();
  const loadScreen = (page: PageName, entry: LazyScreen): Promise<ScreenStart> => {
    let loading = loadingScreens.get(page);
    if (!loading) {
      loading = entry.load(loadProgress).then(
        (fn) => {
          loadedScreens.set(page, fn);
          return fn;
        },
        (error: unknown) => {
          loadingScreens.delete(page);
          throw error;
        },
      );
      loadingScreens.set(page, loading);
    }
    return loading;
  };
  const startOf = (page: PageName): ScreenStart | undefined => {
    const entry = screens[page];
    return typeof entry === 'function' ? entry : loadedScreens.get(page);
  };
  let firstOpened = false;
  /** Once the first screen has opened: the memory and the sync, and the code of every other screen, after a pause. */
  const afterFirstOpening = () => {
    if (firstOpened) return;
    firstOpened = true;
    const lazyPages = PAGES.filter((page) => typeof screens[page] !== 'function');
    if (typeof source !== 'function' && lazyPages.length === 0) return;
    platform.timers.after(PROGRESS_START_MS, () => {
      void loadProgress().catch(() => undefined);
      for (const page of lazyPages) void loadScreen(page, screens[page] as LazyScreen).catch(() => undefined);
    });
  };

  /** Counts the openings asked for, so a screen whose code arrives after a later opening stays closed. */
  let openings = 0;
  const open = (page: PageName, param: string | undefined) => {
    const ticket = ++openings;
    const ready = startOf(page);
    if (ready) return start(page, param, ready);
    const entry = screens[page] as LazyScreen;
    loadScreen(page, entry).then(
      (fn) => ticket === openings && start(page, param, fn),
      // its code could not be fetched (offline before it was kept): home is always there
      () => ticket === openings && page !== 'giris' && open('giris', undefined),
    );
  };

  const start = (page: PageName, param: string | undefined, startScreen: ScreenStart) => {
    run?.dispose();
    const root = createScreenRoot(page);
    platform.screenRoot.replaceChildren(root);
    last = { page, param };
    platform.host.writeLocation(page, param);
    const thisRun = createRun({
      platform,
      store,
      memory,
      progress,
      page,
      param,
      root,
      open: (next, nextParam) => host.open(next, nextParam),
      reopen: () => host.reopen(),
      serverBase: options.serverBase,
    });
    run = thisRun;
    const begin = () => {
      if (!thisRun.ctx.alive()) return;
      try {
        startScreen(thisRun.ctx);
      } catch (error) {
        // a screen that fails to start still leaves the learner a way home
        console.error(error);
        if (page !== 'giris') thisRun.ctx.onBack(() => host.open('giris'));
      }
      sync?.screenOpened();
      afterFirstOpening();
    };
    if (page === 'index') begin();
    else platform.host.whenReady(begin);
  };

  const dispatch = (event: HostEvent) => {
    // the browser's back action has left the address on the entry below the app's own: the address
    // names the page shown again, so a reload opens it (a page the handler opens writes its own)
    if (event === 'back' && last) platform.host.writeLocation(last.page, last.param);
    // the back key closes a panel of the platform that lies above the screen first, and does nothing else
    if (event === 'back' && (platform.ads.closeFullScreen() || platform.share.close())) return;
    const current = run;
    const handler = current?.handler(event);
    if (handler) handler();
    else if (event === 'back' && last) (options.defaultBack ?? defaultBack(platform))(last.page, host);
    // the back key also closes an open notice, where the screen stays
    if (event === 'back') current?.closeNotice();
  };
  for (const event of ['back', 'menu', 'pause', 'resume', 'online'] as const) platform.host.listen(event, () => dispatch(event));

  const host: ScreenHost = {
    store,
    memory,
    sync: {
      placeMoved: progress.placeMoved,
      backup: () => loadProgress().then(() => sync!.backup()),
      restoreBackup: progress.restoreBackup,
    },
    open: (page, param) => open(isPageName(page) ? page : 'index', param),
    reopen: () => last && open(last.page, last.param),
    current: () => last?.page,
  };
  return host;
}

/** Without a handler the back key leaves the app from the first screens, and returns home from the others. */
const defaultBack =
  (platform: Platform) =>
  (page: PageName, host: ScreenHost): void => {
    if (page === 'index' || page === 'index1' || page === 'giris') platform.host.exit();
    else host.open('giris');
  };
