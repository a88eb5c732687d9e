import { loadDocuments } from './content/loading';
import type { Platform } from './platform/ports';
import { createHost, type HostOptions, type ScreenEntry, type ScreenHost } from './shell/host';
import { isPageName, type PageName } from './shell/pages';
import { K } from './store/keys';

/**
 * The refresh that a reload into a later screen makes waits this long, so the screen's opening (its
 * first item, its fades) is not slowed by reading and parsing three documents it does not need yet.
 */
export const RELOAD_REFRESH_DELAY_MS = 1500;

/**
 * Starts the app on a platform: the page named by the location (a reload stays where it was), or the
 * splash screen. A fresh install goes through the first start (splash, welcome) whatever the address
 * names, and an address that names no page starts as from the app's icon. A reload into a later screen refreshes the document copies too, as the splash would,
 * once that screen has opened; the screen itself reads the copies already stored.
 */
export function boot(
  platform: Platform,
  serverBase: string,
  code: { screens: Record<PageName, ScreenEntry>; progress: HostOptions['progress'] },
): ScreenHost {
  const host = createHost(platform, code.screens, { serverBase, progress: code.progress });
  const { page, param } = platform.host.readLocation();
  if (isPageName(page) && page !== 'index' && host.store.has(K.firstRun)) {
    host.open(page, param);
    platform.timers.after(RELOAD_REFRESH_DELAY_MS, () => void loadDocuments((path) => platform.files.read(path), host.store));
  } else host.open('index');
  return host;
}
