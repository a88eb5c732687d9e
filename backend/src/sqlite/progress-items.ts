import { Kept } from '../kept.ts';

/** One stored item as kept: its JSON text as stored, its value once a merge has needed it, its version. */
export interface KeptItem {
  json: string;
  version: number;
  value?: unknown;
}

/**
 * An account's stored items, every one of them, as of the account's progress version `version`; the
 * map runs in version order (a changed item is taken out and put back at the end).
 */
export interface KeptAccount {
  version: number;
  items: Map<string, KeptItem>;
  /** The characters it holds, for the memory bound. */
  size: number;
}

/** The characters an item costs: its key, its text, and as much again once its value is read. */
export const itemSize = (key: string, json: string): number => key.length + 2 * json.length;

/**
 * Accounts' stored progress items, kept for the batches that merge with them. An entry is only ever
 * used inside a write's transaction and only when its version is the one the account's row holds
 * there, so what it says is what the database says; the write takes it out before it changes
 * anything and puts it back once all its statements are done, so a write that fails leaves nothing
 * behind, and one whose commit fails leaves a version the database never reached. Bounded by
 * accounts and by characters held; the account written least lately goes first.
 */
export class ProgressItems {
  private readonly kept: Kept<number, KeptAccount>;

  constructor(
    maxAccounts = 20_000,
    readonly maxChars = 32_000_000,
  ) {
    this.kept = new Kept(maxAccounts, maxChars);
  }

  /** Takes out the account's items when they are kept as of `version`; any other entry of it is dropped. */
  take(userId: number, version: number): KeptAccount | undefined {
    const entry = this.kept.get(userId);
    if (!entry) return undefined;
    this.kept.delete(userId);
    return entry.version === version ? entry : undefined;
  }

  /** Keeps the account's items as they are once its write is done; one too large for the bound is not kept. */
  put(userId: number, entry: KeptAccount): void {
    if (entry.size > this.maxChars / 8) this.kept.delete(userId);
    else this.kept.set(userId, entry, entry.size);
  }

  clear(): void {
    this.kept.clear();
  }
}
