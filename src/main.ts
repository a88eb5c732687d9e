/*
 * Starts the app in the browser, with screens and progress code loaded on demand.
 */
import './styles/app.css';
import { boot } from './boot';
import { LAZY_SCREENS } from './lazy-screens';
import { browserPlatform } from './platform/browser-platform';
import { serverBase } from './server/base';

const root = document.getElementById('app') ?? document.body;
boot(browserPlatform(root), serverBase(), {
  screens: LAZY_SCREENS,
  progress: () => import('./progress').then((m) => m.PROGRESS),
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    // A failed registration is swallowed, so the app carries on without the service worker.
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
