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
import type { ProgressPage } from '../progress.ts';
import { Checkpoints } from './checkpoints.ts';
import { Commits } from './commits.ts';
import { ConversationCache, conversationPage } from './conversations.ts';
import { SharedPeople } from './people.ts';
import { SqliteProgress, type BatchResult } from './progress.ts';
import { migrate } from './schema.ts';
import { WalSync } from './wal-sync.ts';
import { queries } from './queries.ts';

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
  private readonly commits: Commits;
  /** The learners' progress, with the pages and items it keeps. */
  private readonly progress: SqliteProgress;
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
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.commits = new Commits(this.db, this.walSync);
    this.sharedPeople = new SharedPeople(this.db);
    this.progress = new SqliteProgress(this.db, options.keptProgressItems ?? 10_000, () => this.sharedPeople.drop());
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
    this.progress.clear();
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

  /** The shared rows follow the online flag at once; the window changes nothing here, as they are read anew within `sharedPeopleMs`. */
  touch(userId: number, now: number, online: boolean, _presence?: PresenceWindow): Promise<void> {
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
      let kept = this.keptConversations.get(askerId, partnerId, limit);
      if (!kept)
        this.keptConversations.set(askerId, partnerId, (kept = conversationPage(this.conversationRows, askerId, partnerId, limit)));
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

  sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome> {
    return this.commits
      .inTurn(
        (): SendOutcome => {
          if (!this.knownUsers.has(receiverId)) {
            if (!this.sql.userExists.get(receiverId)) return 'no-receiver';
            keepBounded(this.knownUsers, receiverId, true);
          }
          const stored = this.sql.sendMessage.run(senderId, receiverId, body, now, mid ?? null);
          if (stored.changes === 0) return 'repeat';
          // The pair's kept page gets the message as the database now holds it. Readers in the turns
          // until the commit is on disk see it, as a reading of the committed row would.
          this.keptConversations.append({
            id: Number(stored.lastInsertRowid),
            sender: senderId,
            receiver: receiverId,
            body,
            mid: mid ?? null,
          });
          this.unreadKept.delete(receiverId);
          return 'stored';
        },
        { durable: true, oneStatement: true },
      )
      .catch((error: unknown) => {
        // A commit that failed took the message with it: the page is read again.
        this.keptConversations.drop(senderId, receiverId);
        throw error;
      });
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
      return this.progress.read(userId, since, limit);
    });
  }

  syncWrite(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number): Promise<BatchResult> {
    return this.commits.inTurn(() => this.progress.write(userId, items, now, since, limit), { durable: true, oneStatement: false });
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
