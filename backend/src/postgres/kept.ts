/**
 * Values kept in memory under a bound of entries and of a size each declares (the characters of text
 * it holds); the oldest kept goes first when room is needed, and a value larger than the whole bound
 * is not kept.
 */
export class Kept<K, V> {
  private readonly kept = new Map<K, { value: V; size: number }>();
  private held = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize = Number.POSITIVE_INFINITY,
  ) {}

  get(key: K): V | undefined {
    return this.kept.get(key)?.value;
  }

  set(key: K, value: V, size = 0): void {
    this.delete(key);
    if (size > this.maxSize) return;
    for (const [old, entry] of this.kept) {
      if (this.kept.size < this.maxEntries && this.held + size <= this.maxSize) break;
      this.kept.delete(old);
      this.held -= entry.size;
    }
    this.kept.set(key, { value, size });
    this.held += size;
  }

  delete(key: K): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.held -= entry.size;
  }

  get size(): number {
    return this.kept.size;
  }
}

/**
 * Marks of this instance's own writes, by slot: a value kept notes the mark of its slot when it is
 * read, and a write of this instance moves the mark of what it changed, so a reading that overlapped
 * the write keeps nothing and a value kept before it counts as gone. Slots are shared by hashing, so
 * a write may drop a few unrelated values too, never fewer than it changed.
 */
export class OwnMarks {
  private readonly marks = new Uint32Array(4096);

  private slot(key: number): number {
    // Knuth's multiplicative hash spreads neighbouring ids over the slots.
    return (Math.imul(key, 2654435761) >>> 20) & 4095;
  }

  mark(key: number): number {
    return this.marks[this.slot(key)]!;
  }

  move(key: number): void {
    const slot = this.slot(key);
    this.marks[slot] = this.marks[slot]! + 1;
  }
}

/** One number for an unordered pair of user ids, for the marks of a conversation. */
export const pairNumber = (a: number, b: number): number => (a < b ? a * 65_599 + b : b * 65_599 + a) | 0;
