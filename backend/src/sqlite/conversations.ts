import type { MessageRow } from '../store.ts';

/** A conversation as the last reading found it, newest message first, with its read state. */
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
 * Conversations read lately, kept until a write of this process changes them, another connection
 * writes to the database, or room is needed. Bounded by entries and by the characters of text held;
 * the oldest kept conversation goes first.
 */
export class ConversationCache {
  private readonly kept = new Map<string, KeptConversation>();
  private held = 0;

  constructor(
    private readonly maxEntries = 50_000,
    private readonly maxChars = 32_000_000,
  ) {}

  get(a: number, b: number, limit: number): KeptConversation | undefined {
    const entry = this.kept.get(pairKey(a, b));
    return entry && entry.limit === limit ? entry : undefined;
  }

  set(a: number, b: number, entry: KeptConversation): void {
    this.drop(a, b);
    // A conversation larger than the whole bound is simply not kept.
    if (entry.size > this.maxChars) return;
    for (const [key, old] of this.kept) {
      if (this.kept.size < this.maxEntries && this.held + entry.size <= this.maxChars) break;
      this.kept.delete(key);
      this.held -= old.size;
    }
    this.kept.set(pairKey(a, b), entry);
    this.held += entry.size;
  }

  drop(a: number, b: number): void {
    const key = pairKey(a, b);
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.held -= old.size;
  }

  clear(): void {
    this.kept.clear();
    this.held = 0;
  }

  get size(): number {
    return this.kept.size;
  }

  get chars(): number {
    return this.held;
  }
}
