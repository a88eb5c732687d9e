// One load generator process of the capacity ramp: several run at once, so the generator is not
// what runs out first. Reads one step per line on stdin and answers each with its result.
import { createInterface } from 'node:readline';
import { operationAt, requestBody } from './learners.ts';
import { runStep } from './load.ts';

/** One step as the ramp hands it to a generator. */
export interface WorkerStep {
  host?: string;
  port: number;
  /** The data endpoint's path at the target, `/data.php` unless told. */
  path?: string;
  rate: number;
  learners: number;
  warmupSeconds: number;
  seconds: number;
  maxInFlight: number;
  sockets: number;
  seed: number;
}

/** A small deterministic random source, so two runs send the same sequence of requests. */
const draws = (seed: number) => () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

process.stdout.write('{}\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const step = JSON.parse(line) as WorkerStep;
  const random = draws(step.seed);
  const result = await runStep({
    host: step.host,
    port: step.port,
    path: step.path ?? '/data.php',
    rate: step.rate,
    warmupSeconds: step.warmupSeconds,
    seconds: step.seconds,
    maxInFlight: step.maxInFlight,
    timeoutMs: 2000,
    sockets: step.sockets,
    body: () => requestBody(1 + Math.floor(random() * step.learners), operationAt(random())),
  });
  process.stdout.write(`${JSON.stringify(result)}\n`);
});
lines.on('close', () => process.exit(0));
