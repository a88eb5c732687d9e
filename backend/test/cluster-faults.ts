/**
 * Faults while serving, on a cluster of instances behind haproxy over one PostgreSQL database.
 * Learners send messages (with the app's own `mid`, sent again after a lost reply as the app's outbox
 * does), toggle likes, read the People list, conversations and profiles, and new learners register,
 * all through haproxy, while one instance is killed with SIGKILL and started again, and the database
 * server is stopped and started again.
 *
 * What must hold: once haproxy has had 2 s to see a kill, no request fails; during a database
 * outage a request gets the service's 503 refusal (`{"yuklendi":0}`) or its answer, never haproxy's
 * own error page or a hang; no instance crashes, each reconnects by itself, and a restarted one
 * takes requests again; at the end every acknowledged message, like and account is in the database
 * exactly once, and nothing that was never sent.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Cluster } from '../../deploy/cluster.ts';
import { accountOf } from './json.ts';
import { closeBalancerConnections, post, postThroughBalancer, type Posted } from './soak/http.ts';
import { seeded } from './seeded.ts';

export interface ClusterFaultOptions {
  cluster: Cluster;
  /** Accounts made at the start; each one's loop sends requests until the end. */
  learners: number;
  /** Mean pause between two requests of one learner, in ms. */
  pauseMs: number;
  /**
   * Each round stops one instance as an operator does (SIGTERM) and starts it again, kills another
   * with SIGKILL and starts it again, then restarts the database.
   */
  rounds: number;
  /** Load before the first fault, after each kill, after the restart and after each outage. */
  settleMs: number;
  /** How long the database stays stopped in an outage. */
  downMs: number;
  seed: number;
  log: (line: string) => void;
}

export interface KillFigures {
  instance: number;
  /** From the kill (the process gone) until haproxy marked it down. */
  outMs: number;
  /** Requests that failed because of the kill (in flight on that instance, mostly). */
  failed: number;
  /** The latest start of a failed request, from the kill; none when nothing failed. */
  lastFailedStartMs: number | undefined;
  /** Failed requests that started more than 2 s after the kill. */
  failedAfter2s: number;
  /** From the new start line until haproxy sent to it again. */
  backMs: number;
  /** Replies the restarted instance gave in the load after it came back. */
  servedAfterRestart: number;
}

export interface StopFigures {
  instance: number;
  /** From SIGTERM to its exit (it drains first). */
  stoppedMs: number;
  /** Requests that failed meanwhile or until it was back: none may. */
  failed: number;
}

export interface OutageFigures {
  /** The database stopped, then its start took this long in all. */
  outageMs: number;
  /** Requests answered with the service's 503 refusal. */
  refusals: number;
  /** Requests that got anything else than an answer or that refusal (haproxy's page, no reply). */
  failed: number;
  /** Per instance, from the database's start until the instance answered a request that reads it. */
  reconnectMs: number[];
}

export interface ClusterFaultFigures {
  requests: number;
  byStatus: Record<string, number>;
  stops: StopFigures[];
  kills: KillFigures[];
  outages: OutageFigures[];
  slowestMs: number;
  acknowledged: { messages: number; likes: number; accounts: number };
  /** Messages whose reply was lost or refused, sent again with their `mid`. */
  sentAgain: number;
  lost: number;
  duplicated: number;
  crashes: number;
  problems: string[];
  seconds: number;
}

interface Learner {
  id: number;
  usern: string;
  token: string;
}

type Outcome = 'acked' | 'maybe';
interface MessageRecord {
  from: Learner;
  to: Learner;
  mid: string;
  outcome: Outcome;
}

/** A request as the load saw it: when it began and ended, and what came back. */
interface Trace {
  start: number;
  end: number;
  what: string;
  /** answered: a reply of the service; refused: its 503 refusal; failed: anything else. */
  result: 'answered' | 'refused' | 'failed';
  detail: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The client's own time limit on a request, as the app's. */
const clientLimitMs = 20_000;
const refusal = '{"yuklendi":0}';

export async function clusterFaults(options: ClusterFaultOptions): Promise<ClusterFaultFigures> {
  const { cluster, log } = options;
  const started = performance.now();
  const random = seeded(options.seed);
  const base = cluster.url.replace(/\/$/, '');
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < 40) problems.push(text);
  };
  const traces: Trace[] = [];
  const byStatus: Record<string, number> = {};
  const now = () => performance.now() - started;

  /** One request through haproxy; its reply, or none when it failed (then the trace says how). */
  const call = async (what: string, path: '/user.php' | '/data.php', fields: Record<string, string>, to = base) => {
    const trace: Trace = { start: now(), end: 0, what, result: 'failed', detail: '' };
    traces.push(trace);
    try {
      const retried = () => (byStatus['sent again on a fresh connection'] = (byStatus['sent again on a fresh connection'] ?? 0) + 1);
      const reply =
        to === base ? await postThroughBalancer(to, path, fields, clientLimitMs, retried) : await post(to, path, fields, clientLimitMs);
      byStatus[reply.status] = (byStatus[reply.status] ?? 0) + 1;
      trace.end = now();
      if (reply.status === 503 && reply.text === refusal) trace.result = 'refused';
      else if (reply.status === 200) trace.result = 'answered';
      else trace.detail = `${reply.status} ${reply.text.slice(0, 80)}`;
      return trace.result === 'answered' ? reply : undefined;
    } catch (error) {
      byStatus['no reply'] = (byStatus['no reply'] ?? 0) + 1;
      trace.end = now();
      const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
      trace.detail = `no reply: ${error instanceof Error ? error.message : String(error)}${cause}`;
      return undefined;
    }
  };

  const register = async (usern: string, password: string): Promise<Posted | undefined> =>
    call('Register', '/user.php', { giris: '2', usern, ad: 'Ogrenci', sifre: password, cinsiyyet: '1' });

  // The learners, a few at a time: each registration is a slow password hash.
  const learners: Learner[] = [];
  const accounts = new Map<string, Outcome>();
  for (let i = 0; i < options.learners; i += 8) {
    const batch = Array.from({ length: Math.min(8, options.learners - i) }, (_, k) => `ogrenci_${i + k}`);
    await Promise.all(
      batch.map(async (usern) => {
        const account = accountOf((await register(usern, randomBytes(9).toString('hex')))?.fields ?? {});
        if (!account) throw new Error(`could not register ${usern}`);
        learners.push({ id: account.id, usern, token: account.token });
        accounts.set(usern, 'acked');
      }),
    );
  }

  const messages = new Map<string, MessageRecord>();
  const outbox = new Map<Learner, MessageRecord[]>(learners.map((learner) => [learner, []]));
  /** A like pair's state as the answered toggles left it; pending after a lost reply, until looked up. */
  const likes = new Map<string, { liked: boolean; pending: boolean; from: Learner; to: Learner }>();
  let sentAgain = 0;
  let seq = 0;

  const other = (self: Learner) => {
    const pick = learners[Math.floor(random() * (learners.length - 1))]!;
    return pick === self ? learners[learners.length - 1]! : pick;
  };

  const sendMessage = async (record: MessageRecord, text: string) => {
    const reply = await call('Send message', '/data.php', {
      bilgi: '3',
      usern: record.from.usern,
      token: record.from.token,
      hemsohbet: String(record.to.id),
      gonderilenmesaj: text,
      mid: record.mid,
    });
    if (reply?.fields.yuklendi === 1) {
      record.outcome = 'acked';
      return true;
    }
    // No reply, the 503 refusal, or the minute's limit: the outbox sends it again later.
    if (reply && reply.fields.yuklendi !== 0) problem(`Send message answered ${reply.text}`);
    return false;
  };

  const step = async (self: Learner) => {
    const queue = outbox.get(self)!;
    if (queue.length > 0 && random() < 0.5) {
      const record = queue[0]!;
      sentAgain++;
      if (await sendMessage(record, textOf(record))) queue.shift();
      return;
    }
    const roll = random();
    const partner = other(self);
    const as = { usern: self.usern, token: self.token };
    if (roll < 0.2) {
      const record: MessageRecord = { from: self, to: partner, mid: `m${seq++}`, outcome: 'maybe' };
      messages.set(textOf(record), record);
      if (!(await sendMessage(record, textOf(record)))) queue.push(record);
    } else if (roll < 0.3) {
      const key = `${self.id}>${partner.id}`;
      const state = likes.get(key) ?? { liked: false, pending: false, from: self, to: partner };
      if (state.pending) return;
      likes.set(key, state);
      state.pending = true;
      const reply = await call('Like toggle', '/user.php', { giris: '10', ad: 'Ogrenci', ...as, id: String(partner.id) });
      if (!reply) return;
      const liked = reply.fields.bildirim === 1;
      if (liked === state.liked) problem(`Like toggle ${key} did not change the state`);
      Object.assign(state, { liked, pending: false });
    } else if (roll < 0.6) {
      const reply = await call('People list', '/data.php', { bilgi: '7', ...as, cumle: '3', soz: '9' });
      if (reply && !reply.rows.some((row) => row.onlinesayi !== undefined)) problem(`People list answered ${reply.text.slice(0, 80)}`);
    } else if (roll < 0.85) {
      await call('Conversation messages', '/data.php', { bilgi: '2', ...as, hemsohbet: String(partner.id) });
    } else {
      await call('Partner profile', '/user.php', { giris: '9', ad: self.usern, token: self.token, id: String(partner.id) });
    }
  };

  let loading = true;
  const learnerLoop = async (self: Learner) => {
    await sleep(random() * options.pauseMs);
    while (loading) {
      await step(self);
      await sleep(options.pauseMs * (0.5 + random()));
    }
  };
  const registerLoop = async () => {
    let n = 0;
    while (loading) {
      const usern = `yeni_${n++}`;
      accounts.set(usern, 'maybe');
      const reply = await register(usern, randomBytes(9).toString('hex'));
      if (reply && accountOf(reply.fields)) accounts.set(usern, 'acked');
      else if (reply) problem(`Register ${usern} answered ${reply.text}`);
      await sleep(options.pauseMs * (0.5 + random()));
    }
  };
  const load = Promise.all([...learners.map(learnerLoop), registerLoop()]);

  const stopWindows: { from: number; to: number; figures: StopFigures }[] = [];
  const kills: KillFigures[] = [];
  const killWindows: { at: number; figures: KillFigures }[] = [];
  const outageWindows: { from: number; to: number; figures: OutageFigures }[] = [];
  try {
    await sleep(options.settleMs);
    for (let round = 0; round < options.rounds; round++) {
      const stopped = (round + 1) % cluster.instances.length;
      const from = now();
      await cluster.terminate(stopped);
      const stop: StopFigures = { instance: stopped, stoppedMs: Math.round(now() - from), failed: 0 };
      await cluster.start(stopped);
      await cluster.whenServing(stopped);
      stopWindows.push({ from, to: now(), figures: stop });
      log(`  stop of i${stopped + 1}: drained and closed in ${stop.stoppedMs} ms, started again`);

      const index = round % cluster.instances.length;
      const at = now();
      await cluster.kill(index);
      const figures: KillFigures = {
        instance: index,
        outMs: 0,
        failed: 0,
        lastFailedStartMs: undefined,
        failedAfter2s: 0,
        backMs: 0,
        servedAfterRestart: 0,
      };
      killWindows.push({ at, figures });
      kills.push(figures);
      for (;;) {
        const status = (await cluster.stats())[index]!.status;
        if (status.startsWith('DOWN')) break;
        if (now() - at > 10_000) throw new Error(`haproxy kept i${index + 1} in rotation for 10 s (${status})`);
        await sleep(20);
      }
      figures.outMs = Math.round(now() - at);
      await sleep(options.settleMs);
      await cluster.start(index);
      const back = now();
      await cluster.whenServing(index);
      figures.backMs = Math.round(now() - back);
      const before = (await cluster.stats())[index]!.responses;
      await sleep(options.settleMs);
      figures.servedAfterRestart = (await cluster.stats())[index]!.responses - before;
      log(
        `  kill of i${index + 1}: out of rotation after ${figures.outMs} ms, back ${figures.backMs} ms after its start, ${figures.servedAfterRestart} replies since`,
      );

      const down = now();
      await cluster.restartDatabase(options.downMs);
      const up = now();
      const outage: OutageFigures = { outageMs: Math.round(up - down), refusals: 0, failed: 0, reconnectMs: [] };
      outage.reconnectMs = await Promise.all(
        cluster.instances.map(async (instance) => {
          const reader = learners[0]!;
          for (;;) {
            const reply = await call(
              'People list (reconnect)',
              '/data.php',
              { bilgi: '7', usern: reader.usern, token: reader.token },
              instance.base,
            );
            if (reply) return Math.round(now() - up);
            if (now() - up > 15_000) {
              problem(`${instance.base} did not reach the database again within 15 s`);
              return Math.round(now() - up);
            }
            await sleep(50);
          }
        }),
      );
      outageWindows.push({ from: down, to: now(), figures: outage });
      await sleep(options.settleMs);
      log(`  database outage of ${outage.outageMs} ms: instances answered again ${outage.reconnectMs.join(', ')} ms after its start`);
    }
  } finally {
    loading = false;
    await load;
  }

  // Each failure belongs to a fault: a kill (it started before the kill's 2 s were over) or an outage.
  for (const trace of traces) {
    const outage = outageWindows.find((w) => trace.end >= w.from && trace.start <= w.to);
    if (outage) {
      if (trace.result === 'refused') outage.figures.refusals++;
      if (trace.result === 'failed') {
        outage.figures.failed++;
        problem(`during the database outage: ${trace.what} got ${trace.detail}`);
      }
      continue;
    }
    if (trace.result === 'answered') continue;
    const stop = stopWindows.find((w) => trace.end >= w.from && trace.start <= w.to);
    if (stop) {
      stop.figures.failed++;
      const since = Math.round(trace.start - stop.from);
      problem(`during the stop of i${stop.figures.instance + 1} (${since} ms after SIGTERM): ${trace.what} got ${trace.detail}`);
      continue;
    }
    const kill = killWindows.findLast((w) => trace.end >= w.at);
    if (kill && trace.result === 'failed') {
      const since = trace.start - kill.at;
      kill.figures.failed++;
      kill.figures.lastFailedStartMs = Math.round(Math.max(kill.figures.lastFailedStartMs ?? -Infinity, since));
      if (since > 2000) {
        kill.figures.failedAfter2s++;
        problem(`${Math.round(since)} ms after the kill of i${kill.figures.instance + 1}: ${trace.what} got ${trace.detail}`);
      }
      continue;
    }
    problem(`with no fault at hand, ${trace.what} got ${trace.detail}`);
  }

  // The outbox sends what is left, as the app does; the minute's limit may hold some back a while.
  for (let attempt = 0; attempt < 200; attempt++) {
    const left = [...outbox.values()].flat();
    if (left.length === 0) break;
    for (const [learner, queue] of outbox) {
      const record = queue[0];
      if (!record) continue;
      sentAgain++;
      if (await sendMessage(record, textOf(record))) outbox.set(learner, queue.slice(1));
    }
    await sleep(500);
  }
  // A toggle whose reply was lost: the profile says what it left.
  for (const [key, state] of likes) {
    if (!state.pending) continue;
    const reply = await call('Partner profile', '/user.php', {
      giris: '9',
      ad: state.from.usern,
      token: state.from.token,
      id: String(state.to.id),
    });
    if (!reply) problem(`the profile behind ${key} could not be read`);
    else Object.assign(state, { liked: reply.fields['0'] === 1, pending: false });
  }

  const figures: ClusterFaultFigures = {
    requests: traces.length,
    byStatus,
    stops: stopWindows.map((w) => w.figures),
    kills,
    outages: outageWindows.map((w) => w.figures),
    slowestMs: Math.round(Math.max(0, ...traces.map((t) => t.end - t.start))),
    acknowledged: {
      messages: [...messages.values()].filter((m) => m.outcome === 'acked').length,
      likes: [...likes.values()].filter((l) => l.liked).length,
      accounts: [...accounts.values()].filter((a) => a === 'acked').length,
    },
    sentAgain,
    lost: 0,
    duplicated: 0,
    crashes: cluster.unexpectedExits.length,
    problems,
    seconds: 0,
  };
  for (const exit of cluster.unexpectedExits)
    problem(`i${exit.index + 1} exited (${exit.signal ?? exit.code}): ${exit.output.slice(-300)}`);
  await verifyDatabase(cluster.databaseUrl, { messages, likes, accounts, figures, problem });
  figures.seconds = (performance.now() - started) / 1000;
  closeBalancerConnections();
  return figures;
}

const textOf = (record: MessageRecord) => `${record.from.id}>${record.to.id} ${record.mid}`;

/** What the database holds against the ledger: each message, like and account exactly once. */
async function verifyDatabase(
  url: string,
  ledger: {
    messages: Map<string, MessageRecord>;
    likes: Map<string, { liked: boolean; from: Learner; to: Learner }>;
    accounts: Map<string, Outcome>;
    figures: ClusterFaultFigures;
    problem: (text: string) => void;
  },
): Promise<void> {
  const { figures, problem } = ledger;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const stored = new Map<string, number>();
    const rows = await client.query<{ sender_id: string; receiver_id: string; body: Buffer; mid: string | null }>(
      'SELECT sender_id, receiver_id, body, mid FROM messages',
    );
    for (const row of rows.rows) {
      const text = row.body.toString('utf8');
      stored.set(text, (stored.get(text) ?? 0) + 1);
      const record = ledger.messages.get(text);
      if (!record) problem(`a message nobody sent: ${text}`);
      else if (Number(row.sender_id) !== record.from.id || Number(row.receiver_id) !== record.to.id || row.mid !== record.mid)
        problem(`${text} is stored with other sender, receiver or mid`);
    }
    for (const [text, record] of ledger.messages) {
      const count = stored.get(text) ?? 0;
      if (count > 1) {
        figures.duplicated++;
        problem(`${text} is stored ${count} times`);
      }
      if (record.outcome === 'acked' && count === 0) {
        figures.lost++;
        problem(`the acknowledged message ${text} is lost`);
      }
      if (record.outcome !== 'acked') problem(`${text} was never acknowledged, even sent again`);
    }

    const liked = new Set(
      (await client.query<{ liker_id: string; liked_id: string }>('SELECT liker_id, liked_id FROM likes')).rows.map(
        (row) => `${row.liker_id}>${row.liked_id}`,
      ),
    );
    for (const [key, state] of ledger.likes) {
      if (state.liked && !liked.has(key)) {
        figures.lost++;
        problem(`the like ${key} is lost`);
      }
      if (!state.liked && liked.has(key)) problem(`the like ${key} is stored, its last toggle took it back`);
    }
    for (const key of liked) if (!ledger.likes.has(key)) problem(`a like nobody gave: ${key}`);

    const names = new Map<string, number>();
    for (const row of (await client.query<{ username: string }>('SELECT username FROM users')).rows) {
      names.set(row.username, (names.get(row.username) ?? 0) + 1);
    }
    for (const [usern, outcome] of ledger.accounts) {
      const count = names.get(usern) ?? 0;
      if (count > 1) {
        figures.duplicated++;
        problem(`the account ${usern} is stored ${count} times`);
      }
      if (outcome === 'acked' && count === 0) {
        figures.lost++;
        problem(`the acknowledged account ${usern} is lost`);
      }
    }
    for (const usern of names.keys()) if (!ledger.accounts.has(usern)) problem(`an account nobody made: ${usern}`);
  } finally {
    await client.end();
  }
}
