import { loadDocuments } from './content/loading';
import type { Platform } from './platform/ports';
import { SCREENS } from './screens';
import { createHost, type ScreenHost } from './shell/host';
import { isPageName } from './shell/pages';

/**
 * Starts the app on a platform: the page named by the location (a reload stays where it was), or the
 * splash screen. A reload into a later screen refreshes the document copies too, as the splash would.
 */
export function boot(platform: Platform, serverBase: string): ScreenHost {
  const host = createHost(platform, SCREENS, { serverBase });
  const { page, param } = platform.host.readLocation();
  if (isPageName(page) && page !== 'index') {
    loadDocuments((path) => platform.files.read(path), host.store);
    host.open(page, param);
  } else host.open('index');
  return host;
}
