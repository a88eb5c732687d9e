/**
 * An open-loop load generator: requests go out at a fixed rate whatever the replies do, and each
 * latency counts from the moment its request was due, so a server that falls behind is charged for
 * the queue it builds. Every step is bounded in requests, in time and in requests in flight.
 */
import { Agent, request } from 'node:http';
import { isIP } from 'node:net';
import { percentile } from './stats.ts';

/** True for an address of this machine's loopback: 127.0.0.0/8, ::1 or localhost. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || host === '[::1]' || (isIP(host) === 4 && host.startsWith('127.'));

export interface StepOptions {
  /** A loopback address; the load never leaves the machine. */
  host?: string;
  port: number;
  path: string;
  /** Requests per second of this generator. */
  rate: number;
  /** Seconds sent but not counted, so the step starts from a steady state. */
  warmupSeconds: number;
  seconds: number;
  /** More than this many replies outstanding ends the step as overloaded. */
  maxInFlight: number;
  /** A reply later than this counts as failed. */
  timeoutMs: number;
  sockets: number;
  /** The body of request number `i`. */
  body: (i: number) => string;
}

export interface StepResult {
  rate: number;
  /** Every counted latency in ms, for merging the steps of several generators. */
  latencies: number[];
  /** Requests counted (after the warm-up). */
  counted: number;
  failed: number;
  overloaded: boolean;
  p50: number;
  p99: number;
  max: number;
  /** Counted replies per second actually received. */
  achieved: number;
  /** The generator's own processor time over the step, as a share of one core (the busiest generator's, once merged). */
  cpu?: number;
}

export async function runStep(o: StepOptions): Promise<StepResult> {
  if (!isLoopback(o.host ?? '127.0.0.1')) throw new Error(`the load goes only to loopback, not to ${o.host}`);
  const cpuBefore = process.cpuUsage();
  const agent = new Agent({ keepAlive: true, maxSockets: o.sockets });
  const total = Math.round(o.rate * (o.warmupSeconds + o.seconds));
  const firstCounted = Math.round(o.rate * o.warmupSeconds);
  const latencies: number[] = [];
  let failed = 0;
  let inFlight = 0;
  let sent = 0;
  let overloaded = false;
  let countedDone = 0;
  const start = performance.now();
  let firstCountedAt = Number.NaN;
  let lastDoneAt = start;

  await new Promise<void>((resolve) => {
    const finishIfDone = () => {
      if ((sent >= total || overloaded) && inFlight === 0) resolve();
    };
    const send = (i: number) => {
      const due = start + (i * 1000) / o.rate;
      const counted = i >= firstCounted;
      if (counted && Number.isNaN(firstCountedAt)) firstCountedAt = due;
      const payload = o.body(i);
      inFlight++;
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        inFlight--;
        const now = performance.now();
        if (counted) {
          countedDone++;
          lastDoneAt = now;
          if (ok) latencies.push(now - due);
          else failed++;
        }
        finishIfDone();
      };
      const req = request(
        {
          agent,
          host: o.host ?? '127.0.0.1',
          port: o.port,
          path: o.path,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) },
          timeout: o.timeoutMs,
        },
        (res) => {
          res.resume();
          res.on('end', () => settle(res.statusCode === 200));
          res.on('error', () => settle(false));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => settle(false));
      req.end(payload);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / o.rate <= now) {
        if (inFlight >= o.maxInFlight) {
          overloaded = true;
          break;
        }
        send(sent++);
      }
      if (sent < total && !overloaded) setTimeout(tick, 1);
      else finishIfDone();
    };
    tick();
  });
  agent.destroy();
  const used = process.cpuUsage(cpuBefore);
  const wall = (performance.now() - start) * 1000;
  const span = (lastDoneAt - firstCountedAt) / 1000;
  return {
    rate: o.rate,
    latencies,
    counted: countedDone,
    failed,
    overloaded,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
    achieved: span > 0 ? countedDone / span : 0,
    cpu: wall > 0 ? (used.user + used.system) / wall : 0,
  };
}

/** One step of several generators run at once, as one step. */
export function mergeSteps(parts: readonly StepResult[]): StepResult {
  const latencies = parts.flatMap((p) => p.latencies);
  return {
    rate: parts.reduce((sum, p) => sum + p.rate, 0),
    latencies,
    counted: parts.reduce((sum, p) => sum + p.counted, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
    overloaded: parts.some((p) => p.overloaded),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
    achieved: parts.reduce((sum, p) => sum + p.achieved, 0),
    cpu: Math.max(0, ...parts.map((p) => p.cpu ?? 0)),
  };
}
