// Proves the service runs from a production install: the build and the bundled backend, copied into an empty
// folder, installed with `npm ci --omit=dev` (no TypeScript runner, no build tools), started with `npm run serve`.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Sets the exit code instead of exiting, so the checks after a failure still run and the cleanup
 * in finally is reached.
 */
const fail = (message) => {
  console.error(`production install: ${message}`);
  process.exitCode = 1;
};

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, so the service can bind that port itself.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

if (!process.argv.includes('--no-build')) execFileSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });

/**
 * The folder lies outside the repository, so Node cannot fall back on the repository's own
 * node_modules when a package is absent from the production install.
 */
const folder = mkdtempSync(join(tmpdir(), 'lingvara-production-'));
let server;
try {
  for (const path of ['package.json', 'package-lock.json', 'dist', join('backend', 'dist')])
    cpSync(join(root, path), join(folder, path), { recursive: true });
  execFileSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'inherit' });
  for (const tool of ['tsx', 'vite', 'typescript', 'esbuild'])
    if (existsSync(join(folder, 'node_modules', tool))) fail(`${tool} came with a production install`);

  const port = await freePort();
  // npm starts the service as a child of its own. detached gives them a process group that can be
  // signalled as one in the cleanup. The database sits in the temporary folder and goes away with
  // it.
  server = spawn(npm, ['run', 'serve'], {
    cwd: folder,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(folder, 'data.sqlite'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // the service's log is shown as it comes, and kept for the checks below
  let logged = '';
  for (const [stream, out] of [
    [server.stdout, process.stdout],
    [server.stderr, process.stderr],
  ])
    stream.on('data', (chunk) => {
      logged += chunk;
      out.write(chunk);
    });
  const base = `http://127.0.0.1:${port}`;
  let up = false;
  // A refused connection and an error status both count as not up yet. 100 tries with a 100 ms
  // pause make about 10 s when each try fails quickly.
  for (let i = 0; i < 100 && !up; i++) {
    up = await fetch(`${base}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (!up) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!up) throw new Error('the service did not answer within 10 s');

  const version = await fetch(`${base}/data.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'bilgi=5',
  }).then((r) => r.json());
  if (typeof version.versiya !== 'string') fail(`the version check answered ${JSON.stringify(version)}`);

  // fetch() would decode the body itself; ask by hand so the encoding on the wire shows
  const { request } = await import('node:http');
  // Node's plain request leaves the body compressed, so both the content-encoding header and the
  // raw bytes reach the checks.
  const document = await new Promise((resolve, reject) => {
    request(`${base}/json/kelmeler`, { headers: { 'accept-encoding': 'br' } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
  // Decoding is tried only when the header says br, since decompressing a plain body would throw
  // and end the run before the later checks.
  if (document.encoding !== 'br') fail(`the word document went out as ${document.encoding ?? 'plain'}, not brotli`);
  else if (!('kelmeler' in JSON.parse(brotliDecompressSync(document.body).toString('utf8')))) fail('the word document did not decode');

  // A progress batch large enough to be read on the reader thread, which must start from the bundle.
  const account = await fetch(`${base}/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      giris: '2',
      usern: 'kurulum',
      ad: 'Deniz',
      sifre: 'parola123',
      soz: '0',
      cumle: '0',
      rekord: '0',
      cinsiyyet: '1',
    }),
  }).then((r) => r.json());
  const card = {
    due: 2,
    stability: 1,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 1,
    lapses: 0,
    state: 1,
    last_review: 1,
  };
  // Forty items share one card but have keys of their own, check-0 to check-39, so none replaces
  // another and the reply can be counted.
  const items = Array.from({ length: 40 }, (_, i) => ({
    key: `mem:word:check-${i}`,
    value: { kind: 'word', text: `check-${i}`, added: 1, good: 0, card },
  }));
  // since: 0 asks from the very beginning, so the reply is expected to bring back all 40 items
  // just sent.
  const synced = await fetch(`${base}/sync.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usern: 'kurulum', token: account.token, since: 0, items }),
  }).then((r) => r.json());
  if (synced.yuklendi !== 1 || synced.items?.length !== 40) fail(`a progress batch was answered ${JSON.stringify(synced).slice(0, 200)}`);
  // This relies on the service naming the reader thread in its log when that thread fails; change
  // the two together. LOG_LEVEL is warn, so such a message must be at least a warning to appear
  // here.
  if (logged.includes('reader thread')) fail('the reader thread of the progress bodies did not run from the bundle');

  // exitCode stays unset until fail is called, so the success line is printed only if no check
  // failed.
  if (!process.exitCode) console.log('production install: serves the app and the API with development packages left out');
} catch (error) {
  fail(String(error));
} finally {
  // There is no server or pid if a step before the spawn threw or the spawn itself failed.
  if (server?.pid) {
    try {
      // The minus sign sends the signal to the whole process group, so the service stops along
      // with the npm process that started it.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(folder, { recursive: true, force: true });
}
