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
  type StoredPresence,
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
import { Kept } from '../kept.ts';
import type { QueryName } from './queries.ts';
import { OwnMarks, pairNumber, WriteStamps } from './kept.ts';
import { sharedCounter } from './limits.ts';
import { PeopleLists } from './people.ts';
import { mergeBatch, progressPage } from './progress.ts';
import { migrate } from './schema.ts';
import { ChangeVersions, countRows, shardOf, type ChangeKind, type ChangeNote, type CountRow, type Raised } from './versions.ts';

/** The address with `settings` (`-c name=value`) added to the session options it names. */
function withSettings(url: string, settings: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const given = parsed.searchParams.get('options');
  parsed.searchParams.set('options', [given, ...settings].filter(Boolean).join(' '));
  return parsed.toString();
}

/**
 * The address with the session setting that plans every named statement once per connection, for
 * any values, added to the options it names. Otherwise the planner plans a look anew at each run
 * (knowing its arrays' lengths makes each plan look cheaper), which costs more than running it.
 */
const genericPlans = '-c plan_cache_mode=force_generic_plan';
export const withGenericPlans = (url: string): string => withSettings(url, [genericPlans]);

/**
 * The address of the connections that write a presence that only refreshes one: their commits do not
 * wait for the write-ahead log to reach the disk. The database shows the write to every instance at
 * once, as any other; only a crash of the database server itself (not a restart, not an instance's)
 * may lose the refreshes of its last moment, which the users' next requests write again.
 */
export const withLazyCommits = (url: string): string => withSettings(url, [genericPlans, '-c synchronous_commit=off']);

/** Options of the PostgreSQL store. */
export interface PostgresOptions {
  /** Connections this instance holds open at most for everything but presence refreshes, which hold 2 of their own. */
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

/** How often an instance drops the notes of changed users older than a minute. */
const trimChangeNotesMs = 10_000;
/** Longest a database connection is used, so the plans it keeps are made again now and then. */
const connectionLifetimeSeconds = 60;
/** The connections of presence refreshes, besides the pool's: one such write is short and takes no lock but its user's row. */
const presenceConnections = 2;
/** The statement that reads a kind's notes, for the kinds whose marks move per user. */
const notesQuery: Partial<Record<ChangeKind, QueryName>> = { messages: 'messageNotes', users: 'userNotes' };
/**
 * A look begins at once when this many requests wait for it, and otherwise at most every
 * `lookEveryMs`: a request that comes sooner after the last look began waits the rest of it, with
 * every request that comes meanwhile. Each look is a statement for the instance and the database
 * alike, and without it requests that come apart (as they do to each of several instances sharing
 * the load) would each bring a look of their own; requests that come together, as from a few busy
 * clients, never wait for the interval.
 */
const lookBatch = 4;
const lookEveryMs = 3;

/** The kinds whose notes a look reads. */
const lookedNotes: readonly ChangeKind[] = ['messages', 'users'];
/**
 * After this many looks in a row that found no messages or users raised by another instance (one
 * instance alone, or a quiet moment), a look reads the counts without the notes, a shorter
 * statement; a look that finds a raise again reads the notes by their own statement, and the looks
 * after it read them with the counts again.
 */
const quietLooksBeforeCountsOnly = 20;
/** Session owners kept in memory at most. */
const keptOwners = 100_000;

/** A session's owner as a look reads it, with the user's presence and counters. */
interface OwnerRecord {
  userId: number;
  username: string;
  tokenHash: string;
  lastUsed: number;
  online: number;
  lastActive: number;
  cumle: number;
  soz: number;
}

/** What one look reads (the `look` statements). */
interface LookRecord {
  counts: string | null;
  /** Absent from a look that asked for no owners. */
  owners?: OwnerRecord[] | null;
  /** Absent from a look that read no notes. */
  notes?: (ChangeNote & { kind: ChangeKind })[] | null;
}

/**
 * A session owner as read, with the marks it was read at: of its sessions row and of its user's
 * users data (another instance's change of name, presence or counters), and the count of this
 * instance's writes then (see `WriteStamps`).
 */
interface KeptOwner {
  owner: KnownOwner;
  sessions: number;
  user: number;
  at: number;
}

/** A session owner with the stored presence and counters. */
type KnownOwner = SessionOwner & { stored: StoredPresence };

/** The token hashes the requests of one look ask for, and, once it is read, their owners and the count of this instance's writes before. */
interface OwnerAsks {
  tokens: Set<string>;
  owners: Map<string, KnownOwner>;
  at: number;
}

/** A kind's notes a look read: past `after` (by row) and up to the counts it read. */
interface LookNotes {
  after: readonly number[];
  notes: readonly ChangeNote[];
}

const ownerOf = (row: OwnerRecord): KnownOwner =>
  Object.freeze({
    userId: row.userId,
    username: row.username,
    tokenHash: row.tokenHash,
    lastUsed: row.lastUsed,
    stored: Object.freeze({ online: row.online === 1, lastActive: row.lastActive, cumle: row.cumle, soz: row.soz }),
  });

/**
 * The shared store: one PostgreSQL database that any number of instances use at once. Everything
 * that must look the same from every instance (sessions, presence, likes, read state, and the
 * login, registration, message and like limits) lives in the database.
 *
 * What it reads often it keeps in memory (session owners, conversations, the People rows that every
 * asker shares, the askers' unread counts) and hands again while it is current. Every write raises a change count
 * of its kind of data (messages and read marks, users, sessions) in the row of the user it concerns,
 * in the same statement or transaction; each request begins (`sessionOwner`) with a look that
 * started after it came, which drops whatever another instance changed, so a request sees
 * everything any instance acknowledged before it came. The instance's own writes drop what they
 * change themselves. A raise of a users or messages row also notes the user it was for
 * (`change_notes`), so the look drops just what concerns the users noted. The requests that come
 * together share one look, one statement that also reads the sessions' owners (with the users'
 * presence and counters as they stand) of the requests that have none kept with a recent presence,
 * so that a request needs no statement of its own to know who asks or whether its presence is due,
 * whichever instance served the user before.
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
  /** The connections of the presence writes that only refresh one (`withLazyCommits`). */
  private readonly refreshes: Db;
  private readonly versions: ChangeVersions;
  private readonly ownMarks = new OwnMarks();
  /** The session owners the next look reads. */
  private asks: OwnerAsks = { tokens: new Set(), owners: new Map(), at: 0 };
  /** Session owners as last read, for the requests whose presence a recent one settles. */
  private readonly owners = new Kept<string, KeptOwner>(keptOwners);
  /** The token of each user's owner kept last, which this instance's own presence writes bring up to date. */
  private readonly ownerTokens = new Kept<number, string>(keptOwners);
  /** This instance's writes of users' presence and counters, so an owner read before one counts as gone. */
  private readonly userWrites = new WriteStamps();
  /** The notes the last look read by kind, which the look's moves of users' marks take first. */
  private lookNotes = new Map<ChangeKind, LookNotes>();
  /** The looks in a row that found no messages or users raised past what this instance knew (see `quietLooksBeforeCountsOnly`). */
  private quietLooks = 0;
  /** The change counts the last look read, as text and as rows. */
  private counts: { text: string; rows: CountRow[] } = { text: '', rows: [] };
  private readonly peopleLists: PeopleLists;
  private readonly conversationsKept: KeptConversations;

  /** Drops, now and then, the notes of changed users older than any instance's kept People rows can need. */
  private readonly trimmer: NodeJS.Timeout;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly refreshPool: pg.Pool,
  ) {
    this.db = new Db(pool);
    this.refreshes = new Db(refreshPool);
    this.trimmer = setInterval(() => void this.db.q('trimChangeNotes', []).catch(() => undefined), trimChangeNotesMs);
    this.trimmer.unref();
    this.versions = new ChangeVersions(
      () => this.look(),
      async (kind, shards, after, upto) => {
        const read = this.lookNotes.get(kind);
        if (read && shards.every((shard, i) => after[i]! >= read.after[shard]!)) {
          return read.notes.filter((note) =>
            shards.some((shard, i) => note.shard === shard && note.version > after[i]! && note.version <= upto[i]!),
          );
        }
        const name = notesQuery[kind];
        if (!name) throw new Error(`no notes are read for ${kind}`);
        return (await this.db.q<ChangeNote>(name, [shards, after, upto])).rows;
      },
      lookEveryMs,
      lookBatch,
    );
    this.peopleLists = new PeopleLists(this.db, this.versions, this.ownMarks);
    this.conversationsKept = new KeptConversations(this.db, this.versions, this.ownMarks);
  }

  /** Connects to the database at `url` and brings its schema up to date. The address is never logged. */
  static async connect(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const open = (connectionString: string, max: number) => {
      const pool = new pg.Pool({
        connectionString,
        max,
        connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
        statement_timeout: options.statementTimeoutMs ?? 15_000,
        // Each connection keeps the plans of its named statements. A plan made while a table was nearly
        // empty (a fresh database, or the notes of a quiet minute) would walk it whole long after it has
        // grown; a connection lives this long at most, and the next one plans again.
        maxLifetimeSeconds: connectionLifetimeSeconds,
        types,
      });
      // An idle connection the server ends is dropped by the pool; the next request opens another.
      pool.on('error', () => undefined);
      // A connection the server ends while a request holds it (a transaction) fails the statement in
      // flight, and also emits 'error' on its client, which would end the process unheard.
      pool.on('connect', (client) => client.on('error', () => undefined));
      return pool;
    };
    const pool = open(withGenericPlans(url), options.poolSize ?? 10);
    const refreshes = open(withLazyCommits(url), presenceConnections);
    try {
      await migrate(pool);
    } catch (error) {
      await Promise.all([pool.end(), refreshes.end()]).catch(() => undefined);
      throw new StorageError('could not prepare the database', { cause: error });
    }
    const store = new PostgresStore(pool, refreshes);
    try {
      await store.versions.fresh();
    } catch (error) {
      await store.close().catch(() => undefined);
      throw new StorageError('could not read the change counts', { cause: error });
    }
    return store;
  }

  /**
   * One look at the database for the requests that came since the last began: the change counts, the
   * owners of the sessions they asked for, and the messages and users notes past what this instance knows.
   */
  private async look(): Promise<CountRow[]> {
    const asks = this.asks;
    this.asks = { tokens: new Set(), owners: new Map(), at: 0 };
    this.lookNotes = new Map();
    // The first look knows no versions yet: it takes the counts as they stand and reads no notes.
    const after = new Map(lookedNotes.map((kind) => [kind, this.versions.knownOf(kind)]));
    asks.at = this.userWrites.now();
    const known = [after.get('messages'), after.get('users')];
    const withNotes = this.quietLooks < quietLooksBeforeCountsOnly;
    const tokens = [...asks.tokens];
    const asked = tokens.length > 0;
    const name: QueryName = withNotes ? (asked ? 'look' : 'lookWithoutOwners') : asked ? 'lookWithoutNotes' : 'lookCounts';
    const row = (await this.db.q<LookRecord>(name, [...(withNotes ? known : []), ...(asked ? [tokens] : [])])).rows[0];
    for (const record of row?.owners ?? []) asks.owners.set(record.tokenHash, ownerOf(record));
    // A look without the notes leaves them to the notes' own statement, should the counts have moved.
    for (const [kind, versions] of after) {
      if (withNotes && versions.length > 0)
        this.lookNotes.set(kind, { after: versions, notes: (row?.notes ?? []).filter((note) => note.kind === kind) });
    }
    // Most looks find the counts as the last one did: the same text gives the same rows, and none
    // raised past what the last look made known.
    const counts = row?.counts ?? '';
    let raisedElsewhere = false;
    if (counts !== this.counts.text) {
      this.counts = { text: counts, rows: countRows(counts) };
      // (a write of this instance's own that was still on its way counts too: the next look reads the notes once more)
      raisedElsewhere = this.counts.rows.some(({ kind, versions }) => {
        const before = after.get(kind as ChangeKind);
        return before !== undefined && before.length > 0 && versions.some((version, shard) => version > (before[shard] ?? 0));
      });
    }
    this.quietLooks = raisedElsewhere ? 0 : this.quietLooks + 1;
    return this.counts.rows;
  }

  /** Tells the change counts this instance's write raised, once it is acknowledged. */
  private raised(rows: readonly Partial<Raised>[]): void {
    this.versions.own(rows.filter((row): row is Raised => row.kind !== undefined && row.kind !== null));
  }

  /** Runs a counted statement on its own and tells what it raised. */
  private async counted(name: QueryName, values: unknown[], db = this.db) {
    const result = await db.written<Raised>(name, values);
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
   * The start of every request with a session: waits for a look that began after the call, so what
   * is kept from then on holds everything another instance acknowledged; the look reads the
   * session's owner too, with the user's presence and counters as they stand.
   */
  async sessionOwner(tokenHash: string, presenceSince?: number): Promise<SessionOwner | undefined> {
    // An owner kept whose presence is online and later than `presenceSince` needs no reading, if the
    // look finds it still current; any other is read by the look, the next to begin, which `fresh`
    // waits for.
    const kept = this.owners.get(tokenHash);
    const settled =
      kept !== undefined &&
      presenceSince !== undefined &&
      kept.owner.stored.online &&
      kept.owner.stored.lastActive > presenceSince &&
      this.current(kept);
    const asks = this.asks;
    if (!settled) asks.tokens.add(tokenHash);
    await this.versions.fresh();
    if (settled) {
      if (this.current(kept)) return kept.owner;
      // another instance changed the user, or this one wrote their presence, while the look was on its way
      const at = this.userWrites.now();
      const record = (await this.db.q<OwnerRecord>('ownerNow', [tokenHash])).rows[0];
      return this.keepOwner(tokenHash, record && ownerOf(record), at);
    }
    return this.keepOwner(tokenHash, asks.owners.get(tokenHash), asks.at);
  }

  /** Whether a kept owner still holds what the database holds, as far as this instance can tell. */
  private current(kept: KeptOwner): boolean {
    const { userId } = kept.owner;
    return (
      kept.sessions === this.versions.mark('sessions', shardOf(userId)) &&
      kept.user === this.versions.userMark('users', userId) &&
      !this.userWrites.writtenSince(userId, kept.at)
    );
  }

  /** Keeps an owner just read, unless this instance wrote the user's presence or counters since `at` (before the reading). */
  private keepOwner(tokenHash: string, owner: KnownOwner | undefined, at: number): KnownOwner | undefined {
    if (!owner) {
      this.owners.delete(tokenHash);
      return undefined;
    }
    if (!this.userWrites.writtenSince(owner.userId, at)) {
      const { userId } = owner;
      this.owners.set(tokenHash, {
        owner,
        sessions: this.versions.mark('sessions', shardOf(userId)),
        user: this.versions.userMark('users', userId),
        at,
      });
      this.ownerTokens.set(userId, tokenHash);
    }
    return owner;
  }

  /**
   * This instance wrote a user's presence: owners kept of the user count as gone, but the last one
   * kept is kept with the presence written.
   */
  private wrotePresence(userId: number, presence: Pick<StoredPresence, 'online' | 'lastActive'>): void {
    this.userWrites.stamp(userId);
    const token = this.ownerTokens.get(userId);
    const kept = token === undefined ? undefined : this.owners.get(token);
    if (!kept || kept.owner.userId !== userId) return;
    const owner = Object.freeze({ ...kept.owner, stored: Object.freeze({ ...kept.owner.stored, ...presence }) });
    this.owners.set(token!, { ...kept, owner, at: this.userWrites.now() });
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

  /**
   * Tells the other instances only when the lists show the user otherwise: online now and not before,
   * or offline now. A write that, as far as this instance knows, only moves the last request of a user
   * online in the window goes over the connections whose commits do not wait for the disk: it shows
   * everywhere at once, and all it moves is the People list's order.
   */
  async touch(userId: number, now: number, online: boolean, presence: PresenceWindow): Promise<void> {
    const refresh = online && this.heldOnline(userId, presence);
    // A write that failed may have been done all the same.
    let told = true;
    this.userWrites.stamp(userId);
    try {
      told =
        (await this.counted('touch', [now, online ? 1 : 0, userId, presence.since], refresh ? this.refreshes : this.db)).rows.length > 0;
      this.wrotePresence(userId, { online, lastActive: now });
    } finally {
      if (told) this.versions.wrote('users');
    }
  }

  /** Whether the owner kept last of the user was online in the window as read or as this instance wrote it. */
  private heldOnline(userId: number, presence: PresenceWindow): boolean {
    const token = this.ownerTokens.get(userId);
    const stored = token === undefined ? undefined : this.owners.get(token)?.owner;
    return stored !== undefined && stored.userId === userId && stored.stored.online && stored.stored.lastActive > presence.since;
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
    this.userWrites.stamp(userId);
    try {
      raised = (await this.counted('raiseCounters', [userId, cumle ?? null, soz ?? null])).rows.length > 0;
    } finally {
      // and again: a look that began while it was on its way may have read the counters before it
      this.userWrites.stamp(userId);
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
    // a batch may raise the counters
    this.userWrites.stamp(userId);
    const { page, record, raised } = await mergeBatch(this.db, userId, items, now, since, limit).finally(() =>
      this.userWrites.stamp(userId),
    );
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
    await Promise.all([this.pool.end(), this.refreshPool.end()]);
  }
}
