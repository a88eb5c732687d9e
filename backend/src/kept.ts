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

  /** The value, which becomes the last to go, as one just kept. */
  use(key: K): V | undefined {
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.value;
  }

  delete(key: K): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.held -= entry.size;
  }

  clear(): void {
    this.kept.clear();
    this.held = 0;
  }

  get size(): number {
    return this.kept.size;
  }

  /** The sizes of the values kept, together. */
  get heldSize(): number {
    return this.held;
  }
}
