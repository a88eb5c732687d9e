import type { Statement } from 'better-sqlite3';
import { Kept } from '../kept.ts';
import type { MessageRow } from '../store.ts';

/** A conversation as the last reading found it: its latest page of messages, with its read state. */
export interface KeptConversation {
  /** The page size it was read with. */
  limit: number;
  /** The id of the newest message, for marking; none for an empty conversation. */
  newest: number | undefined;
  /** Whether the page was full, so older unread messages may lie beyond it. */
  full: boolean;
  /** The users with unread messages from the other one among the page, by receiver. */
  unreadFor: Set<number>;
  /** The messages, oldest first, frozen: every reader of the pair is handed the same array. */
  messages: readonly MessageRow[];
  /** The characters of text it holds, for the memory bound. */
  size: number;
}

/** The same key for both directions of a pair. */
export const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * Conversations read lately, kept until a write of this process changes them (a message it sends is
 * put on the page instead), another connection writes to the database, or room is needed. Bounded by
 * entries and by the characters of text held; the oldest kept conversation goes first.
 */
export class ConversationCache {
  private readonly kept: Kept<string, KeptConversation>;

  constructor(maxEntries = 50_000, maxChars = 32_000_000) {
    this.kept = new Kept(maxEntries, maxChars);
  }

  get(a: number, b: number, limit: number): KeptConversation | undefined {
    const entry = this.kept.get(pairKey(a, b));
    return entry && entry.limit === limit ? entry : undefined;
  }

  /** A conversation larger than the whole bound is simply not kept. */
  set(a: number, b: number, entry: KeptConversation): void {
    this.kept.set(pairKey(a, b), entry, entry.size);
  }

  drop(a: number, b: number): void {
    this.kept.delete(pairKey(a, b));
  }

  /**
   * A message this process has just written, put on its pair's kept page as a reading would find it
   * (unread, the newest; the oldest leaves a page that was full), so the pair's next reading needs no
   * statement. The page becomes a new entry: a reader handed the one before keeps it, and the reply
   * texts kept for it are not taken for the new one's. A message that is not newer than the page
   * drops the page, to be read again.
   */
  append(message: MessageRow): void {
    const key = pairKey(message.sender, message.receiver);
    const entry = this.kept.get(key);
    if (!entry) return;
    if (entry.newest !== undefined && message.id <= entry.newest) {
      this.kept.delete(key);
      return;
    }
    const messages = [...entry.messages, Object.freeze({ ...message })];
    let size = entry.size + message.body.length;
    if (messages.length > entry.limit) size -= messages.shift()!.body.length;
    const unreadFor = new Set(entry.unreadFor).add(message.receiver);
    const full = messages.length >= entry.limit;
    this.kept.set(key, { limit: entry.limit, newest: message.id, full, unreadFor, messages: Object.freeze(messages), size }, size);
  }

  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    return this.kept.size;
  }

  get chars(): number {
    return this.kept.heldSize;
  }
}

/** A message as the conversation statement reads it, in the order of its columns. */
type MessageColumns = [id: number, sender: number, receiver: number, body: string, read: number, mid: string | null];

/**
 * Reads a conversation's latest page through `rows` (the conversation statement, reading plain
 * arrays: this is the chat's most frequent read), newest first as read, kept oldest first.
 */
export function conversationPage(rows: Statement, a: number, b: number, limit: number): KeptConversation {
  const read = rows.all({ a, b, limit }) as MessageColumns[];
  const unreadFor = new Set<number>();
  let size = 0;
  const messages: MessageRow[] = [];
  for (let i = read.length - 1; i >= 0; i--) {
    const [id, sender, receiver, body, isRead, mid] = read[i]!;
    if (isRead === 0) unreadFor.add(receiver);
    size += body.length;
    messages.push(Object.freeze({ id, sender, receiver, body, mid }));
  }
  return { limit, newest: read[0]?.[0], full: read.length >= limit, unreadFor, messages: Object.freeze(messages), size };
}
