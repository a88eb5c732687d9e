/**
 * Crashes under load: learners send messages and toggle likes and new learners register while the
 * service is killed with SIGKILL at a random moment and started again on the same database. After
 * every restart the records acknowledged in that cycle are looked up through the protocol; at the end
 * every record of the run is looked up through the storage port, and the database's integrity is checked.
 *
 * A request whose reply never arrived may or may not have been stored; it must be there at most once.
 * An acknowledged one must be there exactly once; a refused one not at all.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openSqliteStore } from '../../src/open-store.ts';
import { sqliteProblems } from '../integrity.ts';
import { startService, type Service } from '../process.ts';
import { post } from './http.ts';
import { accountOf } from '../json.ts';

type Outcome = 'acked' | 'maybe' | 'refused';

interface Learner {
  id: number;
  usern: string;
  token: string;
}

interface MessageRecord {
  from: number;
  to: number;
  outcome: Outcome;
}

interface LikeRecord {
  liked: boolean;
  /** A toggle whose reply was lost: the state is whatever the service now says. */
  pending: boolean;
}

interface AccountRecord {
  password: string;
  outcome: Outcome;
  id?: number;
}

export interface CycleFigures {
  cycles: number;
  requests: number;
  /** Messages and accounts acknowledged in the run; like states (a pair after a cycle) whose last toggle was answered. */
  acknowledged: { messages: number; likeToggles: number; accounts: number };
  unanswered: { messages: number; likeToggles: number; accounts: number };
  /** Unanswered records that turned out to be stored. */
  unansweredStored: { messages: number; accounts: number };
  refusedByLimit: number;
  lost: number;
  duplicated: number;
  problems: string[];
  restartMs: { max: number; mean: number; over2s: number };
  integrityFailures: number;
  seconds: number;
}

/** A small seeded generator (mulberry32), so a run can be repeated. */
const seeded = (seed: number) => () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pairKey = (a: number, b: number) => `${a}>${b}`;

export interface CycleOptions {
  dir: string;
  cycles: number;
  learners: number;
  seed: number;
  /** The run stops starting new cycles after this many milliseconds. */
  budgetMs: number;
  log: (line: string) => void;
}

export async function killCycles(options: CycleOptions): Promise<CycleFigures> {
  const started = performance.now();
  const random = seeded(options.seed);
  const databaseFile = join(options.dir, 'cycles.sqlite');
  const env = { DATABASE_URL: databaseFile, LOG_LEVEL: 'info', REGISTRATIONS_PER_HOUR: '1000000' };
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < 30) problems.push(text);
  };
  const figures: CycleFigures = {
    cycles: 0,
    requests: 0,
    acknowledged: { messages: 0, likeToggles: 0, accounts: 0 },
    unanswered: { messages: 0, likeToggles: 0, accounts: 0 },
    unansweredStored: { messages: 0, accounts: 0 },
    refusedByLimit: 0,
    lost: 0,
    duplicated: 0,
    problems,
    restartMs: { max: 0, mean: 0, over2s: 0 },
    integrityFailures: 0,
    seconds: 0,
  };

  const messages = new Map<string, MessageRecord>();
  const likes = new Map<string, LikeRecord>();
  const accounts = new Map<string, AccountRecord>();
  const learners: Learner[] = [];

  let service: Service = await startService(env);
  for (let i = 0; i < options.learners; i++) {
    const usern = `learner_${i}`;
    const password = randomBytes(12).toString('hex');
    const account = accountOf(
      (await post(service.base, '/user.php', { giris: '2', usern, ad: 'Ogrenci', sifre: password, cinsiyyet: String(i % 2) })).fields,
    );
    if (!account) throw new Error(`could not register ${usern}`);
    learners.push({ id: account.id, usern, token: account.token });
    accounts.set(usern, { password, outcome: 'acked', id: account.id });
  }
  for (const a of learners) for (const b of learners) if (a !== b) likes.set(pairKey(a.id, b.id), { liked: false, pending: false });

  const restartTimes: number[] = [];
  for (let cycle = 0; cycle < options.cycles; cycle++) {
    if (performance.now() - started > options.budgetMs) {
      problem(`the time budget ran out after ${cycle} cycles`);
      break;
    }
    const base = service.base;
    let killed = false;
    const sentThisCycle: string[] = [];
    const touchedPairs = new Set<string>();
    const registeredThisCycle: string[] = [];
    let seq = 0;

    const other = (self: Learner) => {
      const pick = learners[Math.floor(random() * (learners.length - 1))] as Learner;
      return pick === self ? (learners[learners.length - 1] as Learner) : pick;
    };

    const learnerLoop = async (self: Learner) => {
      while (!killed) {
        const roll = random();
        const partner = other(self);
        figures.requests++;
        if (roll < 0.55) {
          const text = `c${cycle} ${self.id}>${partner.id} #${seq++}`;
          messages.set(text, { from: self.id, to: partner.id, outcome: 'maybe' });
          sentThisCycle.push(text);
          const fields = { bilgi: '3', usern: self.usern, token: self.token, hemsohbet: String(partner.id), gonderilenmesaj: text };
          try {
            const reply = await post(base, '/data.php', fields);
            if (reply.status === 200 && reply.fields.yuklendi === 1)
              messages.set(text, { from: self.id, to: partner.id, outcome: 'acked' });
            else if (reply.status === 200 && reply.fields.yuklendi === 0) {
              messages.set(text, { from: self.id, to: partner.id, outcome: 'refused' });
              figures.refusedByLimit++;
            } else if (reply.status !== 503) problem(`Send message answered ${reply.status} ${reply.text}`);
          } catch {
            // No reply: the kill came first. The message may or may not be stored.
          }
        } else if (roll < 0.85) {
          const key = pairKey(self.id, partner.id);
          const record = likes.get(key) as LikeRecord;
          record.pending = true;
          touchedPairs.add(key);
          try {
            const reply = await post(base, '/user.php', {
              giris: '10',
              ad: 'Ogrenci',
              usern: self.usern,
              token: self.token,
              id: String(partner.id),
            });
            if (reply.status === 200) {
              const liked = reply.fields.bildirim === 1;
              if (liked === record.liked) problem(`Like toggle ${key} did not change the state`);
              likes.set(key, { liked, pending: false });
            } else if (reply.status === 429) {
              record.pending = false;
              figures.refusedByLimit++;
            } else if (reply.status !== 503) problem(`Like toggle answered ${reply.status} ${reply.text}`);
          } catch {
            // No reply: resolved after the restart.
          }
        } else {
          const fields: Record<string, string> =
            roll < 0.95
              ? { bilgi: '2', usern: self.usern, token: self.token, hemsohbet: String(partner.id) }
              : { bilgi: '7', usern: self.usern, token: self.token, cumle: '3', soz: '9' };
          try {
            const reply = await post(base, '/data.php', fields);
            if (reply.status !== 200) problem(`a read answered ${reply.status}`);
          } catch {
            // Killed.
          }
        }
        await sleep(random() * 60);
      }
    };

    const registerLoop = async () => {
      let n = 0;
      while (!killed) {
        const usern = `k${cycle}_${n++}`;
        const password = randomBytes(12).toString('hex');
        accounts.set(usern, { password, outcome: 'maybe' });
        registeredThisCycle.push(usern);
        figures.requests++;
        try {
          const reply = await post(base, '/user.php', { giris: '2', usern, ad: 'Yeni', sifre: password, cinsiyyet: '1' });
          const account = accountOf(reply.fields);
          if (account) accounts.set(usern, { password, outcome: 'acked', id: account.id });
          else {
            accounts.set(usern, { password, outcome: 'refused' });
            problem(`Register ${usern} answered ${reply.status} ${reply.text}`);
          }
        } catch {
          // Killed before the reply.
        }
      }
    };

    const load = Promise.all([...learners.map(learnerLoop), registerLoop()]);
    await sleep(100 + random() * 1900);
    killed = true;
    await service.stop('SIGKILL');
    await load;

    service = await startService(env);
    restartTimes.push(service.startMs);
    const check = await post(service.base, '/data.php', { bilgi: '5', usern: 'korvani' });
    if (check.text !== '{"versiya":"1.5.7"}') problem(`cycle ${cycle}: the restarted service answered ${check.status}`);

    await verifyCycle(service.base, cycle, {
      learners,
      messages,
      likes,
      accounts,
      sentThisCycle,
      touchedPairs,
      registeredThisCycle,
      figures,
      problem,
    });
    const integrity = sqliteProblems(databaseFile);
    if (integrity.length > 0) {
      figures.integrityFailures++;
      problem(`cycle ${cycle}: ${integrity.join('; ')}`);
    }
    figures.cycles++;
    if ((cycle + 1) % 25 === 0) {
      options.log(`  ${cycle + 1} cycles, ${messages.size} messages sent, ${Math.round((performance.now() - started) / 1000)} s`);
    }
  }
  await service.stop('SIGTERM');

  await verifyAll(databaseFile, { learners, messages, likes, accounts, figures, problem });
  for (const record of messages.values()) {
    if (record.outcome === 'acked') figures.acknowledged.messages++;
    if (record.outcome === 'maybe') figures.unanswered.messages++;
  }
  for (const record of accounts.values()) {
    if (record.outcome === 'acked') figures.acknowledged.accounts++;
    if (record.outcome === 'maybe') figures.unanswered.accounts++;
  }
  figures.restartMs = {
    max: Math.round(Math.max(...restartTimes)),
    mean: Math.round(restartTimes.reduce((a, b) => a + b, 0) / Math.max(1, restartTimes.length)),
    over2s: restartTimes.filter((ms) => ms > 2000).length,
  };
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

interface Ledger {
  learners: Learner[];
  messages: Map<string, MessageRecord>;
  likes: Map<string, LikeRecord>;
  accounts: Map<string, AccountRecord>;
  figures: CycleFigures;
  problem: (text: string) => void;
}

/** Checks one texts' occurrences against what its sender was told. */
function judgeMessage(text: string, record: MessageRecord | undefined, found: number, ledger: Ledger): void {
  if (!record) {
    ledger.problem(`a message nobody sent: ${text}`);
    return;
  }
  if (found > 1) {
    ledger.figures.duplicated++;
    ledger.problem(`${text} is stored ${found} times`);
  } else if (record.outcome === 'acked' && found === 0) {
    ledger.figures.lost++;
    ledger.problem(`acknowledged message lost: ${text}`);
  } else if (record.outcome === 'refused' && found > 0) {
    ledger.problem(`refused message stored: ${text}`);
  }
}

/** After a restart: this cycle's messages, like toggles and accounts, through the protocol. */
async function verifyCycle(
  base: string,
  cycle: number,
  ledger: Ledger & { sentThisCycle: string[]; touchedPairs: Set<string>; registeredThisCycle: string[] },
): Promise<void> {
  const byId = new Map(ledger.learners.map((l) => [l.id, l]));
  // Messages, conversation by conversation; a cycle adds far fewer than the 300 a reply holds.
  const conversations = new Map<string, { reader: Learner; partner: Learner; texts: string[] }>();
  for (const text of ledger.sentThisCycle) {
    const record = ledger.messages.get(text) as MessageRecord;
    const [a, b] = record.from < record.to ? [record.from, record.to] : [record.to, record.from];
    const key = `${a}-${b}`;
    const entry = conversations.get(key) ?? { reader: byId.get(a) as Learner, partner: byId.get(b) as Learner, texts: [] };
    entry.texts.push(text);
    conversations.set(key, entry);
  }
  for (const { reader, partner, texts } of conversations.values()) {
    const reply = await post(base, '/data.php', { bilgi: '2', usern: reader.usern, token: reader.token, hemsohbet: String(partner.id) });
    const stored: string[] = Array.isArray(reply.json) ? reply.json.map((m: { mesaj: string }) => m.mesaj) : [];
    for (const text of texts) {
      const found = stored.filter((s) => s === text).length;
      judgeMessage(text, ledger.messages.get(text), found, ledger);
    }
  }

  // Likes: lost replies take the state the service holds; then every touched pair and profile must agree.
  const profiles = new Set<number>();
  for (const key of ledger.touchedPairs) {
    const [liker, liked] = key.split('>').map(Number) as [number, number];
    profiles.add(liked);
    const record = ledger.likes.get(key) as LikeRecord;
    const asker = byId.get(liker) as Learner;
    const reply = await post(base, '/user.php', { giris: '9', ad: asker.usern, token: asker.token, id: String(liked) });
    const likedNow = reply.fields['0'] === 1;
    if (record.pending) {
      record.pending = false;
      record.liked = likedNow;
      ledger.figures.unanswered.likeToggles++;
    } else {
      ledger.figures.acknowledged.likeToggles++;
      if (likedNow !== record.liked) {
        ledger.figures.lost++;
        ledger.problem(`cycle ${cycle}: the acknowledged like ${key} is ${likedNow ? 'on' : 'off'}`);
      }
    }
  }
  for (const profile of profiles) {
    const asker = ledger.learners.find((l) => l.id !== profile) as Learner;
    const reply = await post(base, '/user.php', { giris: '9', ad: asker.usern, token: asker.token, id: String(profile) });
    const expected = ledger.learners.filter((l) => l.id !== profile && ledger.likes.get(pairKey(l.id, profile))?.liked).length;
    if (reply.fields.beyenme !== expected)
      ledger.problem(`cycle ${cycle}: profile ${profile} counts ${String(reply.fields.beyenme)} likes, ${expected} expected`);
  }

  // Accounts acknowledged in this cycle can log in.
  for (const usern of ledger.registeredThisCycle) {
    const record = ledger.accounts.get(usern) as AccountRecord;
    if (record.outcome !== 'acked') continue;
    const reply = await post(base, '/user.php', { giris: '1', ad: usern, sifre: record.password });
    if (reply.fields.yuklendi !== '1' || reply.fields.id !== record.id) {
      ledger.figures.lost++;
      ledger.problem(`cycle ${cycle}: the acknowledged account ${usern} cannot log in`);
    }
  }
}

/** At the end, through the storage port: every message exactly once, every like and account as acknowledged. */
async function verifyAll(databaseFile: string, ledger: Ledger): Promise<void> {
  const store = openSqliteStore({ databaseFile });
  try {
    const integrity = sqliteProblems(databaseFile);
    if (integrity.length > 0) {
      ledger.figures.integrityFailures++;
      ledger.problem(`at the end: ${integrity.join('; ')}`);
    }
    const found = new Map<string, number>();
    const { learners } = ledger;
    for (let i = 0; i < learners.length; i++) {
      for (let j = i + 1; j < learners.length; j++) {
        const [a, b] = [learners[i] as Learner, learners[j] as Learner];
        for (const message of (await store.readConversation(a.id, b.id, 1_000_000)).messages) {
          found.set(message.body, (found.get(message.body) ?? 0) + 1);
        }
      }
    }
    for (const [text, record] of ledger.messages) {
      const count = found.get(text) ?? 0;
      if (record.outcome === 'maybe' && count === 1) ledger.figures.unansweredStored.messages++;
      if (record.outcome === 'acked' || record.outcome === 'refused' || count > 1) judgeMessage(text, record, count, ledger);
    }
    for (const text of found.keys()) if (!ledger.messages.has(text)) ledger.problem(`a message nobody sent: ${text}`);

    for (const profile of learners) {
      let likers = 0;
      let count = 0;
      for (const liker of learners) {
        if (liker === profile) continue;
        const state = await store.likeState(liker.id, profile.id);
        count = state.count;
        const record = ledger.likes.get(pairKey(liker.id, profile.id)) as LikeRecord;
        if (state.likedByAsker) likers++;
        if (state.likedByAsker !== record.liked) {
          ledger.figures.lost++;
          ledger.problem(`the like ${liker.id}>${profile.id} is ${state.likedByAsker ? 'on' : 'off'} at the end`);
        }
      }
      if (count !== likers) ledger.problem(`profile ${profile.id} counts ${count} likes for ${likers} likers`);
    }

    for (const [usern, record] of ledger.accounts) {
      const account = await store.loginAccount(usern);
      if (record.outcome === 'acked' && account?.id !== record.id) {
        ledger.figures.lost++;
        ledger.problem(`the acknowledged account ${usern} is missing at the end`);
      }
      if (record.outcome === 'maybe' && account) ledger.figures.unansweredStored.accounts++;
    }
  } finally {
    await store.close();
  }
}
