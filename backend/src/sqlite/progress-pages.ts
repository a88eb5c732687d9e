import { Kept } from '../kept.ts';
import type { ProgressPage } from '../progress.ts';

/** Pages kept per account: one for each of the few cursors its devices ask from. */
const pagesPerAccount = 4;

/** One account's pages by cursor and page size. */
interface AccountPages {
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
  private readonly kept: Kept<number, AccountPages>;

  constructor(
    maxAccounts = 50_000,
    private readonly maxChars = 32_000_000,
  ) {
    this.kept = new Kept(maxAccounts, maxChars);
  }

  get(userId: number, since: number, limit: number): ProgressPage | undefined {
    // read lately: last to go
    return this.kept.use(userId)?.pages.get(pageKey(since, limit));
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
    const key = pageKey(since, limit);
    const before = entry.pages.get(key);
    if (before) {
      entry.pages.delete(key);
      entry.size -= sizeOf(before);
    } else if (entry.pages.size >= pagesPerAccount) {
      const [oldestKey, oldest] = entry.pages.entries().next().value!;
      entry.pages.delete(oldestKey);
      entry.size -= sizeOf(oldest);
    }
    entry.pages.set(key, frozen);
    entry.size += size;
    // kept again at its new size, the last to go; room is made from the accounts read least lately
    this.kept.set(userId, entry, entry.size);
    return frozen;
  }

  /** Forgets the account's pages: a write changed what they show. */
  drop(userId: number): void {
    this.kept.delete(userId);
  }

  clear(): void {
    this.kept.clear();
  }
}
