/** Built-in settings of the app. Store pages and ad unit ids stay on a reserved example domain until real ones exist. */

const buildServer = (import.meta.env?.VITE_SERVER_BASE as string | undefined) ?? '';

export const settings = {
  /** Base address of the chat server, ending in "/"; empty means the address the app was loaded from. */
  serverBase: buildServer,
  /** The app's store page: rating star, rating and update prompts, share link. */
  storePage: 'https://store.example.org/apps/lingvara',
  /** The store page of the ad-free edition. */
  adFreePage: 'https://store.example.org/apps/lingvara-plus',
  bannerAdUnit: 'example-banner-unit-0001',
  fullScreenAdUnit: 'example-fullscreen-unit-0001',
  /** Compared with the server's `versiya` by the version check. */
  appVersion: '1.5.7',
  /** Shown on the splash screen. */
  versionText: '1.5.9',
  /** A form POST that has not answered by then counts as not arriving. */
  requestTimeoutMs: 20_000,
} as const;
