// What the side-by-side request benchmarks share: their settings, the form POST load, and the figure
// of a pair of servers measured round by round.
import autocannon from 'autocannon';
import { mean, round } from './stats.ts';

/** Rounds per pair, seconds per round, and the load's connections. */
export interface PairOptions {
  rounds: number;
  seconds: number;
  connections: number;
}

/** The settings from the environment: BENCH_ROUNDS (3), BENCH_SECONDS (5), BENCH_CONNECTIONS (10). */
export const pairOptionsFromEnv = (): PairOptions => ({
  rounds: Number(process.env.BENCH_ROUNDS || 3),
  seconds: Number(process.env.BENCH_SECONDS || 5),
  connections: Number(process.env.BENCH_CONNECTIONS || 10),
});

export const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Requests per second of one form POST sent for `duration` seconds; any reply but 2xx, or an error, fails it. */
export async function formLoad(url: string, body: string, connections: number, duration: number): Promise<number> {
  const result = await autocannon({ url, method: 'POST', connections, duration, headers: form, body });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.total / result.duration;
}

/** One operation's figure: the service's requests per second ÷ the bare server's, overall and round by round. */
export interface RequestFigures<Name extends string = string> {
  name: Name;
  bytes: number;
  serviceRps: number;
  bareRps: number;
  ratio: number;
  perRound: number[];
}

export const pairFigure = <Name extends string>(name: Name, bytes: number, service: number[], bare: number[]): RequestFigures<Name> => ({
  name,
  bytes,
  serviceRps: round(mean(service), 0),
  bareRps: round(mean(bare), 0),
  ratio: round(mean(service) / mean(bare)),
  perRound: service.map((value, i) => round(value / (bare[i] ?? value))),
});
