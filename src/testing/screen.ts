/** Helpers for screen tests: start the app's host on a fake platform and look at what is visible. */
import { isShown } from '../platform/dom';
import { PROGRESS } from '../progress';
import { SCREENS } from '../screens';
import type { ScreenStart } from '../shell/context';
import { createHost } from '../shell/host';
import type { PageName } from '../shell/pages';
import { fakePlatform, type FakePlatform } from './fake-platform';

export const SERVER = 'https://server.test/';

/** A host with the app's screens (or some replaced) on a fresh fake platform. */
export function startApp(options: Parameters<typeof fakePlatform>[0] & { screens?: Partial<Record<PageName, ScreenStart>> } = {}) {
  const platform: FakePlatform = fakePlatform(options);
  const host = createHost(platform, { ...SCREENS, ...options.screens }, { serverBase: SERVER, progress: PROGRESS });
  return { platform, host };
}

/** True when the element and every ancestor up to the document are shown. */
export function visible(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) if (!isShown(node)) return false;
  return el !== null && el.isConnected;
}

/** The text of the element matching `selector` in the current screen. */
export const textOf = (platform: FakePlatform, selector: string) => platform.screenRoot.querySelector(selector)?.textContent ?? null;
