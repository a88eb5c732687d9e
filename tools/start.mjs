// Builds the app and the backend when either build is missing or older than its sources, then serves app and API.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForServing } from './build-if-needed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
buildForServing();
const server = spawn(process.execPath, ['--enable-source-maps', join('backend', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
// The server closes cleanly on these signals; pass them on and leave with its exit code.
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
