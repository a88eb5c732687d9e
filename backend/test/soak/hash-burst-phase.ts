/**
 * Send message for other learners while the service hashes passwords: the p99 of Send message
 * during a burst of parallel logins and password changes (each a full-cost scrypt hash), beside the
 * same figure with no burst, measured in one run against one service process on loopback. The two
 * quiet phases stand on either side of the burst, so a change of machine load falls on both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../process.ts';

export interface HashBurstOptions {
  /** Each phase's length. */
  seconds: number;
  /** Sends a second. */
  rate: number;
  /** Hashing requests in flight during the burst. */
  parallel: number;
  log: (line: string) => void;
}

export interface HashBurstFigures {
  p99QuietMs: number;
  p99BurstMs: number;
  p50QuietMs: number;
  p50BurstMs: number;
  answers: { done: number; mesgul: number; limit: number; other: number };
}

/** The value at rank `p` % of `values`, to a tenth. */
const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round((sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN) * 10) / 10;
};

/** The p99 Send message may reach during a burst of hashing. */
export const burstP99LimitMs = 50;

export async function hashBurstPhase({ seconds, rate, parallel, log }: HashBurstOptions): Promise<HashBurstFigures> {
  // An account may send 30 messages a minute; the senders take turns so none comes near it.
  const senders = Math.ceil((rate * seconds * 3) / 20);
  const dir = mkdtempSync(join(tmpdir(), 'lingvara-burst-'));
  // Each hashing loop speaks from an address of its own, so the per-address limits spread as they would
  // over many learners; the service trusts the loopback balancer to say so.
  const service = await startService({
    DATABASE_URL: join(dir, 'burst.sqlite'),
    REGISTRATIONS_PER_HOUR: '100000',
    TRUST_PROXY: '127.0.0.1',
  });

  interface Account {
    id: number;
    usern: string;
    token: string;
    sifre: string;
  }

  const post = async (path: string, fields: Record<string, string>, from = '10.0.0.1') => {
    const response = await fetch(`${service.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  const register = async (usern: string, from: string): Promise<Account> => {
    const sifre = `Parola${usern}9`;
    for (;;) {
      const { json } = await post(
        '/user.php',
        { giris: '2', usern, ad: 'Deniz', sifre, cinsiyyet: '1', cumle: '0', soz: '0', rekord: '0' },
        from,
      );
      if (json.yuklendi === '1') return { id: json.id as number, usern, token: json.token as string, sifre };
      // The service hashes only so many at once; registration waits its turn as a learner would retry.
      if (json.sebep !== 'mesgul') throw new Error(`could not register ${usern}: ${JSON.stringify(json)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  /** Registers `count` accounts named `prefix` + n, eight at a time (what the hashing queue takes). */
  const registerMany = async (prefix: string, count: number): Promise<Account[]> => {
    const accounts: Account[] = [];
    for (let i = 0; i < count; i += 8) {
      const batch = Array.from({ length: Math.min(8, count - i) }, (_, k) =>
        register(`${prefix}${i + k}`, `10.1.${(i + k) >> 8}.${(i + k) & 255}`),
      );
      accounts.push(...(await Promise.all(batch)));
    }
    return accounts;
  };

  /** Sends messages at `rate` a second for `seconds`, open loop; the latency of each in milliseconds. */
  const sendPhase = async (from: Account[], to: Account, offset: number): Promise<number[]> => {
    const latencies: number[] = [];
    const pending: Promise<void>[] = [];
    const start = performance.now();
    const total = rate * seconds;
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const sender = from[(offset + i) % from.length]!;
      const sent = performance.now();
      pending.push(
        post('/data.php', {
          bilgi: '3',
          usern: sender.usern,
          token: sender.token,
          hemsohbet: String(to.id),
          gonderilenmesaj: `Message ${i}`,
        }).then(({ status, json }) => {
          if (status !== 200 || json.yuklendi !== 1) throw new Error(`Send message answered ${status} ${JSON.stringify(json)}`);
          latencies.push(performance.now() - sent);
        }),
      );
    }
    await Promise.all(pending);
    return latencies;
  };

  /** Keeps `parallel` hashing requests in flight until `until` resolves: password changes, then logins. */
  const burst = (accounts: Account[], until: Promise<unknown>) => {
    const answers = { done: 0, mesgul: 0, limit: 0, other: 0 };
    let over = false;
    void until.then(() => (over = true));
    const loop = async (account: Account, from: string) => {
      let changes = true;
      while (!over) {
        const fields: Record<string, string> = changes
          ? { giris: '7', usern: account.usern, token: account.token, ad: 'Deniz', yaddas: account.sifre }
          : { giris: '1', ad: account.usern, sifre: account.sifre };
        const { json } = await post('/user.php', fields, from);
        if (json.yuklendi === 1 || json.yuklendi === '1') answers.done++;
        else if (json.sebep === 'mesgul') answers.mesgul++;
        else if (json.sebep === 'limit') answers.limit++;
        else answers.other++;
        if (typeof json.token === 'string') account.token = json.token;
        // Five changes an hour per account; after that the loop logs in, which hashes as much.
        if (json.sebep === 'limit') changes = false;
        // A refused request backs off a little, as the app's notice makes a learner wait.
        if (json.sebep) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    return { answers, done: Promise.all(accounts.map((account, i) => loop(account, `10.2.${i >> 8}.${i & 255}`))) };
  };

  try {
    const [receiver] = await registerMany('receiver', 1);
    const from = await registerMany('sender', senders);
    const hashers = await registerMany('hasher', parallel);
    // Warm the service up so no phase starts cold.
    await sendPhase(from, receiver!, 0);

    const quietBefore = await sendPhase(from, receiver!, 0);
    let stop: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (stop = resolve));
    const load = burst(hashers, ended);
    // The burst fills the hashing places before the sends begin.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await sendPhase(from, receiver!, rate * seconds);
    stop();
    await load.done;
    const quietAfter = await sendPhase(from, receiver!, 2 * rate * seconds);

    const quiet = [...quietBefore, ...quietAfter];
    const figures: HashBurstFigures = {
      p99QuietMs: percentile(quiet, 99),
      p99BurstMs: percentile(during, 99),
      p50QuietMs: percentile(quiet, 50),
      p50BurstMs: percentile(during, 50),
      answers: load.answers,
    };
    log(`Send message, ${rate} a second for ${seconds} s per phase, ${senders} senders`);
    log(`  without a burst: p50 ${figures.p50QuietMs} ms, p99 ${figures.p99QuietMs} ms (${quiet.length} sends)`);
    log(
      `  during ${parallel} parallel password changes and logins: p50 ${figures.p50BurstMs} ms, p99 ${figures.p99BurstMs} ms (${during.length} sends)`,
    );
    log(`  p99 during ÷ without: ${(figures.p99BurstMs / figures.p99QuietMs).toFixed(2)}`);
    const a = load.answers;
    log(`  hashing requests: ${a.done} done, ${a.mesgul} refused as busy, ${a.limit} by a limit, ${a.other} other`);
    return figures;
  } finally {
    await service.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
