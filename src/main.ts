import './styles/app.css';
import { boot } from './boot';
import { browserPlatform } from './platform/browser-platform';
import { serverBase } from './server/base';

const root = document.getElementById('app') ?? document.body;
boot(browserPlatform(root), serverBase());

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
