import pg from 'pg';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
import type { Counter } from '../limits.ts';
import {
  StorageError,
  type PersonRow,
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
  codeOf,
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
import { pageOf, planBatch, recordMoved, type ProgressPage, type StoredItem } from '../progress.ts';
import { queries, type QueryName } from './queries.ts';
import { migrate } from './schema.ts';
import { inTransaction } from './transaction.ts';
import { Kept, OwnMarks, pairNumber } from './kept.ts';
import { ChangeVersions, shardOf, type ChangeKind, type CountRow, type Raised } from './versions.ts';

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

// A transaction that lost a race (serialisation failure, deadlock) is run again from its start.
const isRetryable = (error: unknown): boolean => codeOf(error) === '40001' || codeOf(error) === '40P01';

/** A message as the statements read it, newest first, its text as UTF-8 bytes. */
type MessageRecord = { id: number; sender_id: number; receiver_id: number; body: Buffer; mid: string | null };

/** The messages oldest first, as the port hands them. */
const toMessages = (rows: MessageRecord[]): MessageRow[] =>
  rows
    .reverse()
    .map((row) => ({ id: row.id, sender: row.sender_id, receiver: row.receiver_id, body: row.body.toString('utf8'), mid: row.mid }));

/** The part of a pool and a client the statements need. */
type Queryable = Pick<Pool, 'query'> | PoolClient;

/** Session owners, askers' unread counts and conversations kept in memory at most. */
const keptEntries = 100_000;
/** The characters of message text kept at most. */
const keptChars = 32_000_000;

/** A user row as the People list reads it. */
type PersonRecord = UserRecord & { on_now: boolean };

/** A People list row; frozen, because every asker is handed the same one. */
const toPerson = (row: PersonRecord): PersonRow => Object.freeze(toUser(row));

/** A session owner as last read, with the mark of its change-count row. */
interface KeptOwner {
  owner: SessionOwner;
  mark: number;
}

/** An asker's unread counts by sender, as last read. */
interface KeptUnread {
  unread: ReadonlyMap<number, number>;
  mark: number;
  own: number;
}

const sameMarks = (a: readonly number[], b: readonly number[]): boolean => a.every((mark, i) => mark === b[i]);
const samePair = (kept: { a: number; b: number }, x: number, y: number): boolean =>
  (kept.a === x && kept.b === y) || (kept.a === y && kept.b === x);

/** A conversation as the last reading found it; the object is the conversation's version. */
interface KeptConversation {
  a: number;
  b: number;
  limit: number;
  /** The id of the newest message, for marking; none for an empty conversation. */
  newest: number | undefined;
  /** The users who may have unread messages from the other one, by receiver. */
  unreadFor: Set<number>;
  /** Oldest first, frozen: every reader of the pair is handed the same array. */
  messages: readonly MessageRow[];
  marks: [number, number, number];
}

/** The People rows every asker shares, for the presence window and limit they were read with. */
interface KeptPeople {
  since: number;
  limit: number;
  /** The rows hold while the window starts before this: then the first of the online ones leaves it. */
  until: number;
  users: readonly PersonRow[];
  online: number;
  changes: number;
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
 * writes drop what they change themselves.
 */
export class PostgresStore implements Store {
  private closed = false;
  private readonly versions: ChangeVersions;
  private readonly ownMarks = new OwnMarks();
  private readonly owners = new Kept<string, KeptOwner>(keptEntries);
  private readonly unreadKept = new Kept<number, KeptUnread>(keptEntries);
  private readonly conversationsKept = new Kept<number, KeptConversation>(keptEntries, keptChars);
  private peopleKept: KeptPeople | undefined;

  private constructor(private readonly pool: Pool) {
    this.versions = new ChangeVersions(async () => (await this.q<CountRow>('changeCounts', [])).rows);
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
      await pool.end().catch(() => undefined);
      throw new StorageError('could not read the change counts', { cause: error });
    }
    return store;
  }

  /** Tells the change counts this instance's write raised, once it is acknowledged. */
  private raised(rows: readonly Partial<Raised>[]): void {
    this.versions.own(rows.filter((row): row is Raised => row.kind !== undefined && row.kind !== null));
  }

  /**
   * Runs one statement that writes on its own; again when it lost a race (a statement that raises two
   * change counts may meet another that raises the same two the other way round).
   */
  private async written<R extends QueryResultRow>(name: QueryName, values: unknown[]) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.q<R>(name, values);
      } catch (error) {
        if (attempt < 5 && isRetryable(error)) continue;
        throw error;
      }
    }
  }

  /** Runs a counted statement on its own and tells what it raised. */
  private async counted(name: QueryName, values: unknown[]) {
    const result = await this.written<Raised>(name, values);
    this.raised(result.rows);
    return result;
  }

  /** Raises the change counts of `kinds` for `userId` inside a transaction; told once it commits. */
  private async raise(client: PoolClient, kinds: readonly ChangeKind[], userId: number): Promise<Raised[]> {
    return (await this.q<Raised>('raiseCounts', [kinds, shardOf(userId)], client)).rows;
  }

  /** Runs one named statement; any fault of the database becomes a StorageError. */
  private async q<R extends QueryResultRow>(name: QueryName, values: unknown[], on: Queryable = this.pool) {
    try {
      return await on.query<R>({ name, text: queries[name], values });
    } catch (error) {
      throw storageError(error);
    }
  }

  /** Runs `work` in one transaction on one connection, again when it lost a race with another instance. */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw new StorageError('no database connection', { cause: error });
      }
      let broken = false;
      try {
        return await inTransaction(
          client,
          () => work(client),
          () => (broken = true),
        );
      } catch (error) {
        if (attempt < 5 && isRetryable(error)) continue;
        throw storageError(error);
      } finally {
        client.release(broken);
      }
    }
  }

  async loginAccount(username: string): Promise<LoginAccount | undefined> {
    // No user name holds NUL, and the server's text cannot carry one.
    if (username.includes('\u0000')) return undefined;
    const row = (await this.q<LoginRecord>('loginAccount', [username])).rows[0];
    return row && toLoginAccount(row);
  }

  async createAccount(account: NewAccount): Promise<number | undefined> {
    const { username, ad, foto, passwordHash, cumle, soz, rekord, rekordClaim, now, tokenHash } = account;
    try {
      const { id, raised } = await this.transaction(async (client) => {
        const created = await this.q<{ id: number }>(
          'createAccount',
          [username, ad, foto, passwordHash, cumle, soz, rekord, now, rekordClaim ?? rekord],
          client,
        );
        const id = created.rows[0]!.id;
        await this.q('createSession', [tokenHash, id, now], client);
        return { id, raised: await this.raise(client, ['sessions', 'users'], id) };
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
        await this.transaction(async (client) => {
          await this.q('createSession', [tokenHash, userId, now], client);
          await this.q('trimSessions', [userId, keep], client);
          return this.raise(client, ['sessions'], userId);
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
    const owner = (await this.q<SessionOwner>('sessionOwner', [tokenHash])).rows[0];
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

  async touch(userId: number, now: number, online: boolean): Promise<void> {
    try {
      await this.counted('touch', [now, online ? 1 : 0, userId]);
    } finally {
      this.versions.wrote('users');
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
        await this.transaction(async (client) => {
          await this.q('setPassword', [passwordHash, userId], client);
          await this.q('endOtherSessions', [userId, keepTokenHash], client);
          return this.raise(client, ['sessions'], userId);
        }),
      );
    } finally {
      // Every other session of the user ended.
      this.versions.drop('sessions', shardOf(userId));
    }
  }

  async raiseCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void> {
    if (cumle === undefined && soz === undefined) return;
    try {
      await this.counted('raiseCounters', [userId, cumle ?? null, soz ?? null]);
    } finally {
      this.versions.wrote('users');
    }
  }

  /** The row stays locked from the reading to the writing, so two instances cannot both spend one credit. */
  async updateRecord(userId: number, now: number, decide: (state: RecordState) => RecordState) {
    const { before, after, raised } = await this.transaction(async (client) => {
      const before = (await this.q<RecordState>('recordStateForUpdate', [userId], client)).rows[0] ?? {
        rekord: 0,
        claim: 0,
        creditAt: now,
      };
      const after = decide(before);
      let raised: Raised[] = [];
      if (after.rekord !== before.rekord || after.claim !== before.claim || after.creditAt !== before.creditAt) {
        await this.q('storeRecord', [userId, after.rekord, after.claim, after.creditAt, now], client);
        raised = await this.raise(client, ['users'], userId);
      }
      return { before, after, raised };
    });
    this.raised(raised);
    if (raised.length > 0) this.versions.wrote('users');
    return { before, after };
  }

  /**
   * The rows every asker shares, kept while no user changed and no one online leaves the presence
   * window; the asker's unread counts kept while no message reached them and they read none.
   */
  async people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    const kept = this.currentPeople(presence, limit) ?? (await this.readPeople(presence, limit));
    return { shared: kept.users, unreadBySender: await this.unreadBySender(askerId) };
  }

  private currentPeople(presence: PresenceWindow, limit?: number): KeptPeople | undefined {
    const kept = this.peopleKept;
    if (!kept || kept.changes !== this.versions.changeCount('users')) return undefined;
    if (presence.since < kept.since || presence.since >= kept.until) return undefined;
    return limit === undefined || kept.limit === limit ? kept : undefined;
  }

  private async readPeople(presence: PresenceWindow, limit: number): Promise<KeptPeople> {
    const changes = this.versions.changeCount('users');
    const rows = (await this.q<PersonRecord>('peopleOnline', [presence.since, limit])).rows;
    if (rows.length < limit) rows.push(...(await this.q<PersonRecord>('peopleOthers', [presence.since, limit - rows.length])).rows);
    const span = (await this.q<{ n: number; oldest: number | null }>('onlineSpan', [presence.since])).rows[0];
    const kept: KeptPeople = {
      since: presence.since,
      limit,
      // A user online with a last request at `oldest` counts as online while the window starts before it.
      until: span?.oldest ?? Number.POSITIVE_INFINITY,
      users: Object.freeze(rows.map(toPerson)),
      online: span?.n ?? 0,
      changes,
    };
    if (changes === this.versions.changeCount('users')) this.peopleKept = kept;
    return kept;
  }

  private async unreadBySender(askerId: number): Promise<ReadonlyMap<number, number>> {
    const mark = this.versions.mark('messages', shardOf(askerId));
    const own = this.ownMarks.mark(askerId);
    const kept = this.unreadKept.get(askerId);
    if (kept && kept.mark === mark && kept.own === own) return kept.unread;
    const rows = (await this.q<{ sender_id: number; n: number }>('unreadBySender', [askerId])).rows;
    const unread = new Map(rows.map((row) => [row.sender_id, row.n]));
    if (mark === this.versions.mark('messages', shardOf(askerId)) && own === this.ownMarks.mark(askerId)) {
      this.unreadKept.set(askerId, { unread, mark, own });
    }
    return unread;
  }

  async onlineCount(presence: PresenceWindow): Promise<number> {
    const kept = this.currentPeople(presence);
    if (kept) return kept.online;
    return (await this.q<{ n: number }>('onlineCount', [presence.since])).rows[0]?.n ?? 0;
  }

  async conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]> {
    const result = await this.q<Omit<ConversationRecord, 'body'> & { body: Buffer }>('conversations', [askerId, presence.since, limit]);
    return result.rows.map((row) => toConversationRow({ ...row, body: row.body.toString('utf8') }));
  }

  /**
   * Kept while no message between the two came and neither read one; both readers are handed the
   * same messages and the same version meanwhile. Reading marks the partner's messages to the asker
   * read, up to the newest one returned; most readings find nothing unread and write nothing.
   */
  async readConversation(askerId: number, partnerId: number, limit: number): Promise<Conversation> {
    const marks = this.conversationMarks(askerId, partnerId);
    let kept = this.conversationsKept.get(pairNumber(askerId, partnerId));
    // Pairs share slots by their number: a kept conversation of another pair is read over.
    if (!kept || kept.limit !== limit || !sameMarks(kept.marks, marks) || !samePair(kept, askerId, partnerId)) {
      kept = await this.readKeptConversation(askerId, partnerId, limit, marks);
    }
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

  /** The marks a conversation's kept state depends on: both users' change-count rows and this instance's writes to the pair. */
  private conversationMarks(a: number, b: number): [number, number, number] {
    return [this.versions.mark('messages', shardOf(a)), this.versions.mark('messages', shardOf(b)), this.ownMarks.mark(pairNumber(a, b))];
  }

  private async readKeptConversation(a: number, b: number, limit: number, marks: [number, number, number]): Promise<KeptConversation> {
    const rows = (await this.q<MessageRecord & { is_read: number }>('conversation', [a, b, limit])).rows;
    // A full page may hide unread messages further back: both may have some until each has read.
    const unreadFor = new Set<number>(rows.length >= limit ? [a, b] : []);
    let size = 0;
    for (const row of rows) {
      if (row.is_read === 0) unreadFor.add(row.receiver_id);
      size += row.body.length;
    }
    // Newest first as read; turned around for the port.
    const newest = rows[0]?.id;
    const messages = Object.freeze(toMessages(rows).map((message) => Object.freeze(message)));
    const kept: KeptConversation = { a, b, limit, newest, unreadFor, messages, marks };
    if (sameMarks(marks, this.conversationMarks(a, b))) this.conversationsKept.set(pairNumber(a, b), kept, size);
    return kept;
  }

  async olderMessages(askerId: number, partnerId: number, beforeId: number, limit: number): Promise<MessageRow[]> {
    return toMessages((await this.q<MessageRecord>('olderMessages', [askerId, partnerId, beforeId, limit])).rows);
  }

  async sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome> {
    // The server commits with its own durability (synchronous_commit) before it answers.
    let stored: boolean;
    try {
      const result = await this.written<Partial<Raised> & { stored: number }>('sendMessage', [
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
    return ((await this.q('hasMessage', [senderId, mid])).rowCount ?? 0) > 0;
  }

  async user(userId: number, presence: PresenceWindow): Promise<PublicUser | undefined> {
    const row = (await this.q<UserRecord>('user', [userId, presence.since])).rows[0];
    return row && toUser(row);
  }

  likeState(askerId: number, profileId: number): Promise<LikeState> {
    return this.readLikes(askerId, profileId, this.pool);
  }

  toggleLike(askerId: number, profileId: number, now: number): Promise<LikeState> {
    return this.transaction(async (client) => {
      const removed = (await this.q('unlike', [askerId, profileId], client)).rowCount ?? 0;
      if (removed === 0) await this.q('like', [askerId, profileId, now], client);
      return this.readLikes(askerId, profileId, client);
    });
  }

  private async readLikes(askerId: number, profileId: number, on: Queryable): Promise<LikeState> {
    return toLikeState((await this.q<{ n: number; mine: number }>('likeState', [askerId, profileId], on)).rows[0]);
  }

  syncRead(userId: number, since: number, limit: number): Promise<ProgressPage> {
    return this.progressPage(userId, since, limit, this.pool);
  }

  private async progressPage(userId: number, since: number, limit: number, on: Queryable): Promise<ProgressPage> {
    return pageOf((await this.q<StoredItem>('progressSince', [userId, since, limit + 1], on)).rows, since, limit);
  }

  /** The account's row is locked from the first reading to the commit, so batches of one account through any instance merge in turn. */
  async syncWrite(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number) {
    const { page, record, raised } = await this.transaction(async (client) => {
      const account = (await this.q<RecordState & { version: number }>('progressAccountForUpdate', [userId], client)).rows[0];
      if (!account) throw new StorageError('the account is gone');
      const keys = [...new Set(items.map((item) => item.key))];
      const rows = (await this.q<{ key: string; value: string }>('progressItems', [userId, keys], client)).rows;
      const stored = new Map(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
      const plan = planBatch(items, stored, account, now);
      let version = account.version;
      for (const { key, value } of plan.changed) {
        await this.q('storeProgress', [userId, key, JSON.stringify(value), ++version], client);
      }
      if (version !== account.version) await this.q('setProgressVersion', [userId, version], client);
      // The record and the counters show in the lists: either raises the user's change count.
      const raised: Raised[] = [];
      if (plan.record && recordMoved(plan.record)) {
        const { rekord, claim, creditAt } = plan.record.after;
        await this.q('storeRecord', [userId, rekord, claim, creditAt, now], client);
        raised.push(...(await this.raise(client, ['users'], userId)));
      }
      if (plan.cumle !== undefined || plan.soz !== undefined) {
        raised.push(...(await this.q<Raised>('raiseCounters', [userId, plan.cumle ?? null, plan.soz ?? null], client)).rows);
      }
      return { page: await this.progressPage(userId, since, limit, client), record: plan.record, raised };
    });
    this.raised(raised);
    if (raised.length > 0) this.versions.wrote('users');
    return { page, record };
  }

  async highScores(presence: PresenceWindow, limit: number): Promise<PublicUser[]> {
    return (await this.q<UserRecord>('highScores', [presence.since, limit])).rows.map(toUser);
  }

  /**
   * A rate-limit counter that every instance on this database shares: `kind` names the limit,
   * `windowMs` its sliding window.
   */
  counter(kind: string, windowMs: number): Counter {
    // Every so many takes, this limit's events that have left the window are cleared away.
    let takes = 0;
    // Takes of one key in this instance go one after another, in the order they were asked for.
    const queues = new Map<string, Promise<unknown>>();
    const inTurn = <T>(key: string, work: () => Promise<T>): Promise<T> => {
      const result = (queues.get(key) ?? Promise.resolve()).then(work, work);
      const settled = result.catch(() => undefined);
      queues.set(key, settled);
      void settled.then(() => {
        if (queues.get(key) === settled) queues.delete(key);
      });
      return result;
    };
    // Keys are texts from outside (a user name as typed); escaped, none can hold the NUL the server refuses.
    const stored = (key: string) => encodeURIComponent(key);
    return {
      take: (key, now, max) =>
        inTurn(key, async () => {
          const taken = await this.transaction(async (client) => {
            await this.q('lockLimitKey', [kind, stored(key)], client);
            return (await this.q('takePlace', [kind, stored(key), now, now - windowMs, max], client)).rowCount === 1;
          });
          if (++takes % 256 === 0) {
            await this.q('dropOldEvents', [kind, now - windowMs]);
            await this.q('dropIdleKeys', [kind]);
          }
          return taken;
        }),
      remove: async (key, at) => {
        await this.q('dropEventAt', [kind, stored(key), at]);
      },
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
