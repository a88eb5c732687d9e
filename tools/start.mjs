// Builds the app when the build is missing or older than its sources, then serves app and API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['index.html', 'src', 'www', 'vite.config.ts', 'package.json'];

/** The newest modification time under `path`, skipping tests, which the build leaves out. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function buildIfNeeded() {
  if (!existsSync(join(root, 'index.html'))) {
    console.log('start: no index.html yet, serving www/ as it is');
    return;
  }
  const built = join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...sources.map((source) => newest(join(root, source))));
  if (builtAt >= changedAt) return;
  console.log(builtAt === 0 ? 'start: building the app' : 'start: sources changed, building the app again');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('start: the build failed, not starting the server');
    process.exit(build.status ?? 1);
  }
}

buildIfNeeded();
const server = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// The server closes cleanly on these signals; pass them on and leave with its exit code.
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
