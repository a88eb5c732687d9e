import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import {
  StorageError,
  type ConversationRow,
  type LikeState,
  type LoginAccount,
  type MessageRow,
  type NewAccount,
  type PersonRow,
  type PresenceWindow,
  type PublicUser,
  type SessionOwner,
  type Store,
} from '../store.ts';
import { ConversationCache } from './conversations.ts';
import { migrate } from './schema.ts';
import { WalSync } from './wal-sync.ts';
import { queries } from './queries.ts';

/** Options of the SQLite store. */
export interface SqliteOptions {
  /** How long a write waits for a lock held by another connection before it fails. */
  busyTimeoutMs?: number;
}

interface UserRecord {
  id: number;
  username: string;
  ad: string;
  foto: string;
  cumle: number;
  soz: number;
  rekord: number;
  on_now: number;
}

const toUser = (row: UserRecord): PublicUser => ({
  id: row.id,
  username: row.username,
  ad: row.ad,
  foto: row.foto,
  online: row.on_now === 1,
  cumle: row.cumle,
  soz: row.soz,
  rekord: row.rekord,
});

/** A user row as `people` reads it, in the order of its columns. */
type UserColumns = [id: number, username: string, ad: string, foto: string, cumle: number, soz: number, rekord: number, onNow: number];

/** A People list row with nothing unread; frozen, because every asker is handed the same one. */
const fromColumns = ([id, username, ad, foto, cumle, soz, rekord, onNow]: UserColumns): PersonRow =>
  Object.freeze({ id, username, ad, foto, online: onNow === 1, cumle, soz, rekord, unread: 0 });

/** Session owners, and askers' unread counts, kept in memory at most. */
const keptOwners = 100_000;

/** How long the People list rows that every asker shares are used again before they are read anew. */
export const sharedPeopleMs = 1000;

/** The shared People list rows, in order, for the presence window and the limit they were read with. */
interface SharedPeople {
  since: number;
  limit: number;
  users: PersonRow[];
  byId: Map<number, PersonRow>;
  /** The number online for the same window, once asked for. */
  online?: number;
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

type Statements = { [K in keyof typeof queries]: Statement };

/** A write waiting for the commit at the end of the turn. */
interface PendingWrite {
  work: () => unknown;
  /** Its answer waits until the commit is on disk. */
  durable: boolean;
  /** It makes at most one change with one statement, which undoes itself when it fails. */
  oneStatement: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Adds to a map that holds at most `keptOwners` entries; the oldest goes first. */
const keepBounded = <K, V>(map: Map<K, V>, key: K, value: V): void => {
  if (map.size >= keptOwners) map.delete(map.keys().next().value!);
  map.set(key, value);
};

const storageError = (error: unknown): StorageError =>
  error instanceof StorageError ? error : new StorageError('database operation failed', { cause: error });

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteStore implements Store {
  private readonly db: Database;
  private readonly sql: Statements;
  private readonly conversationRows: Statement;
  private readonly peopleOnline: Statement;
  private readonly peopleOthers: Statement;
  private readonly unreadRows: Statement;
  /** Dropped by every write that changes what the shared rows show. */
  private sharedPeople: SharedPeople | undefined;
  /** Writes of the requests that arrived in this turn, committed as one at its end. */
  private pendingWrites: PendingWrite[] = [];
  /** The pending writes wait for the flush under way (see `commitTurn`). */
  private waitingForFlush = false;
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
  /** Statements of the store's own housekeeping, prepared once. */
  private readonly fixed: Record<
    'syncFull' | 'syncNormal' | 'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    Statement
  >;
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
    migrate(this.db);
    this.sql = Object.fromEntries(Object.entries(queries).map(([name, text]) => [name, this.db.prepare(text)])) as Statements;
    this.conversationRows = this.db.prepare(queries.conversation).raw(true);
    this.peopleOnline = this.db.prepare(queries.peopleOnline).raw(true);
    this.peopleOthers = this.db.prepare(queries.peopleOthers).raw(true);
    this.unreadRows = this.db.prepare(queries.unreadBySender).raw(true);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.fixed = {
      syncFull: this.db.prepare('PRAGMA synchronous = FULL'),
      syncNormal: this.db.prepare('PRAGMA synchronous = NORMAL'),
      begin: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
      savepoint: this.db.prepare('SAVEPOINT one_write'),
      release: this.db.prepare('RELEASE one_write'),
      rollbackTo: this.db.prepare('ROLLBACK TO one_write'),
    };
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
    this.sharedPeople = undefined;
  }

  /** Runs `work` and turns any fault of the database into a StorageError. */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(storageError(error));
    }
  }

  /**
   * Runs `work` in the commit at the end of this turn of the event loop (or, for durable writes while
   * a flush runs, at its end): the writes of every request that arrived meanwhile share one transaction. When any of them is durable, the commit is
   * on disk before any of them gets its answer; presence writes alone need not wait for the disk.
   * A write that fails leaves nothing of itself behind (a single statement undoes itself, anything
   * more runs in a savepoint) and the others still commit; a failed commit fails them all.
   */
  private inTurnCommit<T>(work: () => T, kind: { durable: boolean; oneStatement: boolean }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pendingWrites.length === 0) setImmediate(() => this.commitTurn());
      this.pendingWrites.push({ work, ...kind, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Commits the pending writes. While a flush is under way, durable writes would only wait for the
   * next one anyway: they wait uncommitted instead, and every write of the turns until that flush ends
   * joins them, so one commit (and one flush) serves them all. `now` commits at once whatever runs.
   */
  private commitTurn(now = false): void {
    const batch = this.pendingWrites;
    if (batch.length === 0) return;
    if (!now && this.walSync?.flushing() && batch.some((write) => write.durable)) {
      if (!this.waitingForFlush) {
        this.waitingForFlush = true;
        this.walSync.afterFlush(() => {
          this.waitingForFlush = false;
          this.commitTurn(true);
        });
      }
      return;
    }
    this.pendingWrites = [];
    const durable = batch.some((write) => write.durable);
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      if (!this.db.open) throw new Error('the database is closed');
      const all = () =>
        batch.map(({ work, oneStatement }) => {
          try {
            return { ok: true as const, value: oneStatement ? work() : this.savepoint(work) };
          } catch (error) {
            // A fault that ended the whole transaction (the disk, not the write) fails the batch.
            if (!this.db.inTransaction) throw error;
            return { ok: false as const, error };
          }
        });
      outcomes = durable && !this.walSync ? this.durable(all) : this.immediate(all);
    } catch (error) {
      for (const { reject } of batch) reject(storageError(error));
      return;
    }
    const answer = (write: PendingWrite, i: number) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(storageError(outcome.error));
    };
    const onDisk = durable && this.walSync ? this.walSync.sync() : undefined;
    batch.forEach((write, i) => {
      if (!onDisk || !write.durable) answer(write, i);
      // A durable write is answered once the log holding its commit is on disk.
      else
        onDisk.then(
          () => answer(write, i),
          (error: unknown) => write.reject(storageError(error)),
        );
    });
  }

  /**
   * Runs `work` as one transaction that is on disk before it returns: the writes that a reply
   * acknowledges (an account, a message, a like) must survive a crash right after the reply.
   */
  private durable<T>(work: () => T): T {
    this.fixed.syncFull.run();
    try {
      return this.immediate(work);
    } finally {
      this.fixed.syncNormal.run();
    }
  }

  /** Runs `work` as one transaction, begun at once as a writer, with statements prepared once. */
  private immediate<T>(work: () => T): T {
    this.fixed.begin.run();
    try {
      const value = work();
      this.fixed.commit.run();
      return value;
    } catch (error) {
      if (this.db.inTransaction) this.fixed.rollback.run();
      throw error;
    }
  }

  /** Runs `work` inside the open transaction as a savepoint: when it throws, its own changes are undone. */
  private savepoint<T>(work: () => T): T {
    this.fixed.savepoint.run();
    try {
      const value = work();
      this.fixed.release.run();
      return value;
    } catch (error) {
      this.fixed.rollbackTo.run();
      this.fixed.release.run();
      throw error;
    }
  }

  loginAccount(username: string): Promise<LoginAccount | undefined> {
    return this.run(() => {
      const row = this.sql.loginAccount.get(username) as (Omit<LoginAccount, 'passwordHash'> & { password_hash: string }) | undefined;
      // The index compares without case; a login must name the account exactly as it is spelt.
      if (!row || row.username !== username) return undefined;
      const { password_hash, ...account } = row;
      return { ...account, passwordHash: password_hash };
    });
  }

  createAccount(account: NewAccount): Promise<number | undefined> {
    const { tokenHash, ...fields } = account;
    this.sharedPeople = undefined;
    return this.run(() => {
      try {
        return this.durable(() => {
          const id = Number(this.sql.createAccount.run(fields).lastInsertRowid);
          this.sql.createSession.run(tokenHash, id, account.now);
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
      this.durable(() => {
        this.sql.createSession.run(tokenHash, userId, now);
        this.sql.trimSessions.run({ userId, keep });
      }),
    );
  }

  sessionOwner(tokenHash: string): Promise<SessionOwner | undefined> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      const kept = this.owners.get(tokenHash);
      if (kept) return kept;
      const owner = this.sql.sessionOwner.get(tokenHash) as SessionOwner | undefined;
      // Only sessions that exist are kept, so unknown tokens cannot fill the map.
      if (owner) keepBounded(this.owners, tokenHash, Object.freeze(owner));
      return owner;
    });
  }

  touch(userId: number, now: number, online: boolean): Promise<void> {
    return this.inTurnCommit(
      () => {
        this.sql.touch.run(now, online ? 1 : 0, userId);
        // A request changes its user's place in the order, which may lag for the short while the rows
        // are kept; a change of the online flag of a row shown, and so the count, shows at once.
        const kept = this.sharedPeople;
        const row = kept?.byId.get(userId);
        if (kept && row && row.online !== online) {
          this.patchSharedRow(row, { online });
          if (kept.online !== undefined) kept.online += online ? 1 : -1;
        }
      },
      { durable: false, oneStatement: true },
    );
  }

  /** Puts a changed copy of one shared row in its place, so the other rows stay shared. */
  private patchSharedRow(row: PersonRow, change: Partial<PersonRow>): void {
    const kept = this.sharedPeople;
    if (!kept) return;
    const next = Object.freeze({ ...row, ...change });
    kept.users[kept.users.indexOf(row)] = next;
    kept.byId.set(row.id, next);
  }

  rename(userId: number, username: string): Promise<boolean> {
    this.sharedPeople = undefined;
    this.owners.clear();
    return this.run(() => {
      try {
        this.durable(() => this.sql.rename.run(username, userId));
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    });
  }

  setDisplayName(userId: number, ad: string): Promise<void> {
    this.sharedPeople = undefined;
    return this.run(() => {
      this.durable(() => this.sql.setDisplayName.run(ad, userId));
    });
  }

  setPicture(userId: number, foto: string): Promise<void> {
    this.sharedPeople = undefined;
    return this.run(() => {
      this.durable(() => this.sql.setPicture.run(foto, userId));
    });
  }

  setPassword(userId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
    // Every other session of the user ends.
    this.owners.clear();
    return this.run(() =>
      this.durable(() => {
        this.sql.setPassword.run(passwordHash, userId);
        this.sql.endOtherSessions.run(userId, keepTokenHash);
      }),
    );
  }

  setCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void> {
    return this.run(() => {
      if (cumle === undefined && soz === undefined) return;
      this.sql.setCounters.run({ userId, cumle: cumle ?? null, soz: soz ?? null });
      const row = this.sharedPeople?.byId.get(userId);
      if (row) this.patchSharedRow(row, { cumle: cumle ?? row.cumle, soz: soz ?? row.soz });
    });
  }

  raiseRecord(userId: number, rekord: number, now: number): Promise<void> {
    return this.run(() => {
      if (this.sql.raiseRecord.run({ userId, rekord, now }).changes > 0) this.sharedPeople = undefined;
    });
  }

  people(askerId: number, presence: PresenceWindow, limit: number): Promise<PersonRow[]> {
    return this.run(() => {
      this.forgetIfChangedElsewhere();
      const { users } = this.sharedPeopleFor(presence, limit);
      const unread = this.unreadBySender(askerId);
      // Only the rows with unread messages are the asker's own; the others are the shared ones.
      return users.map((user) => {
        const n = unread.get(user.id);
        return n === undefined ? user : { ...user, unread: n };
      });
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

  /** The shared People list rows, read anew when the kept ones are older than `sharedPeopleMs`. */
  private sharedPeopleFor(presence: PresenceWindow, limit: number): SharedPeople {
    const kept = this.keptPeople(presence);
    if (kept && kept.limit === limit) return kept;
    const rows = this.peopleOnline.all({ since: presence.since, limit }) as UserColumns[];
    if (rows.length < limit) rows.push(...(this.peopleOthers.all({ since: presence.since, limit: limit - rows.length }) as UserColumns[]));
    const users = rows.map(fromColumns);
    const fresh = { since: presence.since, limit, users, byId: new Map(users.map((user) => [user.id, user])) };
    this.sharedPeople = fresh;
    return fresh;
  }

  /** The shared People list rows while they are younger than `sharedPeopleMs` for this window. */
  private keptPeople(presence: PresenceWindow): SharedPeople | undefined {
    const kept = this.sharedPeople;
    const age = kept ? presence.since - kept.since : -1;
    return kept && age >= 0 && age < sharedPeopleMs ? kept : undefined;
  }

  onlineCount(presence: PresenceWindow): Promise<number> {
    return this.run(() => {
      const count = () => (this.sql.onlineCount.get(presence.since) as { n: number }).n;
      // Counted once for the shared rows, and dropped with them.
      const kept = this.keptPeople(presence);
      return kept ? (kept.online ??= count()) : count();
    });
  }

  conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]> {
    return this.run(() =>
      (
        this.sql.conversations.all({ asker: askerId, since: presence.since, limit }) as (UserRecord & {
          body: string;
          unread_by_asker: number;
        })[]
      ).map((row) => ({ ...toUser(row), mesaj: row.body, unreadByAsker: row.unread_by_asker === 1 })),
    );
  }

  readConversation(askerId: number, partnerId: number, limit: number): Promise<MessageRow[]> {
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
      return kept.messages as MessageRow[];
    });
  }

  private keepConversation(askerId: number, partnerId: number, limit: number) {
    // Plain arrays skip building a keyed row per message; this is the most frequent read of the chat.
    const rows = this.conversationRows.all({ a: askerId, b: partnerId, limit }) as [number, number, number, string, number][];
    const unreadFor = new Set<number>();
    let size = 0;
    const messages: MessageRow[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const [, sender, receiver, body, read] = rows[i]!;
      if (read === 0) unreadFor.add(receiver);
      size += body.length;
      messages.push(Object.freeze({ sender, receiver, body }));
    }
    const kept = { limit, newest: rows[0]?.[0], full: rows.length >= limit, unreadFor, messages: Object.freeze(messages), size };
    this.keptConversations.set(askerId, partnerId, kept);
    return kept;
  }

  sendMessage(senderId: number, receiverId: number, body: string, now: number): Promise<boolean> {
    return this.inTurnCommit(
      () => {
        if (!this.knownUsers.has(receiverId)) {
          if (!this.sql.userExists.get(receiverId)) return false;
          keepBounded(this.knownUsers, receiverId, true);
        }
        this.sql.sendMessage.run(senderId, receiverId, body, now);
        this.keptConversations.drop(senderId, receiverId);
        this.unreadKept.delete(receiverId);
        return true;
      },
      { durable: true, oneStatement: true },
    );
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
    return this.inTurnCommit(
      () => {
        const removed = this.sql.unlike.run(askerId, profileId).changes;
        if (removed === 0) this.sql.like.run(askerId, profileId, now);
        return this.readLikes(askerId, profileId);
      },
      { durable: true, oneStatement: false },
    );
  }

  private readLikes(askerId: number, profileId: number): LikeState {
    const row = this.sql.likeState.get({ asker: askerId, profile: profileId }) as { n: number; mine: number };
    return { count: row.n, likedByAsker: row.mine > 0 };
  }

  highScores(presence: PresenceWindow, limit: number): Promise<PublicUser[]> {
    return this.run(() => (this.sql.highScores.all({ since: presence.since, limit }) as UserRecord[]).map(toUser));
  }

  async close(): Promise<void> {
    await this.run(() => {
      // Writes already accepted are committed before the file closes.
      this.commitTurn(true);
      if (this.db.open) this.db.close();
    });
    await this.walSync?.close();
  }
}
