/**
 * The progress that follows the learner: while an account is signed in, the device's progress (the
 * learning memory, the counters, the record, the story lists and the place in the conversation patterns)
 * is kept in step with the account through `POST sync.php`. Offline first: every change is kept on the
 * device at once and only noted as waiting (`ilerleme_bekleyen`); the waiting items go a few seconds after
 * the last change, as the app goes to the background and when the connection comes back. Nothing waits
 * for the network, and nothing is ever lowered: what comes in is merged by the shared rules.
 */
import { kindOf, mergeValue, readValue, sameValue, SYNC_LIMITS, type SyncItem } from '../../protocol/sync';
import type { ReviewQueue } from '../memory/queue';
import type { ClockPort, HostPort, HttpPort, NetworkPort, RecordsPort, TimerPort, Cancel } from '../platform/ports';
import { ACCOUNT_KEYS, K } from '../store/keys';
import type { Store } from '../store/store';
import { createLocal, ITEM_OF_STORE_KEY, itemOfRecord } from './local';

/** A send waits this long after the last change, so a burst of changes goes as one batch. */
export const QUIET_MS = 3000;
/** While studying, at most one request in this time; a change waits no longer than this either. */
export const GAP_MS = 30_000;
/** After a failed request, the next try waits this long, doubling up to `RETRY_MAX_MS`. */
const RETRY_MS = 30_000;
const RETRY_MAX_MS = 10 * 60_000;
/** A batch's JSON is kept below the service's bound, with room for the request's other fields. */
const BATCH_BYTES = SYNC_LIMITS.maxBodyBytes - 8 * 1024;
export const LOADED = 'İlerlemeniz bu cihaza yüklendi.';
export const OTHER_ACCOUNT = 'Bu cihazdaki ilerleme başka bir hesaba ait. Birleştirilsin mi?';
/** The record key in the backups port under which the device's set-aside progress is kept. */
export const BACKUP_KEY = 'ilerleme';

/** What the open screen shows for the sync: a notice, and the question of whose progress the device keeps. */
export interface SyncScreen {
  notice(text: string): void;
  /** Asks the question; the answer calls `merge` or `keepApart`. The returned function takes the question away. */
  ask(question: string, answers: { merge: () => void; keepApart: () => void }): Cancel;
}

export interface SyncOptions {
  http: HttpPort;
  timers: TimerPort;
  clock: ClockPort;
  network: NetworkPort;
  host: HostPort;
  store: Store;
  memory: ReviewQueue;
  backups: RecordsPort;
  serverBase: string;
  timeoutMs: number;
  /** The open screen's services, or null while none can show them (the splash). */
  screen(): SyncScreen | null;
  /** The session is gone (a 401): the account keys are removed by then. */
  onSignedOut(): void;
  /** The learner signed in before the sync started: the account found at the start is loaded as a sign-in's. */
  signedInBefore?: boolean;
}

/** The device's progress set aside: a memory backup (the "Yedekle" format) with the other items beside it. */
export interface ProgressBackup {
  format: 'lingvara-memory';
  version: 1;
  exported: number;
  items: unknown[];
  days: Record<string, unknown>;
  /** The account the progress belonged to, and its counters, lists and place. */
  progress: { account: string | null; items: SyncItem[] };
}

export interface Sync {
  /** A write to the local store: the key, and its text before. */
  stored(key: string, old: string | null): void;
  /** A screen was opened: a question still open or a notice not yet shown goes to it. */
  screenOpened(): void;
  /** The set-aside progress, if there is one. */
  backup(): Promise<ProgressBackup | null>;
  /** Merges the set-aside progress in and lets the backup go; the memory records taken, or null without one. */
  restoreBackup(): Promise<number | null>;
}

type Phase = 'out' | 'asking' | 'loading' | 'steady';

interface Reply {
  cursor: number;
  items: SyncItem[];
  more: boolean;
  refused: string[];
}

function readReply(text: string): Reply | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (Number(r.yuklendi) !== 1 || !Number.isSafeInteger(r.cursor) || (r.cursor as number) < 0) return null;
  const items = Array.isArray(r.items)
    ? r.items.filter((i): i is SyncItem => typeof i === 'object' && i !== null && typeof (i as SyncItem).key === 'string')
    : [];
  const refused = Array.isArray(r.refused) ? r.refused.filter((k): k is string => typeof k === 'string') : [];
  return { cursor: r.cursor as number, items, more: r.more === true, refused };
}

export function createSync(options: SyncOptions): Sync {
  const { store, memory, timers, clock } = options;
  const local = createLocal(store, memory);
  const url = `${options.serverBase}sync.php`;

  /** Keys changed since the last acknowledged write, with a count of changes so a change during a send is kept. */
  const pending = new Map<string, number>();
  for (const key of store.list<unknown>(K.syncPending) ?? []) if (typeof key === 'string' && kindOf(key)) pending.set(key, 0);
  let changes = 0;
  let phase: Phase = 'out';
  let account: string | null = null;
  /** Writes of our own to the store and the memory, not changes of the learner's. */
  let applying = false;
  let inFlight = false;
  let lastRequest = Number.NEGATIVE_INFINITY;
  let lastChange = 0;
  let firstWaiting: number | null = null;
  let timer: Cancel | null = null;
  let retryMs = RETRY_MS;
  let failed = false;
  /** The load of a sign-in: whether it brought anything, and whether its notice is still to be shown. */
  let loadChanged = false;
  let noticeDue = false;
  let notifyOnLoad = false;
  let question: Cancel | null = null;
  let batchItems: number = SYNC_LIMITS.maxItems;
  const utf8 = new TextEncoder();

  const tracking = () => store.has(K.syncAccount);
  const signedInAs = () => (store.has(K.token) ? store.text(K.username) : null) || null;

  let savePending = false;
  const persistPending = () => {
    if (savePending) return;
    savePending = true;
    queueMicrotask(() => {
      savePending = false;
      try {
        if (pending.size === 0) store.remove(K.syncPending);
        else store.write(K.syncPending, [...pending.keys()]);
      } catch {
        // a full store: the keys still go while the app is open
      }
    });
  };

  const changed = (key: string) => {
    if (applying || !tracking()) return;
    pending.set(key, ++changes);
    persistPending();
    lastChange = clock.now();
    firstWaiting ??= lastChange;
    schedule();
  };

  memory.onChange((keys) => {
    for (const key of keys) changed(itemOfRecord(key));
  });

  const clearTimer = () => {
    timer?.();
    timer = null;
  };

  /** The next send of waiting changes: quiet for a moment, at most one request in `GAP_MS`. */
  function schedule() {
    if (phase !== 'steady' || inFlight || pending.size === 0 || failed) return;
    const now = clock.now();
    const due = Math.max(Math.min(lastChange + QUIET_MS, (firstWaiting ?? now) + GAP_MS), lastRequest + GAP_MS);
    clearTimer();
    timer = timers.after(Math.max(0, due - now), () => {
      timer = null;
      void exchange(true);
    });
  }

  /** Sends now what waits (the app leaves, the connection is back), or reads when nothing does and `read`. */
  function flush(read: boolean) {
    if ((phase !== 'steady' && phase !== 'loading') || inFlight) return;
    failed = false;
    if (pending.size > 0 || phase === 'loading') {
      clearTimer();
      void exchange(true);
    } else if (read) void exchange(false);
  }

  /** The next batch of waiting items, within the service's bounds. */
  function batch(): { items: SyncItem[]; sent: Map<string, number> } {
    const items: SyncItem[] = [];
    const sent = new Map<string, number>();
    let bytes = 0;
    for (const [key, at] of pending) {
      if (items.length >= batchItems) break;
      const value = local.value(key);
      if (value === undefined) {
        // nothing on the device under it (any more): nothing to send
        sent.set(key, at);
        continue;
      }
      const size = utf8.encode(JSON.stringify({ key, value })).length + 1;
      if (bytes + size > BATCH_BYTES) break;
      bytes += size;
      items.push({ key, value });
      sent.set(key, at);
    }
    return { items, sent };
  }

  /** One request: the waiting items (when `write`), then whatever the device lacks since its cursor. */
  async function exchange(write: boolean): Promise<void> {
    const user = account;
    const token = store.text(K.token);
    if (inFlight || !user || !token) return;
    inFlight = true;
    clearTimer();
    lastRequest = clock.now();
    const { items, sent } = write ? batch() : { items: [], sent: new Map<string, number>() };
    if (write) firstWaiting = null;
    const changesBefore = changes;
    const since = store.int(K.syncCursor) ?? 0;
    const body = JSON.stringify(items.length > 0 ? { usern: user, token, since, items } : { usern: user, token, since });
    let reply: Reply | null = null;
    let status = 0;
    try {
      const answer = await options.http.postJson(url, body, options.timeoutMs);
      status = answer.status;
      if (status >= 200 && status < 300) reply = readReply(answer.text);
    } catch {
      reply = null;
    }
    inFlight = false;
    // signed out, or in as someone else, while the request was out: its answer is not this device's any more
    if (account !== user || phase === 'out' || phase === 'asking') return;
    if (status === 401) {
      for (const key of ACCOUNT_KEYS) store.remove(key);
      options.onSignedOut();
      return;
    }
    // a batch the service found too large (it should not be) goes again in smaller ones
    if (status === 413) batchItems = Math.max(1, Math.floor(batchItems / 2));
    if (!reply) return failure(write);
    failed = false;
    retryMs = RETRY_MS;
    take(reply.items);
    for (const key of reply.refused) sent.set(key, pending.get(key) ?? 0);
    for (const [key, at] of sent) if (pending.get(key) === at) pending.delete(key);
    persistPending();
    applying = true;
    store.write(K.syncCursor, reply.cursor);
    applying = false;
    // what the service has beyond one answer, and a backlog beyond one batch, follow at once
    const backlog = items.length > 0 && [...pending.values()].some((at) => at <= changesBefore);
    if (reply.more || backlog) return exchange(backlog);
    if (phase === 'loading') loaded();
    schedule();
  }

  function failure(write: boolean) {
    failed = true;
    clearTimer();
    timer = timers.after(retryMs, () => {
      timer = null;
      failed = false;
      void exchange(write || pending.size > 0);
    });
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  /** Merges what came in: the device takes what it lacked; what it holds beyond the service's goes back. */
  function take(items: readonly SyncItem[]) {
    const writes: SyncItem[] = [];
    for (const { key, value } of items) {
      const theirs = readValue(key, value);
      if (theirs === undefined) continue;
      const mine = local.value(key);
      const merged = mergeValue(key, mine, theirs);
      if (!sameValue(merged, local.value(key, true))) writes.push({ key, value: merged });
      if (!sameValue(merged, theirs)) {
        pending.set(key, pending.get(key) ?? ++changes);
        persistPending();
      }
    }
    if (writes.length === 0) return;
    applying = true;
    try {
      local.write(writes);
    } finally {
      applying = false;
    }
    loadChanged = true;
  }

  function loaded() {
    phase = 'steady';
    if (notifyOnLoad && loadChanged) {
      noticeDue = true;
      showNotice();
    }
    notifyOnLoad = false;
  }

  function showNotice() {
    const screen = options.screen();
    if (!noticeDue || !screen) return;
    noticeDue = false;
    screen.notice(LOADED);
  }

  /** Marks every item the device holds as waiting: the device's progress goes to the account. */
  function sendAll() {
    for (const key of local.keys()) pending.set(key, ++changes);
    persistPending();
  }

  function load(fromSignIn: boolean) {
    phase = 'loading';
    loadChanged = false;
    notifyOnLoad = fromSignIn;
    failed = false;
    retryMs = RETRY_MS;
    // the memory is read before anything is merged into it
    void memory.ready.then(() => {
      if (phase === 'loading' && account !== null) void exchange(true);
    });
  }

  const settings = { account: () => store.text(K.syncAccount) };

  /** The session token the account was signed in with: a new user name under it is a name change. */
  let session: string | null = null;

  function begin(user: string, fromSignIn: boolean) {
    account = user;
    session = store.text(K.token);
    const owner = settings.account();
    if (owner === user) return load(fromSignIn);
    void memory.ready.then(() => {
      if (account !== user) return;
      if (owner !== null && local.hasProgress()) return ask(user, owner);
      adopt(user, true);
      load(fromSignIn);
    });
  }

  /** The device's progress from now on belongs to `user`; with `merge`, all of it goes to the account. */
  function adopt(user: string, merge: boolean) {
    applying = true;
    store.write(K.syncAccount, user);
    store.write(K.syncCursor, 0);
    applying = false;
    pending.clear();
    if (merge) sendAll();
    persistPending();
  }

  function ask(user: string, owner: string) {
    phase = 'asking';
    const answered = (merge: boolean) => {
      question?.();
      question = null;
      if (account !== user || phase !== 'asking') return;
      if (merge) {
        adopt(user, true);
        load(true);
        return;
      }
      void setAside(owner).then(() => {
        if (account !== user) return;
        applying = true;
        try {
          local.clear();
        } finally {
          applying = false;
        }
        adopt(user, false);
        load(true);
      });
    };
    const screen = options.screen();
    question = screen ? screen.ask(OTHER_ACCOUNT, { merge: () => answered(true), keepApart: () => answered(false) }) : null;
    pendingAnswer = answered;
  }
  let pendingAnswer: ((merge: boolean) => void) | null = null;

  async function setAside(owner: string) {
    const memoryBackup = memory.backup();
    const items = [...new Set(ITEM_OF_STORE_KEY.values())].flatMap((key) => {
      const value = local.value(key);
      return value === undefined ? [] : [{ key, value }];
    });
    const backup: ProgressBackup = { ...memoryBackup, progress: { account: owner, items } };
    try {
      await options.backups.put(BACKUP_KEY, backup);
    } catch {
      // a backup that cannot be written does not keep the learner from the account
    }
  }

  function end() {
    phase = 'out';
    account = null;
    clearTimer();
    question?.();
    question = null;
    pendingAnswer = null;
  }

  function accountChanged() {
    const user = signedInAs();
    if (user === account) return;
    if (account !== null && user !== null && store.text(K.token) === session) {
      // the same session under a new user name (a name change in the chat's settings): the same account
      if (settings.account() === account) store.write(K.syncAccount, user);
      account = user;
      return;
    }
    end();
    if (user) begin(user, true);
  }

  options.host.listen('pause', () => flush(false));
  options.host.listen('resume', () => flush(clock.now() - lastRequest >= GAP_MS));
  options.network.onOnline(() => flush(true));

  const user = signedInAs();
  if (user) begin(user, options.signedInBefore === true);

  return {
    stored(key, old) {
      if (key === K.username || key === K.token) {
        // the screen finishes its sign-in (the display name, the picture, the figures) first
        queueMicrotask(accountChanged);
        return;
      }
      if (applying) return;
      local.keepHigh(key, old);
      const item = ITEM_OF_STORE_KEY.get(key);
      if (item) changed(item);
    },
    screenOpened() {
      if (phase === 'asking' && pendingAnswer) {
        const answered = pendingAnswer;
        question?.();
        const screen = options.screen();
        question = screen ? screen.ask(OTHER_ACCOUNT, { merge: () => answered(true), keepApart: () => answered(false) }) : null;
      }
      showNotice();
    },
    async backup() {
      try {
        const found = new Map(await options.backups.loadAll()).get(BACKUP_KEY);
        return typeof found === 'object' && found !== null && (found as ProgressBackup).format === 'lingvara-memory'
          ? (found as ProgressBackup)
          : null;
      } catch {
        return null;
      }
    },
    async restoreBackup() {
      const backup = await this.backup();
      if (!backup) return null;
      await memory.ready;
      const taken = memory.restore(backup) ?? 0;
      const items = Array.isArray(backup.progress?.items) ? backup.progress.items : [];
      const writes: SyncItem[] = [];
      for (const { key, value } of items) {
        const theirs = readValue(key, value);
        if (theirs === undefined || kindOf(key) === 'memory' || kindOf(key) === 'day') continue;
        const merged = mergeValue(key, local.value(key), theirs);
        if (!sameValue(merged, local.value(key, true))) writes.push({ key, value: merged });
      }
      // written as the learner's own changes: they go to the account like any other
      local.write(writes);
      await options.backups.remove(BACKUP_KEY).catch(() => undefined);
      return taken;
    },
  };
}
