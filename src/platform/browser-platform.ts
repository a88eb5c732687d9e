/*
 * Creates the browser ports and joins those that depend on each other: the ads ask the same
 * network port as the app and open links through the host. Creating the host already changes the
 * page history and adds window listeners, so this should run once per page; two hosts would each
 * push an entry for one back key.
 */
import { settings } from '../settings';
import { browserAdsContainer } from './layers';
import { houseAds } from './browser-ads';
import { browserFiles } from './browser-files';
import { browserHost } from './browser-host';
import { browserHttp } from './browser-http';
import { browserNetwork } from './browser-network';
import { browserRecords } from './browser-records';
import { browserExchange } from './browser-exchange';
import { browserShare } from './browser-share';
import { browserSounds } from './browser-sounds';
import { browserSpeech } from './browser-speech';
import { browserStore } from './browser-store';
import { browserClock, browserTimers } from './browser-timers';
import type { Platform } from './ports';

/** The platform of the installed web app. */
export function browserPlatform(screenRoot: HTMLElement): Platform {
  const host = browserHost();
  const network = browserNetwork();
  // Ads and the share panel get the same container, apart from `screenRoot`.
  const overlayRoot = browserAdsContainer();
  return {
    store: browserStore(),
    files: browserFiles(),
    http: browserHttp(),
    network,
    speech: browserSpeech(),
    ads: houseAds({ container: overlayRoot, network, adFreePage: settings.adFreePage, openExternal: (url) => host.openExternal(url) }),
    share: browserShare(overlayRoot),
    sounds: browserSounds(),
    host,
    timers: browserTimers(),
    clock: browserClock(),
    records: browserRecords(),
    exchange: browserExchange(),
    screenRoot,
  };
}
