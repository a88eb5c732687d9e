/**
 * The embedded store: one SQLite file in WAL mode, one connection, and what it keeps in memory of
 * what it read (session owners, conversations, the shared People rows, unread counts, progress pages
 * and the progress items that batches merge with), dropped by its own writes to them and by any
 * write of another connection; a batch also checks the items it merges with against the account's
 * version inside its transaction.
 *
 * How each write is committed:
 *
 * | operations | commit | why |
 * | --- | --- | --- |
 * | createAccount, createSession, endSession, rename, setDisplayName, setPicture, setPassword | durable, on the spot | the reply acknowledges them, so they survive a crash right after it; rare, and a taken name is known before the reply |
 * | sendMessage, toggleLike, syncWrite | durable, batched | acknowledged too, and the most frequent: the requests of one turn of the event loop share one commit and one flush of the log (a sync batch in a savepoint of its own) |
 * | touch, useSession | batched, not durable | presence and a session's last use: the next request writes them again, so none waits for the disk |
 * | raiseCounters, updateRecord, the read mark of readConversation | autocommit | one statement each; the app sends its counters and record again, and an unread mark that a crash undoes is only read again |
 *
 * Reads run outside any transaction. The batched writes of one turn share the commit at its end (see `Commits`).
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from './driver.ts';
import type { Database, Statement } from 'better-sqlite3';
import type {
  ConversationRow,
  LikeState,
  LoginAccount,
  Conversation,
  MessageRow,
  NewAccount,
  People,
  PresenceWindow,
  PublicUser,
  SendOutcome,
  SessionOwner,
  Store,
} from '../store.ts';
import {
  isUniqueViolation,
  storageError,
  toConversationRow,
  toLikeState,
  toLoginAccount,
  toUser,
  type ConversationRecord,
  type LoginRecord,
  type UserRecord,
} from '../store-rows.ts';
import type { RecordState } from '../record-rules.ts';
import type { SyncItem } from '../../../protocol/sync.ts';
import { pageOf, planBatch, recordMoved, type ProgressPage, type RecordChange, type StoredItem } from '../progress.ts';
import { Checkpoints } from './checkpoints.ts';
import { Commits } from './commits.ts';
import { ConversationCache } from './conversations.ts';
import { SharedPeople } from './people.ts';
import { itemSize, ProgressItems, type KeptAccount } from './progress-items.ts';
import { ProgressPages } from './progress-pages.ts';
import { migrate } from './schema.ts';
import { WalSync } from './wal-sync.ts';
import { queries, storeProgressRows } from './queries.ts';

/** Options of the SQLite store. */
export interface SqliteOptions {
  /** How long a write waits for a lock held by another connection before it fails. */
  busyTimeoutMs?: number;
  /** The most stored progress items of one account that its batches merge with in memory; a larger account is read item by item. */
  keptProgressItems?: number;
}

type Statements = { [K in keyof typeof queries]: Statement };

/** How much of the database file is read through memory mapping, and the page cache's size. */
const mappedBytes = 256 * 1024 * 1024;
const cachedKiB = 64 * 1024;

/** Session owners, and askers' unread counts, kept in memory at most. */
const keptOwners = 100_000;

/** The most progress items one statement writes: a whole batch's, as a batch changes at most that many. */
const progressRowsPerStatement = 200;

/** Adds to a map that holds at most `keptOwners` entries; the oldest goes first. */
const keepBounded = <K, V>(map: Map<K, V>, key: K, value: V): void => {
  if (map.size >= keptOwners) map.delete(map.keys().next().value!);
  map.set(key, value);
};

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteStore implements Store {
  private readonly db: Database;
  private readonly sql: Statements;
  private readonly conversationRows: Statement;
  private readonly unreadRows: Statement;
  private readonly progressRows: Statement;
  private readonly progressItems: Statement;
  private readonly progressOthers: Statement;
  private readonly progressAll: Statement;
  /** The statements that write that many progress items at once. */
  private readonly storeProgressRows = new Map<number, Statement>();
  private readonly progressCount: Statement;
  /** Accounts' stored progress items for the batches that merge with them; checked against the account's version in every write. */
  private readonly keptItems = new ProgressItems();
  /** Progress pages as last read; dropped by this connection's writes to the account and by any other connection's write. */
  private readonly keptProgress = new ProgressPages();
  private readonly commits: Commits;
  /** The People list rows every asker shares; dropped by every write that changes what they show. */
  private readonly sharedPeople: SharedPeople;
  /** Conversations as last read; dropped by this connection's writes to them and by any other connection's write. */
  private readonly keptConversations = new ConversationCache();
  /** Session owners by token hash, as last read; cleared by every write that may end a session or rename its user. */
  private readonly owners = new Map<string, SessionOwner>();
  /** Each asker's unread counts by sender, as last read; dropped when a message reaches them or they read one. */
  private readonly unreadKept = new Map<number, ReadonlyMap<number, number>>();
  /** Users known to exist: no operation removes an account, so only another connection's write can end one. */
  private readonly knownUsers = new Map<number, true>();
  private readonly dataVersion: Statement;
  private readonly walSync: WalSync | undefined;
  /** Copies the log back into the file off the event loop; none without a log. */
  private readonly checkpoints: Checkpoints | undefined;
  private readonly keptItemsPerAccount: number;
  private seenDataVersion: unknown;
  private checkedThisTurn = false;

  /** Opens (and creates or migrates) the database at `file`; its folder is created when missing. */
  constructor(file: string, options: SqliteOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file, { timeout: options.busyTimeoutMs ?? 5000 });
    const mode = this.db.pragma('journal_mode = WAL', { simple: true });
    // Durable commits of the requests flush the log off the event loop; without a log file they sync in place.
    this.walSync = mode === 'wal' ? new WalSync(`${file}-wal`) : undefined;
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // The pages the requests read most stay in memory: the file mapped, and a page cache of 64 MiB
    // rather than 2, so a read finds them without a system call.
    this.db.pragma(`mmap_size = ${mappedBytes}`);
    this.db.pragma(`cache_size = ${-cachedKiB}`);
    migrate(this.db);
    this.checkpoints = this.walSync ? new Checkpoints(this.db, file) : undefined;
    this.sql = Object.fromEntries(Object.entries(queries).map(([name, text]) => [name, this.db.prepare(text)])) as Statements;
    this.conversationRows = this.db.prepare(queries.conversation).raw(true);
    this.unreadRows = this.db.prepare(queries.unreadBySender).raw(true);
    this.progressRows = this.db.prepare(queries.progressSince).raw(true);
    this.progressItems = this.db.prepare(queries.progressItems).raw(true);
    this.progressOthers = this.db.prepare(queries.progressOthers).raw(true);
    this.keptItemsPerAccount = options.keptProgressItems ?? 10_000;
    this.progressAll = this.db.prepare(queries.progressAll).raw(true);
    this.progressCount = this.db.prepare(queries.progressCount).pluck();
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.commits = new Commits(this.db, this.walSync);
    this.sharedPeople = new SharedPeople(this.db);
    this.seenDataVersion = this.dataVersion.get();
  }

  /**
   * Forgets what was kept from the database when another connection has written to it since. Asked
   * once per turn of the event loop (the question costs as much as a small query), so the requests
   * of one turn all read the database as it was when the turn began.
   */
  private forgetIfChangedElsewhere(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(() => {
      this.checkedThisTurn = false;
    });
    const version = this.dataVersion.get();
    if (version === this.seenDataVersion) return;
    this.seenDataVersion = version;
    this.keptConversations.clear();
    this.owners.clear();
    this.unreadKept.clear();
    this.knownUsers.clear();
    this.sharedPeople.drop();
    this.keptProgress.clear();
    this.keptItems.clear();
  }

  /** Runs `work` and turns any fault of the database into a StorageError. */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(storageError(error));
    }
  }

  loginAccount(username: string): Promise<LoginAccount | undefined> {
    return this.run(() => {
      const row = this.sql.loginAccount.get(username) as LoginRecord | undefined;
      return row && toLoginAccount(row);
    });
  }

  createAccount(account: NewAccount): Promise<number | undefined> {
    const { tokenHash, rekordClaim, ...rest } = account;
    const fields = { ...rest, rekordClaim: rekordClaim ?? rest.rekord };
    this.sharedPeople.drop();
    return this.run(() => {
      try {
        return this.commits.durable(() => {
          const id = Number(this.sql.createAccount.run(fields).lastInsertRowid);
          this.sql.createSession.run({ tokenHash, userId: id, now: account.now });
          return id;
        });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    });
  }

  createSession(userId: number, tokenHash: string, now: number, keep: number): Promise<void> {
    // The oldest sessions beyond `keep` end.
    this.owners.clear();
    return this.run(() =>
      this.commits.durable(() => {
        this.sql.createSession.run({ tokenHash, userId, now });
        this.sql.trimSessions.run({ userId, keep });
      }),
    );
  }

  sessionOwner(tokenHash: string): Promise<SessionOwner | undefined> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      const kept = this.owners.get(tokenHash);
      if (kept) return kept;
      const owner = this.sql.sessionOwner.get({ tokenHash }) as SessionOwner | undefined;
      // Only sessions that exist are kept, so unknown tokens cannot fill the map.
      if (owner) keepBounded(this.owners, tokenHash, Object.freeze(owner));
      return owner;
    });
  }

  useSession(tokenHash: string, now: number): Promise<void> {
    const kept = this.owners.get(tokenHash);
    if (kept) this.owners.set(tokenHash, Object.freeze({ ...kept, lastUsed: now }));
    return this.commits.inTurn(() => void this.sql.useSession.run({ tokenHash, now }), { durable: false, oneStatement: true });
  }

  endSession(tokenHash: string): Promise<void> {
    this.owners.delete(tokenHash);
    return this.run(() => {
      this.commits.durable(() => this.sql.endSession.run({ tokenHash }));
    });
  }

  touch(userId: number, now: number, online: boolean): Promise<void> {
    return this.commits.inTurn(
      () => {
        this.sql.touch.run({ now, online: online ? 1 : 0, userId });
        this.sharedPeople.touched(userId, online);
      },
      { durable: false, oneStatement: true },
    );
  }

  rename(userId: number, username: string): Promise<boolean> {
    this.sharedPeople.drop();
    this.owners.clear();
    return this.run(() => {
      try {
        this.commits.durable(() => this.sql.rename.run({ username, userId }));
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    });
  }

  setDisplayName(userId: number, ad: string): Promise<void> {
    this.sharedPeople.drop();
    return this.run(() => {
      this.commits.durable(() => this.sql.setDisplayName.run({ ad, userId }));
    });
  }

  setPicture(userId: number, foto: string): Promise<void> {
    this.sharedPeople.drop();
    return this.run(() => {
      this.commits.durable(() => this.sql.setPicture.run({ foto, userId }));
    });
  }

  setPassword(userId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
    // Every other session of the user ends.
    this.owners.clear();
    return this.run(() =>
      this.commits.durable(() => {
        this.sql.setPassword.run({ passwordHash, userId });
        this.sql.endOtherSessions.run({ userId, keepTokenHash });
      }),
    );
  }

  raiseCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void> {
    return this.run(() => {
      if (cumle === undefined && soz === undefined) return;
      this.sql.raiseCounters.run({ userId, cumle: cumle ?? null, soz: soz ?? null });
      this.sharedPeople.counted(userId, cumle, soz);
    });
  }

  updateRecord(userId: number, now: number, decide: (state: RecordState) => RecordState) {
    // One transaction, so another connection's write cannot come between the reading and the writing.
    return this.run(() =>
      this.db
        .transaction(() => {
          const before = (this.sql.recordState.get({ userId }) as RecordState | undefined) ?? { rekord: 0, claim: 0, creditAt: now };
          const after = decide(before);
          if (after.rekord !== before.rekord || after.claim !== before.claim || after.creditAt !== before.creditAt) {
            this.sql.storeRecord.run({ userId, ...after, now });
            if (after.rekord !== before.rekord) this.sharedPeople.drop();
          }
          return { before, after };
        })
        .immediate(),
    );
  }

  people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      // Every asker is handed the same rows while they are current; only the unread counts are theirs.
      return { shared: this.sharedPeople.rows(presence, limit), unreadBySender: this.unreadBySender(askerId) };
    });
  }

  private unreadBySender(askerId: number): ReadonlyMap<number, number> {
    let unread = this.unreadKept.get(askerId);
    if (!unread) {
      unread = new Map(this.unreadRows.all(askerId) as [number, number][]);
      keepBounded(this.unreadKept, askerId, unread);
    }
    return unread;
  }

  onlineCount(presence: PresenceWindow): Promise<number> {
    return this.run(() => {
      const count = () => (this.sql.onlineCount.get({ since: presence.since }) as { n: number }).n;
      // Counted once for the shared rows, and dropped with them.
      return this.sharedPeople.onlineCount(presence, count);
    });
  }

  conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]> {
    return this.run(() =>
      (this.sql.conversations.all({ asker: askerId, since: presence.since, limit }) as ConversationRecord[]).map(toConversationRow),
    );
  }

  readConversation(askerId: number, partnerId: number, limit: number): Promise<Conversation> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      const kept = this.keptConversations.get(askerId, partnerId, limit) ?? this.keepConversation(askerId, partnerId, limit);
      // Reading marks the partner's messages read, up to the newest one returned. Most readings find
      // nothing unread and so write nothing; a full page may hide unread ones further back, so it always marks.
      if (kept.newest !== undefined && (kept.full || kept.unreadFor.has(askerId))) {
        this.sql.markRead.run(partnerId, askerId, kept.newest);
        kept.unreadFor.delete(askerId);
        this.unreadKept.delete(askerId);
      }
      // Both readers of the pair are handed the same messages, and the same version, while they are unchanged.
      return { messages: kept.messages, version: kept };
    });
  }

  private keepConversation(askerId: number, partnerId: number, limit: number) {
    // Plain arrays skip building a keyed row per message; this is the most frequent read of the chat.
    const rows = this.conversationRows.all({ a: askerId, b: partnerId, limit }) as [
      number,
      number,
      number,
      string,
      number,
      string | null,
    ][];
    const unreadFor = new Set<number>();
    let size = 0;
    const messages: MessageRow[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const [id, sender, receiver, body, read, mid] = rows[i]!;
      if (read === 0) unreadFor.add(receiver);
      size += body.length;
      messages.push(Object.freeze({ id, sender, receiver, body, mid }));
    }
    const kept = { limit, newest: rows[0]?.[0], full: rows.length >= limit, unreadFor, messages: Object.freeze(messages), size };
    this.keptConversations.set(askerId, partnerId, kept);
    return kept;
  }

  sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome> {
    return this.commits.inTurn(
      (): SendOutcome => {
        if (!this.knownUsers.has(receiverId)) {
          if (!this.sql.userExists.get(receiverId)) return 'no-receiver';
          keepBounded(this.knownUsers, receiverId, true);
        }
        if (this.sql.sendMessage.run(senderId, receiverId, body, now, mid ?? null).changes === 0) return 'repeat';
        this.keptConversations.drop(senderId, receiverId);
        this.unreadKept.delete(receiverId);
        return 'stored';
      },
      { durable: true, oneStatement: true },
    );
  }

  olderMessages(askerId: number, partnerId: number, beforeId: number, limit: number): Promise<MessageRow[]> {
    return this.run(() => {
      const rows = this.sql.olderMessages.all({ a: askerId, b: partnerId, before: beforeId, limit }) as {
        id: number;
        sender_id: number;
        receiver_id: number;
        body: string;
        mid: string | null;
      }[];
      return rows.reverse().map((row) => ({ id: row.id, sender: row.sender_id, receiver: row.receiver_id, body: row.body, mid: row.mid }));
    });
  }

  hasMessage(senderId: number, mid: string): Promise<boolean> {
    return this.run(() => this.sql.hasMessage.get(senderId, mid) !== undefined);
  }

  user(userId: number, presence: PresenceWindow): Promise<PublicUser | undefined> {
    return this.run(() => {
      const row = this.sql.user.get({ id: userId, since: presence.since }) as UserRecord | undefined;
      return row && toUser(row);
    });
  }

  likeState(askerId: number, profileId: number): Promise<LikeState> {
    return this.run(() => this.readLikes(askerId, profileId));
  }

  toggleLike(askerId: number, profileId: number, now: number): Promise<LikeState> {
    return this.commits.inTurn(
      () => {
        const removed = this.sql.unlike.run({ asker: askerId, profile: profileId }).changes;
        if (removed === 0) this.sql.like.run(askerId, profileId, now);
        return this.readLikes(askerId, profileId);
      },
      { durable: true, oneStatement: false },
    );
  }

  private readLikes(askerId: number, profileId: number): LikeState {
    return toLikeState(this.sql.likeState.get({ asker: askerId, profile: profileId }) as { n: number; mine: number } | undefined);
  }

  syncRead(userId: number, since: number, limit: number): Promise<ProgressPage> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      return (
        this.keptProgress.get(userId, since, limit) ?? this.keptProgress.keep(userId, since, limit, this.progressPage(userId, since, limit))
      );
    });
  }

  private progressPage(userId: number, since: number, limit: number): ProgressPage {
    // Plain arrays skip building a keyed row per item, as a page holds up to 200.
    const rows = this.progressRows.all({ userId, since, limit: limit + 1 }) as [string, string, number][];
    return pageOf(
      rows.map(([key, json, version]): StoredItem => ({ key, json, version })),
      since,
      limit,
    );
  }

  syncWrite(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number) {
    return this.commits.inTurn(
      (): { page: ProgressPage; record: RecordChange | undefined } => {
        const account = this.sql.progressAccount.get({ userId }) as (RecordState & { version: number }) | undefined;
        if (!account) throw new Error('the account is gone');
        const kept = this.keptItems.take(userId, account.version) ?? this.loadItems(userId, account.version);
        // The values the batch merges with, and their JSON text as stored.
        const stored = new Map<string, unknown>();
        const storedJson = new Map<string, string>();
        let keys = '';
        let rows: [string, string, number][] = [];
        if (kept) {
          for (const { key } of items) {
            const item = storedJson.has(key) ? undefined : kept.items.get(key);
            if (!item) continue;
            storedJson.set(key, item.json);
            stored.set(key, (item.value ??= JSON.parse(item.json) as unknown));
          }
        } else {
          // an account too large to keep: the batch's stored items in one reading
          keys = JSON.stringify([...new Set(items.map((item) => item.key))]);
          rows = this.progressItems.all({ userId, keys }) as [string, string, number][];
          for (const [key, json] of rows) {
            storedJson.set(key, json);
            stored.set(key, JSON.parse(json) as unknown);
          }
        }
        const plan = planBatch(items, stored, account, now, storedJson);
        // Dropped before anything is written, so a write that fails or is undone leaves no stale page.
        if (plan.changed.length > 0) this.keptProgress.drop(userId);
        let version = account.version;
        const written = plan.changed.map(({ key, json }): StoredItem => ({ key, json, version: ++version }));
        this.storeItems(userId, written);
        if (version !== account.version) this.sql.setProgressVersion.run({ userId, version });
        if (plan.record && recordMoved(plan.record)) this.sql.storeRecord.run({ userId, ...plan.record.after, now });
        if (plan.cumle !== undefined || plan.soz !== undefined) {
          this.sql.raiseCounters.run({ userId, cumle: plan.cumle ?? null, soz: plan.soz ?? null });
        }
        if (plan.changed.length > 0) this.sharedPeople.drop();
        if (!kept) return { page: this.pageAfterBatch(userId, keys, rows, written, since, limit), record: plan.record };
        plan.changed.forEach(({ key, json, value }, i) => {
          const before = kept.items.get(key);
          if (before) {
            kept.items.delete(key);
            kept.size -= itemSize(key, before.json);
          }
          kept.items.set(key, { json, version: written[i]!.version, value });
          kept.size += itemSize(key, json);
        });
        kept.version = version;
        const page: StoredItem[] = [];
        for (const [key, item] of kept.items) {
          if (item.version <= since) continue;
          page.push({ key, json: item.json, version: item.version });
          if (page.length > limit) break;
        }
        // every statement of the write is done: what it kept may serve the account's next batch
        this.keptItems.put(userId, kept);
        return { page: pageOf(page, since, limit), record: plan.record };
      },
      { durable: true, oneStatement: false },
    );
  }

  /** Writes a batch's changed items with one statement, prepared once for each number of rows. */
  private storeItems(userId: number, written: readonly StoredItem[]): void {
    for (let at = 0; at < written.length; at += progressRowsPerStatement) {
      const part = written.slice(at, at + progressRowsPerStatement);
      const values: (string | number)[] = [];
      for (const { key, json, version } of part) values.push(userId, key, json, version);
      let statement = this.storeProgressRows.get(part.length);
      if (!statement) this.storeProgressRows.set(part.length, (statement = this.db.prepare(storeProgressRows(part.length))));
      statement.run(values);
    }
  }

  /** All of an account's stored items, in version order, when it holds few enough to keep. */
  private loadItems(userId: number, version: number): KeptAccount | undefined {
    if ((this.progressCount.get({ userId }) as number) >= this.keptItemsPerAccount) return undefined;
    const entry: KeptAccount = { version, items: new Map(), size: 0 };
    for (const [key, json, itemVersion] of this.progressAll.all({ userId }) as [string, string, number][]) {
      entry.items.set(key, { json, version: itemVersion });
      entry.size += itemSize(key, json);
    }
    return entry;
  }

  /**
   * The page above `since` once a batch is written, without reading back what the batch just wrote:
   * the account's other items above `since` (one reading of the version index, which holds the keys),
   * the batch's items it left as they were, and those it wrote with their new versions.
   */
  private pageAfterBatch(
    userId: number,
    keys: string,
    stored: readonly [string, string, number][],
    written: readonly StoredItem[],
    since: number,
    limit: number,
  ): ProgressPage {
    const others = this.progressOthers.all({ userId, keys, since, limit: limit + 1 }) as [string, string, number][];
    const changed = new Set(written.map((item) => item.key));
    const rows: StoredItem[] = others.map(([key, json, version]) => ({ key, json, version }));
    for (const [key, json, version] of stored) if (version > since && !changed.has(key)) rows.push({ key, json, version });
    rows.sort((a, b) => a.version - b.version);
    // what the batch wrote holds the account's newest versions, in order
    for (const item of written) if (item.version > since) rows.push(item);
    return pageOf(rows, since, limit);
  }

  highScores(presence: PresenceWindow, limit: number): Promise<PublicUser[]> {
    return this.run(() => (this.sql.highScores.all({ since: presence.since, limit }) as UserRecord[]).map(toUser));
  }

  async close(): Promise<void> {
    // The last connection to close copies what is left of the log into the file.
    await this.checkpoints?.close();
    await this.run(() => {
      // Writes already accepted are committed before the file closes.
      this.commits.flush();
      if (this.db.open) this.db.close();
    });
    await this.walSync?.close();
  }
}
