/**
 * The slots of the marks and stamps below, as a power of two: enough that the writes of a busy
 * minute (hundreds a second) seldom move the slot of a value kept by chance, which would drop it as
 * surely as a write of its own (1 MB of marks, 2 MB of stamps).
 */
const slotBits = 18;
const slots = 1 << slotBits;
/** A key's slot: Knuth's multiplicative hash spreads neighbouring ids over the slots. */
const slotOf = (key: number): number => Math.imul(key, 2654435761) >>> (32 - slotBits);

/**
 * Marks of this instance's own writes, by slot: a value kept notes the mark of its slot when it is
 * read, and a write of this instance moves the mark of what it changed, so a reading that overlapped
 * the write keeps nothing and a value kept before it counts as gone. Slots are shared by hashing, so
 * a write may drop a few unrelated values too, never fewer than it changed.
 */
export class OwnMarks {
  private readonly marks = new Uint32Array(slots);

  mark(key: number): number {
    return this.marks[slotOf(key)]!;
  }

  move(key: number): void {
    const slot = slotOf(key);
    this.marks[slot] = this.marks[slot]! + 1;
  }
}

/** One number for an unordered pair of user ids, for the marks of a conversation. */
export const pairNumber = (a: number, b: number): number => (a < b ? a * 65_599 + b : b * 65_599 + a) | 0;

/**
 * When this instance last wrote each key, as a count of its writes, by slot (shared by hashing, so a
 * key may seem written later than it was, never earlier): a value read from the database once
 * `now()` gave `at` is current unless a write of its key came since.
 */
export class WriteStamps {
  private readonly stamps = new Float64Array(slots);
  private count = 0;

  now(): number {
    return this.count;
  }

  stamp(key: number): void {
    this.stamps[slotOf(key)] = ++this.count;
  }

  writtenSince(key: number, at: number): boolean {
    return this.stamps[slotOf(key)]! > at;
  }
}
