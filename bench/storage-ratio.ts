// Conversation messages (a 50-message conversation) as requests per second on PostgreSQL ÷ on
// SQLite, measured alternately in one run. Both services live in a second process, the PostgreSQL
// server in a throwaway cluster on loopback; this process only drives the load with autocannon.
import { startChild } from './child.ts';
import { form, formLoad as load, pairOptionsFromEnv, type PairOptions } from './pairs.ts';
import type { StorageServers } from './storage-servers.ts';
import { mean, round } from './stats.ts';

export interface StorageFigures {
  sqliteRps: number;
  postgresRps: number;
  ratio: number;
  perRound: number[];
}

export type StorageOptions = PairOptions;

/** Alternates the two services round by round, so a change of machine load falls on both. */
export async function measureStorage({ rounds, seconds, connections }: StorageOptions): Promise<StorageFigures> {
  const child = await startChild('./storage-servers.ts');
  try {
    const s = child.ready as StorageServers & { postgresBody: string };
    // The two must answer the same bytes, or the ratio compares different work.
    const ask = async (url: string, body: string) => (await fetch(url, { method: 'POST', body, headers: form })).text();
    const [onSqlite, onPostgres] = [await ask(s.sqlite, s.body), await ask(s.postgres, s.postgresBody)];
    if (onSqlite !== onPostgres || (JSON.parse(onSqlite) as unknown[]).length !== 50)
      throw new Error('the two services answer differently');
    await load(s.sqlite, s.body, connections, 1);
    await load(s.postgres, s.postgresBody, connections, 1);
    const sqlite: number[] = [];
    const postgres: number[] = [];
    for (let round = 0; round < rounds; round++) {
      sqlite.push(await load(s.sqlite, s.body, connections, seconds));
      postgres.push(await load(s.postgres, s.postgresBody, connections, seconds));
    }
    return {
      sqliteRps: round(mean(sqlite), 0),
      postgresRps: round(mean(postgres), 0),
      ratio: round(mean(postgres) / mean(sqlite)),
      perRound: postgres.map((value, i) => round(value / (sqlite[i] ?? value))),
    };
  } finally {
    await child.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await measureStorage(pairOptionsFromEnv());
  console.log(
    `Conversation messages: PostgreSQL ${f.postgresRps} / SQLite ${f.sqliteRps} requests per second = ${f.ratio} (rounds ${f.perRound.join(', ')})`,
  );
}
