// Per-request cost of the PostgreSQL store: Conversation messages and the People list as requests
// per second of the service over PostgreSQL ÷ a bare node:http server answering the same bytes,
// measured alternately in one run. The servers and the database live in a second process (and the
// database server's own); this one only drives the load with autocannon.
import { startChild } from './child.ts';
import { form, formLoad as load, pairFigure, pairOptionsFromEnv, type PairOptions, type RequestFigures } from './pairs.ts';
import type { PostgresScenario } from './postgres-servers.ts';

export type PostgresRequestFigures = RequestFigures<PostgresScenario['name']>;

/** Each operation alternates service and bare round by round, so a change of machine load falls on both. */
export async function measurePostgresRequests({ rounds, seconds, connections }: PairOptions): Promise<PostgresRequestFigures[]> {
  const child = await startChild('./postgres-servers.ts');
  try {
    const figures: PostgresRequestFigures[] = [];
    for (const s of child.ready as PostgresScenario[]) {
      // The two must answer as many bytes, or the ratio compares different work (the People list's
      // order may have moved with the learners' presence since the sample was taken).
      const ask = async (url: string) => (await fetch(url, { method: 'POST', body: s.body, headers: form })).text();
      const [serviceText, bareText] = await Promise.all([ask(s.service), ask(s.bare)]);
      if (Buffer.byteLength(serviceText) !== Buffer.byteLength(bareText))
        throw new Error(`${s.name}: the two servers answer different bytes`);
      await load(s.service, s.body, connections, 1);
      await load(s.bare, s.body, connections, 1);
      const service: number[] = [];
      const bare: number[] = [];
      for (let turn = 0; turn < rounds; turn++) {
        service.push(await load(s.service, s.body, connections, seconds));
        bare.push(await load(s.bare, s.body, connections, seconds));
      }
      figures.push(pairFigure(s.name, s.bytes, service, bare));
    }
    return figures;
  } finally {
    await child.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measurePostgresRequests(pairOptionsFromEnv());
  for (const f of figures)
    console.log(`PostgreSQL ${f.name}: ${f.serviceRps} / ${f.bareRps} requests per second = ${f.ratio} (rounds ${f.perRound.join(', ')})`);
}
