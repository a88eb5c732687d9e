// Builds the app and the backend when either build is missing or older than its sources (`npm start`, `npm run cluster`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['index.html', 'src', 'protocol', 'www', 'vite.config.ts', 'package.json'];
const serverSources = ['backend/src', 'protocol', 'package.json'];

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

/** Runs `npm run <script>` when `output` is missing or older than `inputs`; leaves if it fails. */
function buildIfNeeded(script, output, inputs, what) {
  const builtAt = existsSync(join(root, output)) ? statSync(join(root, output)).mtimeMs : 0;
  const changedAt = Math.max(...inputs.map((source) => newest(join(root, source))));
  if (builtAt >= changedAt) return;
  console.log(builtAt === 0 ? `start: building ${what}` : `start: sources changed, building ${what} again`);
  const build = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('start: the build failed, not starting the server');
    process.exit(build.status ?? 1);
  }
}

/** The app (when there is one to build) and the backend's bundle, each built again when its sources changed. */
export function buildForServing() {
  if (existsSync(join(root, 'index.html'))) buildIfNeeded('build:app', join('dist', 'index.html'), sources, 'the app');
  else console.log('start: no index.html yet, serving www/ as it is');
  buildIfNeeded('build:server', join('backend', 'dist', 'main.js'), serverSources, 'the backend');
}
