import type { ProgressPage } from '../progress.ts';

/** Pages kept per account: one for each of the few cursors its devices ask from. */
const pagesPerAccount = 4;

/** One account's pages by cursor and page size. */
interface Kept {
  pages: Map<string, ProgressPage>;
  /** The characters of text its pages hold, for the memory bound. */
  size: number;
}

const pageKey = (since: number, limit: number): string => `${since}:${limit}`;

const sizeOf = (page: ProgressPage): number => page.items.reduce((sum, { key, json }) => sum + key.length + json.length, 64);

/**
 * Progress pages as last read, by account and cursor, kept until a write of this process changes
 * the account, another connection writes to the database, or room is needed. A page is frozen: every
 * read of it is handed the same object, so what an answer makes of it may be kept beside it. Bounded
 * by accounts and by the characters of text held; the account read least lately goes first.
 */
export class ProgressPages {
  private readonly kept = new Map<number, Kept>();
  private held = 0;

  constructor(
    private readonly maxAccounts = 50_000,
    private readonly maxChars = 32_000_000,
  ) {}

  get(userId: number, since: number, limit: number): ProgressPage | undefined {
    const entry = this.kept.get(userId);
    const page = entry?.pages.get(pageKey(since, limit));
    if (!entry || !page) return undefined;
    // read lately: last to go
    this.kept.delete(userId);
    this.kept.set(userId, entry);
    return page;
  }

  /** Keeps `page` as the account's answer from `since`; what a kept page costs counts against the bound. */
  keep(userId: number, since: number, limit: number, page: ProgressPage): ProgressPage {
    const frozen = Object.freeze({
      ...page,
      items: Object.freeze(page.items.map((item) => Object.freeze(item))) as ProgressPage['items'],
      version: {},
    });
    const size = sizeOf(frozen);
    if (size > this.maxChars) return frozen;
    const entry = this.kept.get(userId) ?? { pages: new Map<string, ProgressPage>(), size: 0 };
    this.kept.delete(userId);
    this.kept.set(userId, entry);
    const key = pageKey(since, limit);
    const before = entry.pages.get(key);
    if (before) {
      entry.pages.delete(key);
      entry.size -= sizeOf(before);
      this.held -= sizeOf(before);
    } else if (entry.pages.size >= pagesPerAccount) {
      const [oldestKey, oldest] = entry.pages.entries().next().value!;
      entry.pages.delete(oldestKey);
      entry.size -= sizeOf(oldest);
      this.held -= sizeOf(oldest);
    }
    entry.pages.set(key, frozen);
    entry.size += size;
    this.held += size;
    for (const [id, other] of this.kept) {
      if (this.held <= this.maxChars && this.kept.size <= this.maxAccounts) break;
      if (id === userId) continue;
      this.drop(id, other);
    }
    return frozen;
  }

  /** Forgets the account's pages: a write changed what they show. */
  drop(userId: number, entry = this.kept.get(userId)): void {
    if (!entry) return;
    this.kept.delete(userId);
    this.held -= entry.size;
  }

  clear(): void {
    this.kept.clear();
    this.held = 0;
  }
}
