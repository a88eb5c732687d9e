// Per-request cost of five operations, each as requests per second of the service ÷ a bare node:http
// server answering the same bytes, measured alternately in one run. The servers live in a second
// process; this one only drives the load with autocannon.
import autocannon from 'autocannon';
import type { Scenario } from './backend-servers.ts';

/** Messages one account may send a minute; the send benchmark must stay below it, or it measures refusals. */
const sendsPerAccountAndMinute = 30;
import { startChild } from './child.ts';
import { form, pairFigure, pairOptionsFromEnv, type PairOptions, type RequestFigures } from './pairs.ts';
import { writeBody } from './sync-batches.ts';

export type { RequestFigures };

/** The next body of a scenario whose bodies change from request to request, or none. */
const turnsOf = (s: Scenario): (() => string) | undefined => {
  const { bodies, writers } = s;
  let next = s.firstWrite ?? 0;
  if (writers) return () => writeBody(writers, next++);
  if (bodies) return () => bodies[next++ % bodies.length]!;
  return undefined;
};

const load = async (url: string, s: Scenario, connections: number, duration: number, nextBody = turnsOf(s)) => {
  const turns = nextBody
    ? { requests: [{ method: 'POST', setupRequest: (request: { body?: string }) => ({ ...request, body: nextBody() }) }] }
    : {};
  const headers = { 'content-type': s.contentType ?? form['content-type'] };
  const result = await autocannon({ url, method: 'POST', connections, duration, headers, body: s.body, ...turns });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { perSecond: result.requests.total / result.duration, total: result.requests.total };
};

/** Runs the five pairs; each pair alternates service and bare so a change of machine load falls on both. */
export async function measureRequests({ rounds, seconds, connections }: PairOptions): Promise<RequestFigures[]> {
  const child = await startChild('./backend-servers.ts');
  try {
    // BENCH_ONLY names the operations to measure (comma-separated); all of them unless given.
    const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
    const scenarios = (child.ready as Scenario[]).filter((s) => !only?.length || only.includes(s.name));
    const figures: RequestFigures[] = [];
    for (const s of scenarios) {
      // The two must answer the same bytes, or the ratio compares different work (a sent message
      // answers the same bytes each time, and the first sample is already taken).
      const headers = { 'content-type': s.contentType ?? form['content-type'] };
      const ask = async (url: string) => (await fetch(url, { method: 'POST', body: s.body, headers })).text();
      const [serviceText, bareText] = await Promise.all([ask(s.service), ask(s.bare)]);
      if (serviceText.length !== bareText.length) throw new Error(`${s.name}: the two servers answer different bytes`);
      const startedAt = Date.now();
      // Changing bodies go on from one load to the next, so no progress batch is sent twice to the service.
      const serviceBodies = turnsOf(s);
      let sent = (await load(s.service, s, connections, 1, serviceBodies)).total;
      await load(s.bare, s, connections, 1);
      const service: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const own = await load(s.service, s, connections, seconds, serviceBodies);
        sent += own.total;
        service.push(own.perSecond);
        bare.push((await load(s.bare, s, connections, seconds)).perSecond);
      }
      // the sample and the check above sent two more from the first account
      const perAccount = s.bodies ? Math.ceil(sent / s.bodies.length) + 2 : 0;
      if (s.bodies && perAccount >= sendsPerAccountAndMinute * Math.max(1, Math.ceil((Date.now() - startedAt) / 60_000))) {
        throw new Error(`${s.name}: ${perAccount} messages per account would meet the per-minute limit; raise BENCH_SENDERS`);
      }
      figures.push(pairFigure(s.name, s.bytes, service, bare));
    }
    return figures;
  } finally {
    await child.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureRequests(pairOptionsFromEnv());
  for (const f of figures)
    console.log(`${f.name}: ${f.serviceRps} / ${f.bareRps} requests per second = ${f.ratio} (rounds ${f.perRound.join(', ')})`);
}
