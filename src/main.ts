import './styles/app.css';
import { boot } from './boot';
import { browserPlatform } from './platform/browser-platform';
import { settings } from './settings';

const root = document.getElementById('app') ?? document.body;
boot(browserPlatform(root), settings.serverBase || new URL('./', document.baseURI).toString());

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
