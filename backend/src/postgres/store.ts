import pg from 'pg';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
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
import { pageOf, planBatch, recordMoved, type ProgressPage, type RecordChange, type StoredItem } from '../progress.ts';
import { queries, type QueryName } from './queries.ts';
import { migrate } from './schema.ts';
import { inTransaction } from './transaction.ts';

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

/**
 * The shared store: one PostgreSQL database that any number of instances use at once. Everything
 * that must look the same from every instance (sessions, presence, likes, read state, and the
 * login, registration, message and like limits) lives in the database.
 */
export class PostgresStore implements Store {
  private closed = false;

  private constructor(private readonly pool: Pool) {}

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
    return new PostgresStore(pool);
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
      return await this.transaction(async (client) => {
        const created = await this.q<{ id: number }>(
          'createAccount',
          [username, ad, foto, passwordHash, cumle, soz, rekord, now, rekordClaim ?? rekord],
          client,
        );
        const id = created.rows[0]!.id;
        await this.q('createSession', [tokenHash, id, now], client);
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async createSession(userId: number, tokenHash: string, now: number, keep: number): Promise<void> {
    await this.transaction(async (client) => {
      await this.q('createSession', [tokenHash, userId, now], client);
      await this.q('trimSessions', [userId, keep], client);
    });
  }

  async sessionOwner(tokenHash: string): Promise<SessionOwner | undefined> {
    return (await this.q<SessionOwner>('sessionOwner', [tokenHash])).rows[0];
  }

  async useSession(tokenHash: string, now: number): Promise<void> {
    await this.q('useSession', [tokenHash, now]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.q('endSession', [tokenHash]);
  }

  async touch(userId: number, now: number, online: boolean): Promise<void> {
    await this.q('touch', [now, online ? 1 : 0, userId]);
  }

  async rename(userId: number, username: string): Promise<boolean> {
    try {
      await this.q('rename', [username, userId]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async setDisplayName(userId: number, ad: string): Promise<void> {
    await this.q('setDisplayName', [ad, userId]);
  }

  async setPicture(userId: number, foto: string): Promise<void> {
    await this.q('setPicture', [foto, userId]);
  }

  async setPassword(userId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
    await this.transaction(async (client) => {
      await this.q('setPassword', [passwordHash, userId], client);
      await this.q('endOtherSessions', [userId, keepTokenHash], client);
    });
  }

  async raiseCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void> {
    if (cumle === undefined && soz === undefined) return;
    await this.q('raiseCounters', [userId, cumle ?? null, soz ?? null]);
  }

  /** The row stays locked from the reading to the writing, so two instances cannot both spend one credit. */
  updateRecord(userId: number, now: number, decide: (state: RecordState) => RecordState) {
    return this.transaction(async (client) => {
      const before = (await this.q<RecordState>('recordStateForUpdate', [userId], client)).rows[0] ?? {
        rekord: 0,
        claim: 0,
        creditAt: now,
      };
      const after = decide(before);
      if (after.rekord !== before.rekord || after.claim !== before.claim || after.creditAt !== before.creditAt) {
        await this.q('storeRecord', [userId, after.rekord, after.claim, after.creditAt, now], client);
      }
      return { before, after };
    });
  }

  /** Fresh rows on every call, read with the asker's unread counts in one statement. */
  async people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    const result = await this.q<UserRecord & { unread: number }>('people', [askerId, presence.since, limit]);
    const unreadBySender = new Map<number, number>();
    for (const row of result.rows) if (row.unread > 0) unreadBySender.set(row.id, row.unread);
    return { shared: result.rows.map(toUser), unreadBySender };
  }

  async onlineCount(presence: PresenceWindow): Promise<number> {
    return (await this.q<{ n: number }>('onlineCount', [presence.since])).rows[0]?.n ?? 0;
  }

  async conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]> {
    const result = await this.q<Omit<ConversationRecord, 'body'> & { body: Buffer }>('conversations', [askerId, presence.since, limit]);
    return result.rows.map((row) => toConversationRow({ ...row, body: row.body.toString('utf8') }));
  }

  /** Read anew every time, so no version: another instance may have written since. */
  async readConversation(askerId: number, partnerId: number, limit: number): Promise<Conversation> {
    const result = await this.q<MessageRecord>('readConversation', [askerId, partnerId, limit]);
    return { messages: toMessages(result.rows), version: undefined };
  }

  async olderMessages(askerId: number, partnerId: number, beforeId: number, limit: number): Promise<MessageRow[]> {
    return toMessages((await this.q<MessageRecord>('olderMessages', [askerId, partnerId, beforeId, limit])).rows);
  }

  async sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome> {
    // The server commits with its own durability (synchronous_commit) before it answers.
    const inserted = await this.q('sendMessage', [senderId, receiverId, Buffer.from(body, 'utf8'), now, mid ?? null]);
    if (inserted.rowCount === 1) return 'stored';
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
  syncWrite(userId: number, items: readonly SyncItem[], now: number, since: number, limit: number) {
    return this.transaction(async (client): Promise<{ page: ProgressPage; record: RecordChange | undefined }> => {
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
      if (plan.record && recordMoved(plan.record)) {
        const { rekord, claim, creditAt } = plan.record.after;
        await this.q('storeRecord', [userId, rekord, claim, creditAt, now], client);
      }
      if (plan.cumle !== undefined || plan.soz !== undefined)
        await this.q('raiseCounters', [userId, plan.cumle ?? null, plan.soz ?? null], client);
      return { page: await this.progressPage(userId, since, limit, client), record: plan.record };
    });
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
