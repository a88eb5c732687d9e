// Per-request cost of three operations, each as requests per second of the service ÷ a bare node:http
// server answering the same bytes, measured alternately in one run. The servers live in a second
// process; this one only drives the load with autocannon.
import autocannon from 'autocannon';
import type { Scenario } from './backend-servers.ts';
import { startChild } from './child.ts';
import { mean, round } from './stats.ts';

export interface RequestFigures {
  name: string;
  bytes: number;
  serviceRps: number;
  bareRps: number;
  ratio: number;
  perRound: number[];
}

export interface RequestOptions {
  rounds: number;
  seconds: number;
  connections: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

const load = async (url: string, body: string, connections: number, duration: number) => {
  const result = await autocannon({ url, method: 'POST', connections, duration, headers: form, body });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.total / result.duration;
};

/** Runs the three pairs; each pair alternates service and bare so a change of machine load falls on both. */
export async function measureRequests({ rounds, seconds, connections }: RequestOptions): Promise<RequestFigures[]> {
  const child = await startChild('./backend-servers.ts');
  try {
    const scenarios = child.ready as Scenario[];
    const figures: RequestFigures[] = [];
    for (const s of scenarios) {
      // The two must answer the same bytes, or the ratio compares different work (a sent message
      // answers the same bytes each time, and the first sample is already taken).
      const ask = async (url: string) => (await fetch(url, { method: 'POST', body: s.body, headers: form })).text();
      const [serviceText, bareText] = await Promise.all([ask(s.service), ask(s.bare)]);
      if (serviceText.length !== bareText.length) throw new Error(`${s.name}: the two servers answer different bytes`);
      await load(s.service, s.body, connections, 1);
      await load(s.bare, s.body, connections, 1);
      const service: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds; round++) {
        service.push(await load(s.service, s.body, connections, seconds));
        bare.push(await load(s.bare, s.body, connections, seconds));
      }
      figures.push({
        name: s.name,
        bytes: s.bytes,
        serviceRps: round(mean(service), 0),
        bareRps: round(mean(bare), 0),
        ratio: round(mean(service) / mean(bare)),
        perRound: service.map((value, i) => round(value / (bare[i] ?? value))),
      });
    }
    return figures;
  } finally {
    await child.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureRequests({
    rounds: Number(process.env.BENCH_ROUNDS || 3),
    seconds: Number(process.env.BENCH_SECONDS || 5),
    connections: Number(process.env.BENCH_CONNECTIONS || 10),
  });
  for (const f of figures) console.log(`${f.name}: ${f.serviceRps} / ${f.bareRps} requests per second = ${f.ratio} (rounds ${f.perRound.join(', ')})`);
}
