import type { Database, Statement } from 'better-sqlite3';
import { sharedPeopleMs, type PersonRow, type PresenceWindow } from '../store.ts';
import { queries } from './queries.ts';

/** A user row as the People list reads it, in the order of its columns. */
type UserColumns = [id: number, username: string, ad: string, foto: string, cumle: number, soz: number, rekord: number, onNow: number];

/** A People list row; frozen, because every asker is handed the same one. */
const fromColumns = ([id, username, ad, foto, cumle, soz, rekord, onNow]: UserColumns): PersonRow =>
  Object.freeze({ id, username, ad, foto, online: onNow === 1, cumle, soz, rekord });

/** The shared rows, in order, for the presence window and the limit they were read with. */
interface Kept {
  since: number;
  limit: number;
  /** Never changed once handed out: a patch puts a new array in its place. */
  users: readonly PersonRow[];
  byId: Map<number, PersonRow>;
  /** The number online for the same window, once asked for. */
  online?: number;
}

/**
 * The People list rows that every asker shares, read at most once per `sharedPeopleMs` and kept
 * current in between by the store's writes: a write that changes what a row shows either patches
 * that row (presence, counters) or drops them all.
 */
export class SharedPeople {
  private kept: Kept | undefined;
  private readonly online: Statement;
  private readonly others: Statement;

  constructor(db: Database) {
    this.online = db.prepare(queries.peopleOnline).raw(true);
    this.others = db.prepare(queries.peopleOthers).raw(true);
  }

  /** The shared rows, read anew when the kept ones are older than `sharedPeopleMs` or for another limit. */
  rows(presence: PresenceWindow, limit: number): readonly PersonRow[] {
    const kept = this.current(presence);
    if (kept && kept.limit === limit) return kept.users;
    const rows = this.online.all({ since: presence.since, limit }) as UserColumns[];
    if (rows.length < limit) rows.push(...(this.others.all({ since: presence.since, limit: limit - rows.length }) as UserColumns[]));
    const users = Object.freeze(rows.map(fromColumns));
    this.kept = { since: presence.since, limit, users, byId: new Map(users.map((user) => [user.id, user])) };
    return users;
  }

  /** The number online now: `count` once for the kept rows, and dropped with them. */
  onlineCount(presence: PresenceWindow, count: () => number): number {
    const kept = this.current(presence);
    return kept ? (kept.online ??= count()) : count();
  }

  /** Forgets the rows: a write changed what they show, or another connection wrote. */
  drop(): void {
    this.kept = undefined;
  }

  /**
   * A request of `userId` was recorded. It changes the user's place in the order, which may lag for
   * the short while the rows are kept; a change of the online flag of a row shown, and so the count,
   * shows at once.
   */
  touched(userId: number, online: boolean): void {
    const kept = this.kept;
    const row = kept?.byId.get(userId);
    if (kept && row && row.online !== online) {
      this.patch(row, { online });
      if (kept.online !== undefined) kept.online += online ? 1 : -1;
    }
  }

  /** The counters of `userId` were raised to those sent where larger; an undefined one stayed as it was. */
  counted(userId: number, cumle: number | undefined, soz: number | undefined): void {
    const row = this.kept?.byId.get(userId);
    const next = { cumle: Math.max(cumle ?? 0, row?.cumle ?? 0), soz: Math.max(soz ?? 0, row?.soz ?? 0) };
    if (row && (next.cumle !== row.cumle || next.soz !== row.soz)) this.patch(row, next);
  }

  /** The rows while they are younger than `sharedPeopleMs` for this window. */
  private current(presence: PresenceWindow): Kept | undefined {
    const kept = this.kept;
    const age = kept ? presence.since - kept.since : -1;
    return kept && age >= 0 && age < sharedPeopleMs ? kept : undefined;
  }

  /** Puts a changed copy of one row in its place in a new array, so the other rows stay shared. */
  private patch(row: PersonRow, change: Partial<PersonRow>): void {
    const kept = this.kept;
    if (!kept) return;
    const next = Object.freeze({ ...row, ...change });
    kept.users = Object.freeze(kept.users.map((user) => (user === row ? next : user)));
    kept.byId.set(row.id, next);
  }
}
