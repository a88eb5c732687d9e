import type { HostEvent, KeyValuePort, Platform } from '../platform/ports';
import { createReviewQueue, type ReviewQueue } from '../memory/queue';
import { settings } from '../settings';
import { createSync, type Sync } from '../sync/sync';
import { K } from '../store/keys';
import { createStore, type Store } from '../store/store';
import type { ScreenStart } from './context';
import { isPageName, type PageName } from './pages';
import { createRun, createScreenRoot, type Run } from './run';
import { showProgressQuestion } from './services/progress-question';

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
  sync: Sync;
}

export interface HostOptions {
  /** Where the server lives, ending in "/". */
  serverBase: string;
  /** The action of the back key on a screen that installed no handler. */
  defaultBack?: (page: PageName, host: ScreenHost) => void;
}

/**
 * The screen host: one run at a time. Opening a screen disposes the old run first; every screen but
 * the splash starts on the platform's ready signal.
 */
export function createHost(platform: Platform, screens: Record<PageName, ScreenStart>, options: HostOptions): ScreenHost {
  let sync: Sync | null = null;
  const store = createStore(observed(platform.store, (key, old) => sync?.stored(key, old)));
  // one memory for the app's whole life: every run feeds the same queue
  const memory = createReviewQueue(platform.records, () => platform.clock.now(), { store: platform.store, key: K.reviewNext });
  let run: Run | null = null;
  let last: { page: PageName; param: string | undefined } | null = null;
  // the splash and the welcome screen carry no notice panel: what the sync shows waits for the next screen
  const shows = () => run !== null && run.ctx.alive() && last !== null && last.page !== 'index' && last.page !== 'index1';
  sync = createSync({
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
  });
  const progress = {
    placeMoved: () => sync.placeMoved(),
    hasBackup: () => sync.backup().then((backup) => backup !== null),
    restoreBackup: () => sync.restoreBackup(),
  };

  const start = (page: PageName, param: string | undefined) => {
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
        screens[page](thisRun.ctx);
      } catch (error) {
        // a screen that fails to start still leaves the learner a way home
        console.error(error);
        if (page !== 'giris') thisRun.ctx.onBack(() => host.open('giris'));
      }
      sync?.screenOpened();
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
    sync,
    open: (page, param) => start(isPageName(page) ? page : 'index', param),
    reopen: () => last && start(last.page, last.param),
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
