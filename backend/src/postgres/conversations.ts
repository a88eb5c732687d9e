import type { MessageRow } from '../store.ts';
import type { Db } from './db.ts';
import { Kept } from '../kept.ts';
import { pairNumber, type OwnMarks } from './kept.ts';
import type { ChangeVersions } from './versions.ts';

/** Conversations kept in memory at most. */
const keptEntries = 100_000;
/** The characters of message text kept at most. */
const keptChars = 32_000_000;

/** A message as the statements read it, newest first, its text as UTF-8 bytes. */
export type MessageRecord = { id: number; sender_id: number; receiver_id: number; body: Buffer; mid: string | null };

/** The messages oldest first, as the port hands them. */
export const toMessages = (rows: MessageRecord[]): MessageRow[] =>
  rows
    .reverse()
    .map((row) => ({ id: row.id, sender: row.sender_id, receiver: row.receiver_id, body: row.body.toString('utf8'), mid: row.mid }));

/** A conversation as the last reading found it; the object is the conversation's version. */
export interface KeptConversation {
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

const sameMarks = (a: readonly number[], b: readonly number[]): boolean => a.every((mark, i) => mark === b[i]);
const samePair = (kept: { a: number; b: number }, x: number, y: number): boolean =>
  (kept.a === x && kept.b === y) || (kept.a === y && kept.b === x);

/**
 * Conversations of the PostgreSQL store as last read, kept while no message between the two came
 * and neither read one: the change counts of both users' rows and this instance's own marks of the
 * pair tell. Pairs share slots by their number; a kept conversation of another pair is read over.
 */
export class KeptConversations {
  private readonly kept = new Kept<number, KeptConversation>(keptEntries, keptChars);

  constructor(
    private readonly db: Db,
    private readonly versions: ChangeVersions,
    private readonly ownMarks: OwnMarks,
  ) {}

  /** The conversation's latest page: as kept while it is current, else read (and kept when nothing changed meanwhile). */
  async page(a: number, b: number, limit: number): Promise<KeptConversation> {
    const marks = this.marks(a, b);
    const kept = this.kept.get(pairNumber(a, b));
    if (kept && kept.limit === limit && sameMarks(kept.marks, marks) && samePair(kept, a, b)) return kept;
    return this.read(a, b, limit, marks);
  }

  /** The marks a conversation's kept state depends on: both users' messages marks and this instance's writes to the pair. */
  private marks(a: number, b: number): [number, number, number] {
    return [this.versions.userMark('messages', a), this.versions.userMark('messages', b), this.ownMarks.mark(pairNumber(a, b))];
  }

  private async read(a: number, b: number, limit: number, marks: [number, number, number]): Promise<KeptConversation> {
    const rows = (await this.db.q<MessageRecord & { is_read: number }>('conversation', [a, b, limit])).rows;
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
    if (sameMarks(marks, this.marks(a, b))) this.kept.set(pairNumber(a, b), kept, size);
    return kept;
  }
}
