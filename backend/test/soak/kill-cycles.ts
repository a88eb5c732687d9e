/**
 * Crashes under load: learners send messages, toggle likes and send batches of their progress, and
 * new learners register, while the service is killed with SIGKILL at a random moment and started again on the same database. After
 * every restart the records acknowledged in that cycle are looked up through the protocol; at the end
 * every record of the run is looked up through the storage port, and the database's integrity is checked.
 *
 * A request whose reply never arrived may or may not have been stored; it must be there at most once.
 * An acknowledged one must be there exactly once; a refused one not at all. A progress batch cut off
 * is sent again after the restart, as the app does: when it was stored, that changes nothing (no new
 * version); each acknowledged batch's items hold their merged values, and each account's versions rise
 * in the order its batches were sent, none given twice.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from '../../src/sqlite/driver.ts';
import type { MemoryItem } from '../../../protocol/memory.ts';
import { sameValue, syncKey, type SyncItem } from '../../../protocol/sync.ts';
import { openSqliteStore } from '../../src/open-store.ts';
import { sqliteProblems } from '../integrity.ts';
import { startService, type Service } from '../process.ts';
import { post, postJson } from './http.ts';
import { accountOf } from '../json.ts';
import { seeded } from '../seeded.ts';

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

/** One progress batch of a learner: a review item of its own, the word count so far and the day. */
interface SyncBatch {
  key: string;
  item: MemoryItem;
  words: number;
  day: number;
  outcome: Outcome;
}

/** A learner's progress as the app keeps it: the cursor of the last answer, and every batch in the order sent. */
interface SyncLedger {
  cursor: number;
  batches: SyncBatch[];
  /** The batch whose reply a kill cut off, sent again after the restart. */
  cutOff: SyncBatch | undefined;
  words: number;
}

const wordsKey = syncKey.count('sozsayi_eng');
const daysKey = syncKey.list('eng_gun');
/** A key that is not one of ours: every batch carries it, and every answer must refuse it alone. */
const strayKey = 'count:yok';

const batchItems = (batch: SyncBatch): SyncItem[] => [
  { key: batch.key, value: batch.item },
  { key: wordsKey, value: batch.words },
  { key: daysKey, value: [batch.day] },
  { key: strayKey, value: 1 },
];

interface SyncAnswer {
  cursor: number;
  items: SyncItem[];
  more: boolean;
  refused: string[];
}

const syncAnswer = (json: unknown): SyncAnswer | undefined => {
  const a = json as Partial<SyncAnswer> & { yuklendi?: unknown };
  return a && a.yuklendi === 1 && typeof a.cursor === 'number' && Array.isArray(a.items) && Array.isArray(a.refused)
    ? (a as SyncAnswer)
    : undefined;
};

interface AccountRecord {
  password: string;
  outcome: Outcome;
  id?: number;
}

export interface CycleFigures {
  cycles: number;
  requests: number;
  /** Messages and accounts acknowledged in the run; like states (a pair after a cycle) whose last toggle was answered. */
  acknowledged: { messages: number; likeToggles: number; accounts: number; syncBatches: number };
  unanswered: { messages: number; likeToggles: number; accounts: number; syncBatches: number };
  /** Unanswered records that turned out to be stored (a progress batch: before it was sent again). */
  unansweredStored: { messages: number; accounts: number; syncBatches: number };
  refusedByLimit: number;
  lost: number;
  duplicated: number;
  problems: string[];
  restartMs: { max: number; mean: number; over2s: number };
  integrityFailures: number;
  seconds: number;
}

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
    acknowledged: { messages: 0, likeToggles: 0, accounts: 0, syncBatches: 0 },
    unanswered: { messages: 0, likeToggles: 0, accounts: 0, syncBatches: 0 },
    unansweredStored: { messages: 0, accounts: 0, syncBatches: 0 },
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
  const progress = new Map<number, SyncLedger>();

  let service: Service = await startService(env);
  for (let i = 0; i < options.learners; i++) {
    const usern = `learner_${i}`;
    const password = randomBytes(12).toString('hex');
    const account = accountOf(
      (await post(service.base, '/user.php', { giris: '2', usern, ad: 'Ogrenci', sifre: password, cinsiyyet: String(i % 2) })).fields,
    );
    if (!account) throw new Error(`could not register ${usern}`);
    learners.push({ id: account.id, usern, token: account.token });
    progress.set(account.id, { cursor: 0, batches: [], cutOff: undefined, words: 0 });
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
    const cursorsAtStart = new Map([...progress].map(([id, ledger]) => [id, ledger.cursor]));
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
        if (roll < 0.07) {
          await sendBatch(self, cycle, seq++);
        } else if (roll < 0.55) {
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

    const sendBatch = async (self: Learner, cycle: number, n: number) => {
      const ledger = progress.get(self.id) as SyncLedger;
      ledger.words += 1 + Math.floor(random() * 5);
      const text = `s${self.id}-${n}-c${cycle}`;
      const item: MemoryItem = {
        kind: 'word',
        text,
        added: 1_000 + n,
        good: n % 4,
        card: {
          due: 90_000 + n,
          stability: 2.5,
          difficulty: 4.75,
          elapsed_days: 0,
          scheduled_days: 1,
          learning_steps: 1,
          reps: 1 + (n % 3),
          lapses: 0,
          state: 1,
          last_review: 50_000 + n,
        },
      };
      const batch: SyncBatch = { key: syncKey.memory(item), item, words: ledger.words, day: cycle, outcome: 'maybe' };
      ledger.batches.push(batch);
      ledger.cutOff = batch;
      const since = ledger.cursor;
      try {
        const reply = await postJson(base, '/sync.php', { usern: self.usern, token: self.token, since, items: batchItems(batch) });
        ledger.cutOff = undefined;
        const answer = syncAnswer(reply.json);
        if (reply.status === 200 && answer) {
          batch.outcome = 'acked';
          ledger.cursor = answer.cursor;
          judgeAnswer(`batch ${batch.key}`, answer, since, [batch], problem);
        } else if (reply.status === 503) ledger.cutOff = batch;
        else problem(`a progress batch answered ${reply.status} ${reply.text}`);
      } catch {
        // No reply: sent again after the restart.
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

    await verifyProgress(service.base, cycle, { learners, progress, cursorsAtStart, figures, problem });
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
  verifyStoredProgress(databaseFile, { learners, progress, figures, problem });
  for (const ledger of progress.values()) {
    for (const batch of ledger.batches) if (batch.outcome === 'acked') figures.acknowledged.syncBatches++;
  }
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

/**
 * A write's answer: the stray key refused alone, the cursor moved on, and each batch's review item (new
 * to the account) among the items, as sent, with the word count (which every batch raises) at least the batch's.
 */
function judgeAnswer(
  what: string,
  answer: SyncAnswer,
  since: number,
  batches: readonly SyncBatch[],
  problem: (text: string) => void,
): void {
  if (!sameValue(answer.refused, [strayKey])) problem(`${what}: refused ${JSON.stringify(answer.refused)}`);
  if (answer.cursor <= since) problem(`${what}: the cursor stayed at ${since}`);
  const items = new Map(answer.items.map(({ key, value }) => [key, value]));
  for (const batch of batches) {
    if (!sameValue(items.get(batch.key), batch.item)) problem(`${what}: the answer lacks its review item`);
    if (!((items.get(wordsKey) as number) >= batch.words))
      problem(`${what}: the word count ${String(items.get(wordsKey))} < ${batch.words}`);
    // The day list changes with the first batch of a cycle only; when it is in the answer, it holds the day.
    const days = items.get(daysKey) as number[] | undefined;
    if (days && !days.includes(batch.day)) problem(`${what}: the day list lacks ${batch.day}`);
  }
}

interface ProgressLedger {
  learners: Learner[];
  progress: Map<number, SyncLedger>;
  figures: CycleFigures;
  problem: (text: string) => void;
}

/** Every page of a learner's items above `since`, through the protocol. */
async function readProgress(base: string, learner: Learner, since: number): Promise<{ items: SyncItem[]; cursor: number }> {
  const items: SyncItem[] = [];
  let cursor = since;
  for (let page = 0; page < 1000; page++) {
    const reply = await postJson(base, '/sync.php', { usern: learner.usern, token: learner.token, since: cursor });
    const answer = syncAnswer(reply.json);
    if (!answer) throw new Error(`a progress read answered ${reply.status} ${reply.text}`);
    items.push(...answer.items);
    cursor = answer.cursor;
    if (!answer.more) break;
  }
  return { items, cursor };
}

/**
 * After a restart: what each learner's batches of this cycle left, read from the cursor the learner
 * had when the cycle began; then the batch a kill cut off is sent again, which must change nothing
 * when it was stored.
 */
async function verifyProgress(
  base: string,
  cycle: number,
  ledger: ProgressLedger & { cursorsAtStart: Map<number, number> },
): Promise<void> {
  for (const learner of ledger.learners) {
    const own = ledger.progress.get(learner.id) as SyncLedger;
    const start = ledger.cursorsAtStart.get(learner.id) ?? 0;
    const read = await readProgress(base, learner, start);
    const stored = new Map(read.items.map(({ key, value }) => [key, value]));
    const thisCycle = own.batches.filter((batch) => batch.day === cycle);
    for (const batch of thisCycle) {
      if (batch.outcome === 'acked' && !sameValue(stored.get(batch.key), batch.item)) {
        ledger.figures.lost++;
        ledger.problem(`cycle ${cycle}: the acknowledged batch ${batch.key} is lost`);
      }
    }
    const acked = thisCycle.filter((batch) => batch.outcome === 'acked');
    const words = Math.max(0, ...acked.map((batch) => batch.words));
    if (acked.length > 0 && !((stored.get(wordsKey) as number) >= words)) {
      ledger.figures.lost++;
      ledger.problem(`cycle ${cycle}: ${learner.usern}'s word count is ${String(stored.get(wordsKey))}, ${words} acknowledged`);
    }
    // The batches' items come oldest first, in the order they were sent.
    const order = read.items.map((item) => item.key).filter((key) => key.startsWith(`mem:word:s${learner.id}-`));
    const sent = thisCycle.map((batch) => batch.key).filter((key) => stored.has(key));
    if (!sameValue(order, sent)) ledger.problem(`cycle ${cycle}: ${learner.usern}'s batches are stored out of order`);

    await sendAgain(base, cycle, learner, own, ledger);
    const cutOff = own.cutOff;
    if (!cutOff) continue;
    ledger.figures.unanswered.syncBatches++;
    const wasStored = sameValue(stored.get(cutOff.key), cutOff.item);
    if (wasStored) ledger.figures.unansweredStored.syncBatches++;
    const reply = await postJson(base, '/sync.php', {
      usern: learner.usern,
      token: learner.token,
      since: read.cursor,
      items: batchItems(cutOff),
    });
    const answer = syncAnswer(reply.json);
    if (!answer) {
      ledger.problem(`cycle ${cycle}: a batch sent again answered ${reply.status} ${reply.text}`);
      continue;
    }
    if (wasStored) {
      // Already stored: sending it again changes nothing and bumps no version.
      if (answer.cursor !== read.cursor || answer.items.length > 0) {
        ledger.figures.duplicated++;
        ledger.problem(`cycle ${cycle}: ${cutOff.key} sent again moved the cursor from ${read.cursor} to ${answer.cursor}`);
      }
      if (!sameValue(answer.refused, [strayKey])) ledger.problem(`cycle ${cycle}: refused ${JSON.stringify(answer.refused)}`);
    } else judgeAnswer(`cycle ${cycle}: ${cutOff.key} sent again`, answer, read.cursor, [cutOff], ledger.problem);
    cutOff.outcome = 'acked';
    own.cutOff = undefined;
    own.cursor = answer.cursor;
  }
}

/** The learner's last acknowledged batch, sent again as after a lost reply: it must change nothing, no version bumped. */
async function sendAgain(base: string, cycle: number, learner: Learner, own: SyncLedger, ledger: ProgressLedger): Promise<void> {
  const last = own.batches.findLast((batch) => batch.outcome === 'acked');
  if (!last || own.cutOff) return;
  const since = own.cursor;
  const reply = await postJson(base, '/sync.php', { usern: learner.usern, token: learner.token, since, items: batchItems(last) });
  const answer = syncAnswer(reply.json);
  if (!answer) ledger.problem(`cycle ${cycle}: a batch sent again answered ${reply.status} ${reply.text}`);
  else if (answer.cursor !== since || answer.items.length > 0) {
    ledger.figures.duplicated++;
    ledger.problem(`cycle ${cycle}: ${last.key} sent again moved the cursor from ${since} to ${answer.cursor}`);
  }
}

/**
 * At the end, in the database itself: each learner's batches, every one acknowledged by now, are
 * stored as sent, their versions rising in the order they were sent; no version is given twice; the
 * word count is the highest sent, and the account's counter at least that.
 */
function verifyStoredProgress(databaseFile: string, ledger: ProgressLedger): void {
  const db = new BetterSqlite3(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT item_key AS key, item_value AS value, version FROM progress WHERE user_id = ? ORDER BY version');
    const account = db.prepare('SELECT soz, progress_version AS version FROM users WHERE id = ?');
    for (const learner of ledger.learners) {
      const own = ledger.progress.get(learner.id) as SyncLedger;
      const stored = rows.all(learner.id) as { key: string; value: string; version: number }[];
      const { soz, version } = account.get(learner.id) as { soz: number; version: number };
      const versions = stored.map((row) => row.version);
      if (new Set(versions).size !== versions.length || versions.some((v) => v > version)) {
        ledger.figures.duplicated++;
        ledger.problem(`${learner.usern}: versions ${versions.join(',')} of a counter at ${version}`);
      }
      const byKey = new Map(stored.map((row) => [row.key, JSON.parse(row.value) as unknown]));
      for (const batch of own.batches) {
        if (batch.outcome === 'acked' && !sameValue(byKey.get(batch.key), batch.item)) {
          ledger.figures.lost++;
          ledger.problem(`${learner.usern}: the acknowledged batch ${batch.key} is missing at the end`);
        }
      }
      const order = stored.map((row) => row.key).filter((key) => key.startsWith(`mem:word:s${learner.id}-`));
      const sent = own.batches.map((batch) => batch.key).filter((key) => byKey.has(key));
      if (!sameValue(order, sent)) ledger.problem(`${learner.usern}: the batches' versions do not rise in the order sent`);
      const stray = [...byKey.keys()].filter((key) => key !== wordsKey && key !== daysKey && !key.startsWith(`mem:word:s${learner.id}-`));
      if (stray.length > 0) ledger.problem(`${learner.usern}: items nobody sent: ${stray.join(', ')}`);
      const words = Math.max(0, ...own.batches.filter((batch) => batch.outcome === 'acked').map((batch) => batch.words));
      const storedWords = (byKey.get(wordsKey) as number | undefined) ?? 0;
      if (storedWords < words || soz < storedWords) {
        ledger.figures.lost++;
        ledger.problem(`${learner.usern}: word count ${storedWords} (account ${soz}), ${words} acknowledged`);
      }
      // Every acknowledged day is in the list, and nothing that was never sent.
      const storedDays = new Set((byKey.get(daysKey) as number[] | undefined) ?? []);
      const sentDays = new Set(own.batches.map((batch) => batch.day));
      const lacking = own.batches.some((batch) => batch.outcome === 'acked' && !storedDays.has(batch.day));
      if (lacking || [...storedDays].some((day) => !sentDays.has(day)))
        ledger.problem(`${learner.usern}: the day list is ${[...storedDays].join(',')}`);
    }
  } finally {
    db.close();
  }
}
