import type { Counter } from './limits.ts';
import type { SyncItem } from '../../protocol/sync.ts';
import type { ProgressPage, RecordChange } from './progress.ts';
import type { RecordState } from './record-rules.ts';

/**
 * The storage port. Routes talk only to this interface, so a PostgreSQL store can stand beside the
 * SQLite one. Every method is async; a fault inside a store surfaces as a StorageError.
 */

/** A store failed (disk, lock, closed connection); the request gets 503 and nothing acknowledged is lost. */
export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
  }
}

/** What a Login needs: the account with its password hash (never leaves the server). */
export interface LoginAccount {
  id: number;
  username: string;
  ad: string;
  foto: string;
  cumle: number;
  soz: number;
  rekord: number;
  passwordHash: string;
}

/** A new account as Register sends it, already checked, with its first session. */
export interface NewAccount {
  username: string;
  ad: string;
  foto: string;
  passwordHash: string;
  cumle: number;
  soz: number;
  /** The record as accepted, and as claimed (the rest waits until play time allows it). */
  rekord: number;
  /** The record claimed, when above the one accepted. */
  rekordClaim?: number;
  now: number;
  /** The hash of the session token that the Register reply carries; stored with the account. */
  tokenHash: string;
}

/** The public face of an account, as the lists and the profile show it. */
export interface PublicUser {
  id: number;
  username: string;
  ad: string;
  foto: string;
  online: boolean;
  cumle: number;
  soz: number;
  rekord: number;
}

/** A People list row: a user as every asker sees them (the asker's unread counts come apart). */
export type PersonRow = Readonly<PublicUser>;

/** The People list as one asker gets it. */
export interface People {
  /**
   * The rows in order. A store may hand the same row objects to every asker while they are current:
   * a row object handed again has not changed since (a change puts a new object in its place), so a
   * caller may key what it writes of a row on the object. Fresh objects on every call meet this too.
   */
  shared: readonly PersonRow[];
  /** The asker's unread messages by sender; a sender with none is absent. */
  unreadBySender: ReadonlyMap<number, number>;
}

/** A Conversation list row: a partner and the latest message between the two. */
export interface ConversationRow extends PublicUser {
  mesaj: string;
  /** True when the latest message went to the asker and is still unread. */
  unreadByAsker: boolean;
}

/** One message between two users. */
export interface MessageRow {
  /** Increasing with time: a later message has a larger id. */
  readonly id: number;
  readonly sender: number;
  readonly receiver: number;
  readonly body: string;
  /** The sender's own id of the message, when it was sent with one; null otherwise. */
  readonly mid: string | null;
}

/**
 * One state of a conversation: a store hands the same version again only while the messages are
 * unchanged. An object, so that what a caller keys on it (in a WeakMap) goes when the store lets go.
 */
export type ConversationVersion = object;

/** The latest messages between two users, oldest first. */
export interface Conversation {
  messages: readonly MessageRow[];
  /** The same for every reading, by either of the two, while the messages are unchanged; none when the store keeps nothing. */
  version: ConversationVersion | undefined;
}

/** What became of a message handed to the store. */
export type SendOutcome = 'stored' | 'repeat' | 'no-receiver';

/** The like state of one profile as one asker sees it. */
export interface LikeState {
  count: number;
  likedByAsker: boolean;
}

/** Who a session token belongs to. */
export interface SessionOwner {
  userId: number;
  username: string;
  /** The stored token hash, compared again by the caller in constant time. */
  tokenHash: string;
  /** When the session was last used, as last recorded (see `useSession`). */
  lastUsed: number;
  /**
   * The user's stored presence and counters, read after the request came, where the store reads them
   * with the session (several instances: what this process wrote itself is then not all there is).
   */
  stored?: StoredPresence;
}

/** A user's presence and counters as stored. */
export interface StoredPresence {
  /** The online flag (Go offline clears it). */
  online: boolean;
  /** The user's last request that was written. */
  lastActive: number;
  cumle: number;
  soz: number;
}

/**
 * How long the People list rows that every asker shares may be handed again before they are read
 * anew, at most: the order of the users online may lag by that much.
 */
export const sharedPeopleMs = 1000;

/** Presence is counted as online when the flag is set and the last request is newer than `since`. */
export interface PresenceWindow {
  since: number;
}

/** The storage port of the service. */
export interface Store {
  /** For a login: the account whose user name is `username` compared without case, as user names are unique. */
  loginAccount(username: string): Promise<LoginAccount | undefined>;
  /**
   * Creates the account and its first session as one change; `undefined` when the user name is taken
   * (compared without case), and then nothing is stored.
   */
  createAccount(account: NewAccount): Promise<number | undefined>;
  /** Stores a session by the hash of its token; keeps at most `keep` sessions per user. */
  createSession(userId: number, tokenHash: string, now: number, keep: number): Promise<void>;
  /**
   * The owner of a session, by the hash of its token. Also where every request with a session begins:
   * a store that keeps what it read while other instances write to the same database brings it up to
   * date here, so the rest of the request sees everything any instance acknowledged before the call.
   * A store that hands the stored presence (`stored`) hands it as it stands when the presence it
   * knows is offline or not later than `presenceSince`; a later one online may be what it kept.
   */
  sessionOwner(tokenHash: string, presenceSince?: number): Promise<SessionOwner | undefined>;
  /** Records that the session was used at `now`; need not be durable, as the next use writes it again. */
  useSession(tokenHash: string, now: number): Promise<void>;
  /** Ends one session (a logout, or one unused too long); nothing when it is already gone. */
  endSession(tokenHash: string): Promise<void>;
  /**
   * Records a request of the user: last activity now, online or offline. `presence` is the window
   * the lists count online in: a request of a user who stays online in it changes only their place
   * in the People list's order, which the lists may show a moment late.
   */
  touch(userId: number, now: number, online: boolean, presence: PresenceWindow): Promise<void>;
  /** Renames; false when another account holds the name (compared without case). */
  rename(userId: number, username: string): Promise<boolean>;
  setDisplayName(userId: number, ad: string): Promise<void>;
  setPicture(userId: number, foto: string): Promise<void>;
  /** Replaces the password hash and ends every session of the user but `keepTokenHash`. */
  setPassword(userId: number, passwordHash: string, keepTokenHash: string): Promise<void>;
  /** Raises each counter to the one sent when that is larger; an undefined counter stays as it is. */
  raiseCounters(userId: number, cumle: number | undefined, soz: number | undefined): Promise<void>;
  /**
   * Reads the user's record and stores what `decide` makes of it, as one change that no other
   * request's can come between; the record's time for ties moves when the record rises. The states
   * before and after.
   */
  updateRecord(
    userId: number,
    now: number,
    decide: (state: RecordState) => RecordState,
  ): Promise<{ before: RecordState; after: RecordState }>;
  /**
   * Users for the People list: online first, then most recently active, then by id, and the asker's
   * unread counts. The order may lag a request's presence by up to a second.
   */
  people(askerId: number, presence: PresenceWindow, limit: number): Promise<People>;
  /** The number of users online now. */
  onlineCount(presence: PresenceWindow): Promise<number>;
  /** One row per conversation partner, latest conversation first. */
  conversations(askerId: number, presence: PresenceWindow, limit: number): Promise<ConversationRow[]>;
  /** The latest `limit` messages between the two, oldest first; marks the partner's messages to the asker read. */
  readConversation(askerId: number, partnerId: number, limit: number): Promise<Conversation>;
  /** The latest `limit` messages between the two with an id below `beforeId`, oldest first; marks nothing read. */
  olderMessages(askerId: number, partnerId: number, beforeId: number, limit: number): Promise<MessageRow[]>;
  /**
   * Stores a message durably. With `mid` (the sender's own id of the message) a sender's message is
   * stored once: a second one with the same `mid`, also one racing the first, stores nothing and is
   * a `repeat`. `no-receiver` when the receiver does not exist.
   */
  sendMessage(senderId: number, receiverId: number, body: string, now: number, mid?: string): Promise<SendOutcome>;
  /** Whether the sender has a message stored with this `mid`. */
  hasMessage(senderId: number, mid: string): Promise<boolean>;
  /** One user's public face. */
  user(userId: number, presence: PresenceWindow): Promise<PublicUser | undefined>;
  likeState(askerId: number, profileId: number): Promise<LikeState>;
  /** Adds the like when absent, removes it when present; the new state. */
  toggleLike(askerId: number, profileId: number, now: number): Promise<LikeState>;
  /** The best records, highest first, ties by who reached the record first. */
  highScores(presence: PresenceWindow, limit: number): Promise<PublicUser[]>;
  /** The account's progress items with a version above `since`, oldest first, at most `limit`. */
  syncRead(userId: number, since: number, limit: number): Promise<ProgressPage>;
  /**
   * Merges a batch of progress items (canonical values) into the account's by the shared rules (see
   * `planBatch`), durably and as one change that no other request's can come between: each item that
   * changes takes the account's next version; the record goes through the record rules and the counters
   * raise the account's. Then the page above `since`, as `syncRead` reads it, from the same state.
   */
  syncWrite(
    userId: number,
    items: readonly SyncItem[],
    now: number,
    since: number,
    limit: number,
  ): Promise<{ page: ProgressPage; record: RecordChange | undefined }>;
  /**
   * A rate-limit counter kept in the database, for a store that several instances share; without it
   * the limits live in the process's memory.
   */
  counter?(kind: string, windowMs: number): Counter;
  close(): Promise<void>;
}
