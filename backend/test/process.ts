/** Starts the service as its own process on a free loopback port, as `npm run serve` does. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface Service {
  child: ChildProcess;
  /** The address it listens at, for example `http://127.0.0.1:40123`. */
  base: string;
  /** Milliseconds from the spawn to the start line. */
  startMs: number;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** What it wrote to stdout and stderr so far (the latest few MiB of a long run). */
  output: () => string;
  /** Stops it with `signal` (SIGKILL unless told) and waits for the exit. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/** Spawns the service with `env` on top of ours, on port 0 of 127.0.0.1, and waits for its start line. */
export function startService(env: Record<string, string>, timeoutMs = 15_000): Promise<Service> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const stop = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exit;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no start line in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    let found = false;
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // A long run logs a line per request; only the latest few MiB are kept.
      if (output.length > 8 * 1024 * 1024) output = output.slice(-4 * 1024 * 1024);
      const line = found ? null : /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (line?.[1]) {
        found = true;
        clearTimeout(timer);
        resolve({ child, base: line[1], startMs: performance.now() - started, exit, output: () => output, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exit.then(() => {
      clearTimeout(timer);
      if (!found) reject(new Error(`exited before listening:\n${output}`));
    });
  });
}
