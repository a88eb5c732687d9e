import pg from 'pg';
import type { Counter } from '../limits.ts';
import {
  StorageError,
  type ConversationRow,
  type LikeState,
  type LoginAccount,
  type MessageRow,
  type Conversation,
  type NewAccount,
  type People,
  type PresenceWindow,
  type PublicUser,
  type SendOutcome,
  type SessionOwner,
  type Store,
} from '../store.ts';
import {
  isUniqueViolation,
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
import { KeptConversations, toMessages, type MessageRecord } from './conversations.ts';
import { Db, type Queryable } from './db.ts';
import type { QueryName } from './queries.ts';
import { Kept } from '../kept.ts';
import { OwnMarks, pairNumber } from './kept.ts';
import { sharedCounter } from './limits.ts';
import { PeopleLists } from './people.ts';
import { mergeBatch, progressPage } from './progress.ts';
import { migrate } from './schema.ts';
import { ChangeVersions, shardOf, type ChangeKind, type ChangeNote, type CountRow, type Raised } from './versions.ts';

/** Options of the PostgreSQL store. */
export interface PostgresOptions {
  /** Connections this instance holds open at most. */
  poolSize?: number;
  /** How long a request waits for a free connection before it fails. */
  connectTimeoutMs?: number;
  /** Longest a statement may run before the server ends it. */
  statementTimeoutMs?: number;
}

// The columns are BIGINT; identifiers, counters and milliseconds all fit a JavaScript number.
const int8 = 20;
const types = {
  // The driver types its parsers as `any`; whatever they return goes on as it stands.
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === int8 ? (text: string) => Number(text) : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

/** Session owners kept in memory at most. */
const keptOwners = 100_000;
/** How often an instance drops the notes of changed users older than a minute. */
const trimChangeNotesMs = 10_000;
/** The statement that reads a kind's notes, for the kinds whose marks move per user. */
const notesQuery: Partial<Record<ChangeKind, QueryName>> = { messages: 'messageNotes' };

/** A session owner as last read, with the mark of its change-count row. */
interface KeptOwner {
  owner: SessionOwner;
  mark: number;
}

/**
 * The shared store: one PostgreSQL database that any number of instances use at once. Everything
 * that must look the same from every instance (sessions, presence, likes, read state, and the
 * login, registration, message and like limits) lives in the database.
 *
 * What it reads often it keeps in memory (session owners, conversations, the People rows that
 * every asker shares, the askers' unread counts) and hands again while it is current. Every write
 * raises a change count of its kind of data (messages and read marks, users, sessions) in the row of
 * the user it concerns, in the same statement or transaction; each request begins (`sessionOwner`)
 * with a look at the counts that started after it came, which drops whatever another instance
 * changed, so a request sees everything any instance acknowledged before it came. The instance's own
 * writes drop what they change themselves. A raise of a users or messages row also notes the user it
 * was for (`change_notes`), so the look drops just what concerns the users noted.
 *
 * | part | where |
 * | --- | --- |
 * | accounts, sessions, presence, likes, messages | here |
 * | the People rows every asker shares, unread counts | `people.ts` |
 * | conversations as last read | `conversations.ts` |
 * | progress pages and batches | `progress.ts` |
 * | rate limits shared by the instances | `limits.ts` |
 * | statements by name, transactions, retries after a lost race | `db.ts` |
 * | the change counts, their notes and what they drop | `versions.ts` |
 */
export class PostgresStore implements Store {
  private closed = false;
  private readonly db: Db;
  private readonly versions: ChangeVersions;
  private readonly ownMarks = new OwnMarks();
  private readonly owners = new Kept<string, KeptOwner>(keptOwners);
  private readonly peopleLists: PeopleLists;
  private readonly conversationsKept: KeptConversations;

  /** Drops, now and then, the notes of changed users older than any instance's kept People rows can need. */
  private readonly trimmer: NodeJS.Timeout;

  private constructor(private readonly pool: pg.Pool) {
    this.db = new Db(pool);
    this.trimmer = setInterval(() => void this.db.q('trimChangeNotes', []).catch(() => undefined), trimChangeNotesMs);
    this.trimmer.unref();
    this.versions = new ChangeVersions(
      async () => (await this.db.q<CountRow>('changeCounts', [])).rows,
      async (kind, shards, after, upto) => {
        const name = notesQuery[kind];
        if (!name) throw new Error(`no notes are read for ${kind}`);
        return (await this.db.q<ChangeNote>(name, [shards, after, upto])).rows;
      },
    );
    this.peopleLists = new PeopleLists(this.db, this.versions, this.ownMarks);
    this.conversationsKept = new KeptConversations(this.db, this.versions, this.ownMarks);
  }

  /** Connects to the database at `url` and brings its schema up to date. The address is never logged. */
  static async connect(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
      types,
    });
    // An idle connection the server ends is dropped by the pool; the next request opens another.
    pool.on('error', () => undefined);
    // A connection the server ends while a request holds it (a transaction) fails the statement in
    // flight, and also emits 'error' on its client, which would end the process unheard.
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new StorageError('could not prepare the database', { cause: error });
    }
    const store = new PostgresStore(pool);
    try {
      await store.versions.fresh();
    } catch (error) {
      await store.close().catch(() => undefined);
      throw new StorageError('could not read the change counts', { cause: error });
    }
    return store;
  }

  /** Tells the change counts this instance's write raised, once it is acknowledged. */
  private raised(rows: readonly Partial<Raised>[]): void {
    this.versions.own(rows.filter((row): row is Raised => row.kind !== undefined && row.kind !== null));
  }

  /** Runs a counted statement on its own and tells what it raised. */
  private async counted(name: QueryName, values: unknown[]) {
    const result = await this.db.written<Raised>(name, values);
    this.raised(result.rows);
    return result;
  }

  async loginAccount(username: string): Promise<LoginAccount | undefined> {
    // No user name holds NUL, and the server's text cannot carry one.
    if (username.includes('\u0000')) return undefined;
    const row = (await this.db.q<LoginRecord>('loginAccount', [username])).rows[0];
    return row && toLoginAccount(row);
  }

  async createAccount(account: NewAccount): Promise<number | undefined> {
    const { username, ad, foto, passwordHash, cumle, soz, rekord, rekordClaim, now, tokenHash } = account;
    try {
      const { id, raised } = await this.db.transaction(async (client) => {
        const created = await this.db.q<{ id: number }>(
          'createAccount',
          [username, ad, foto, passwordHash, cumle, soz, rekord, now, rekordClaim ?? rekord],
          client,
        );
        const id = created.rows[0]!.id;
        await this.db.q('createSession', [tokenHash, id, now], client);
        // the new account is online from its first moment
        return { id, raised: await this.db.raise(client, ['sessions', 'users'], id, 1) };
      });
      this.raised(raised);
      return id;
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    } finally {
      this.versions.wrote('users');
    }
  }

  async createSession(userId: number, tokenHash: string, now: number, keep: number): Promise<void> {
    try {
      this.raised(
        await this.db.transaction(async (client) => {
          await this.db.q('createSession', [tokenHash, userId, now], client);
          await this.db.q('trimSessions', [userId, keep], client);
          return this.db.raise(client, ['sessions'], userId);
        }),
      );
    } finally {
      // The oldest sessions of the user beyond `keep` ended.
      this.versions.drop('sessions', shardOf(userId));
    }
  }

  /**
   * The start of every request with a session: waits for a look at the change counts that began
   * after the call, so what is kept from then on holds everything another instance acknowledged.
   */
  async sessionOwner(tokenHash: string): Promise<SessionOwner | undefined> {
    await this.versions.fresh();
    const kept = this.owners.get(tokenHash);
    if (kept && kept.mark === this.versions.mark('sessions', shardOf(kept.owner.userId))) return kept.owner;
    const changes = this.versions.changeCount('sessions');
    const owner = (await this.db.q<SessionOwner>('sessionOwner', [tokenHash])).rows[0];
    // Only sessions that exist are kept, so unknown tokens cannot fill the memory; and only when no
    // change of sessions came while it was read.
    if (owner && changes === this.versions.changeCount('sessions')) {
      this.owners.set(tokenHash, { owner: Object.freeze(owner), mark: this.versions.mark('sessions', shardOf(owner.userId)) });
    }
    return owner;
  }

  async useSession(tokenHash: string, now: number): Promise<void> {
    try {
      await this.counted('useSession', [tokenHash, now]);
      const kept = this.owners.get(tokenHash);
      if (kept) this.owners.set(tokenHash, { ...kept, owner: Object.freeze({ ...kept.owner, lastUsed: now }) });
    } finally {
      this.versions.wrote('sessions');
    }
  }

  async endSession(tokenHash: string): Promise<void> {
    this.owners.delete(tokenHash);
    try {
      await this.counted('endSession', [tokenHash]);
    } finally {
      this.owners.delete(tokenHash);
      this.versions.wrote('sessions');
    }
  }

  /** Tells the other instances only when the lists show the user otherwise: online now and not before, or offline now. */
  async touch(userId: number, now: number, online: boolean, presence: PresenceWindow): Promise<void> {
    // A write that failed may have been done all the same.
    let told = true;
    try {
      told = (await this.counted('touch', [now, online ? 1 : 0, userId, presence.since])).rows.length > 0;
    } finally {
      if (told) this.versions.wrote('users');
    }
  }

  async rename(userId: number, username: string): Promise<boolean> {
    try {
      await this.counted('rename', [username, userId]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    } finally {
      // The user's sessions name the user by the old name.
      this.versions.drop('sessions', shardOf(userId));
      this.versions.wrote('users');
    }
  }

  async setDisplayName(userId: number, ad: string): Promise<void> {
    try {
      await this.counted('setDisplayName', [ad, userId]);
    } finally {
      this.versions.wrote('users');
    }
  }

  async setPicture(userId: number, foto: string): Promise<void> {
    try {
      await this.counted('setPicture', [foto, userId]);
    } finally {
      this.versions.wrote('users');
    }
  }

  async setPassword(userId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
    try {
      this.raised(
        await this.db.transaction(async (client) => {
          await this.db.q('setPassword', [passwordHash, userId], client);
          await this.db.q('endOtherSessions', [userId, keepTokenHash], client);
          return this.db.raise(client, ['sessions'], userId);
        }),
      );
    } finally {
      // Every other session of the user ended.
      this.versions.drop('sessions', shardOf(userId));
    }
  }

  async raiseCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void> {
    if (cumle === undefined && soz === undefined) return;
    // Counters sent unchanged write nothing and drop nothing; a write that failed may have been done all the same.
    let raised = true;
    try {
      raised = (await this.counted('raiseCounters', [userId, cumle ?? null, soz ?? null])).rows.length > 0;
    } finally {
      if (raised) this.versions.wrote('users');
    }
  }

  /** The row stays locked from the reading to the writing, so two instances cannot both spend one credit. */
  async updateRecord(userId: number, now: number, decide: (state: RecordState) => RecordState) {
    const { before, after, raised } = await this.db.transaction(async (client) => {
      const before = (await this.db.q<RecordState>('recordStateForUpdate', [userId], client)).rows[0] ?? {
        rekord: 0,
        claim: 0,
        creditAt: now,
      };
      const after = decide(before);
      let raised: Raised[] = [];
      if (after.rekord !== before.rekord || after.claim !== before.claim || after.creditAt !== before.creditAt) {
        await this.db.q('storeRecord', [userId, after.rekord, after.claim, after.creditAt, now], client);
        raised = await this.db.raise(client, ['users'], userId);
      }
      return { before, after, raised };
    });
    this.raised(raised);
    if (raised.length > 0) this.versions.wrote('users');
    return { before, after };
  }

  people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    return this.peopleLists.people(askerId, presence, limit);
  }

  onlineCount(presence: PresenceWindow): Promise<number> {
    return this.peopleLists.onlineCount(presence);
  }

  async conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]> {
    const result = await this.db.q<Omit<ConversationRecord, 'body'> & { body: Buffer }>('conversations', [askerId, presence.since, limit]);
    return result.rows.map((row) => toConversationRow({ ...row, body: row.body.toString('utf8') }));
  }

  /**
   * Kept while no message between the two came and neither read one; both readers are handed the
   * same messages and the same version meanwhile. Reading marks the partner's messages to the asker
   * read, up to the newest one returned; most readings find nothing unread and write nothing.
   */
  async readConversation(askerId: number, partnerId: number, limit: number): Promise<Conversation> {
    const kept = await this.conversationsKept.page(askerId, partnerId, limit);
    if (kept.newest !== undefined && kept.unreadFor.has(askerId)) {
      try {
        await this.counted('markRead', [partnerId, askerId, kept.newest]);
        kept.unreadFor.delete(askerId);
      } finally {
        this.ownMarks.move(askerId);
        this.versions.wrote('messages');
      }
    }
    return { messages: kept.messages, version: kept };
  }

  async olderMessages(askerId: number, partnerId: number, beforeId: number, limit: number): Promise<MessageRow[]> {
    return toMessages((await this.db.q<MessageRecord>('olderMessages', [askerId, partnerId, beforeId, limit])).rows);
  }

  async sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome> {
    // The server commits with its own durability (synchronous_commit) before it answers.
    let stored: boolean;
    try {
      const result = await this.db.written<Partial<Raised> & { stored: number }>('sendMessage', [
        senderId,
        receiverId,
        Buffer.from(body, 'utf8'),
        now,
        mid ?? null,
      ]);
      this.raised(result.rows);
      stored = (result.rows[0]?.stored ?? 0) > 0;
    } finally {
      this.ownMarks.move(pairNumber(senderId, receiverId));
      this.ownMarks.move(receiverId);
      this.versions.wrote('messages');
    }
    if (stored) return 'stored';
    return mid !== undefined && (await this.hasMessage(senderId, mid)) ? 'repeat' : 'no-receiver';
  }

  async hasMessage(senderId: number, mid: string): Promise<boolean> {
    return ((await this.db.q('hasMessage', [senderId, mid])).rowCount ?? 0) > 0;
  }

  async user(userId: number, presence: PresenceWindow): Promise<PublicUser | undefined> {
    const row = (await this.db.q<UserRecord>('user', [userId, presence.since])).rows[0];
    return row && toUser(row);
  }

  likeState(askerId: number, profileId: number): Promise<LikeState> {
    return this.readLikes(askerId, profileId, this.pool);
  }

  toggleLike(askerId: number, profileId: number, now: number): Promise<LikeState> {
    return this.db.transaction(async (client) => {
      const removed = (await this.db.q('unlike', [askerId, profileId], client)).rowCount ?? 0;
      if (removed === 0) await this.db.q('like', [askerId, profileId, now], client);
      return this.readLikes(askerId, profileId, client);
    });
  }

  private async readLikes(askerId: number, profileId: number, on: Queryable): Promise<LikeState> {
    return toLikeState((await this.db.q<{ n: number; mine: number }>('likeState', [askerId, profileId], on)).rows[0]);
  }

  syncRead(userId: number, since: number, limit: number): Promise<ProgressPage> {
    return progressPage(this.db, userId, since, limit);
  }

  async syncWrite(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number) {
    const { page, record, raised } = await mergeBatch(this.db, userId, items, now, since, limit);
    this.raised(raised);
    if (raised.length > 0) this.versions.wrote('users');
    return { page, record };
  }

  async highScores(presence: PresenceWindow, limit: number): Promise<PublicUser[]> {
    return (await this.db.q<UserRecord>('highScores', [presence.since, limit])).rows.map(toUser);
  }

  /** A rate-limit counter that every instance on this database shares. */
  counter(kind: string, windowMs: number): Counter {
    return sharedCounter(this.db, kind, windowMs);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.trimmer);
    await this.pool.end();
  }
}
