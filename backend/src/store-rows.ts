/**
 * What the two stores share apart from their SQL: how a database row becomes a value of the port,
 * and how a database's faults read.
 */
import { StorageError, type ConversationRow, type LikeState, type LoginAccount, type PublicUser } from './store.ts';

/** A user row as the statements read it; `on_now` is 1 or 0 in SQLite and a boolean in PostgreSQL. */
export interface UserRecord {
  id: number;
  username: string;
  ad: string;
  foto: string;
  cumle: number;
  soz: number;
  rekord: number;
  on_now: number | boolean;
}

const isTrue = (flag: number | boolean): boolean => flag === 1 || flag === true;

export const toUser = (row: UserRecord): PublicUser => ({
  id: row.id,
  username: row.username,
  ad: row.ad,
  foto: row.foto,
  online: isTrue(row.on_now),
  cumle: row.cumle,
  soz: row.soz,
  rekord: row.rekord,
});

/** A Conversation list row as the statement reads it, the latest message as text. */
export type ConversationRecord = UserRecord & { body: string; unread_by_asker: number | boolean };

export const toConversationRow = (row: ConversationRecord): ConversationRow => ({
  ...toUser(row),
  mesaj: row.body,
  unreadByAsker: isTrue(row.unread_by_asker),
});

/** The like count of a profile, and how many of the likes are the asker's (0 or 1). */
export const toLikeState = (row: { n: number; mine: number } | undefined): LikeState => ({
  count: row?.n ?? 0,
  likedByAsker: (row?.mine ?? 0) > 0,
});

/** The account row a login reads. */
export type LoginRecord = Omit<LoginAccount, 'passwordHash'> & { password_hash: string };

export const toLoginAccount = ({ password_hash, ...account }: LoginRecord): LoginAccount => ({ ...account, passwordHash: password_hash });

/** The database's own code of a fault, looking through a StorageError to its cause. */
export const codeOf = (error: unknown): unknown => {
  const cause = error instanceof StorageError ? error.cause : error;
  return cause instanceof Error && 'code' in cause ? cause.code : undefined;
};

/** The codes of a unique index refusing a row: SQLite's and PostgreSQL's. */
const uniqueViolations = new Set<unknown>(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

/** Whether a write failed because a unique index (a user name taken) refused it. */
export const isUniqueViolation = (error: unknown): boolean => uniqueViolations.has(codeOf(error));

/** Any fault of a database, as the storage port reports it. */
export const storageError = (error: unknown): StorageError =>
  error instanceof StorageError ? error : new StorageError('database operation failed', { cause: error });
