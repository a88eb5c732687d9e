/** Builds the app once before the browser suites run (they skip themselves without Chromium). */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './browser.ts';

export default function setup(): void {
  if (!findChromium()) return;
  const root = new URL('../', import.meta.url).pathname;
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // the test runner sets NODE_ENV=test, which would make a development build without the service worker
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
