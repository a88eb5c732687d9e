/** Starts a benchmark's servers in a second process, so the process that drives the load is not the one measured. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface Child {
  /** The first line the process printed, parsed. */
  ready: unknown;
  /** Sends one command line and waits for the one JSON line that answers it. */
  ask(command: unknown): Promise<unknown>;
  /** Closes its stdin (the servers then close) and waits for it to end. */
  close(): Promise<void>;
  process: ChildProcess;
}

/** Runs `file` (beside this one) under tsx; it must print one JSON line once it is listening. */
export async function startChild(file: string, env: Record<string, string> = {}): Promise<Child> {
  const path = fileURLToPath(new URL(file, import.meta.url));
  // BENCH_CPU_PROFILE names a folder for CPU profiles of the servers' process (every thread's, written as it ends)
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const early: string[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else early.push(line);
  });
  let ended = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => ((ended = true), resolve())));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const line = early.shift();
      if (line !== undefined) return resolve(line);
      if (ended) return reject(new Error(`${file} has ended`));
      waiting.push(resolve);
      void exited.then(() => reject(new Error(`${file} ended (code ${child.exitCode})`)));
    });
  const ready = JSON.parse(await nextLine()) as unknown;
  return {
    ready,
    process: child,
    async ask(command) {
      child.stdin!.write(`${JSON.stringify(command)}\n`);
      return JSON.parse(await nextLine()) as unknown;
    },
    async close() {
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
