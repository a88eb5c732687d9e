import { sharedPeopleMs, type People, type PersonRow, type PresenceWindow } from '../store.ts';
import { toUser, type UserRecord } from '../store-rows.ts';
import type { Db } from './db.ts';
import { Kept } from '../kept.ts';
import type { OwnMarks } from './kept.ts';
import type { ChangeVersions } from './versions.ts';

/** Askers' unread counts kept in memory at most. */
const keptAskers = 100_000;

/** A user row as the People list reads it. */
type PersonRecord = UserRecord & { on_now: boolean; last_active: number };

/** A People list row; frozen, because every asker is handed the same one. */
const toPerson = (row: PersonRecord): PersonRow => Object.freeze(toUser(row));

/** The number online for a presence window, as counted in one reading. */
interface KeptCount {
  since: number;
  online: number;
  /** The net number of users the writes had brought online at that reading (see `ChangeVersions.broughtOnline`). */
  brought: number;
}

/** The People rows every asker shares, for the presence window and limit they were read with. */
interface KeptPeople {
  since: number;
  limit: number;
  /** The users' change count they were read at. */
  changes: number;
  /** The users rows' change counts known before they were read: every change up to these is in them. */
  versions: readonly number[];
  users: readonly PersonRow[];
  /** Beside each row, what orders it: online now, then the last request. */
  order: readonly { on: boolean; at: number }[];
}

/** The list's order: online users first, then the most recently active, then by id. */
const before = (a: { on: boolean; at: number; id: number }, b: { on: boolean; at: number; id: number }) =>
  a.on !== b.on ? (a.on ? -1 : 1) : a.at !== b.at ? b.at - a.at : a.id - b.id;

/** A reading on its way, which requests that come meanwhile share. */
interface Flight<T> {
  /** The users' change count and the window it began at, and the page size it reads. */
  changes: number;
  since: number;
  limit: number;
  read: Promise<T>;
}

/** An asker's unread counts by sender, as last read. */
interface KeptUnread {
  unread: ReadonlyMap<number, number>;
  mark: number;
  own: number;
}

/** Whether what was read for the window beginning `since` may serve a request whose window begins at `now`. */
const withinMoment = (since: number, now: PresenceWindow) => now.since >= since && now.since - since < sharedPeopleMs;

/**
 * The People list of the PostgreSQL store. The rows every asker shares are kept for at most
 * `sharedPeopleMs` while no user changed what they show (a request of a user who stays online, and a
 * user the window leaves behind, change only the order, which may lag by that much); requests that
 * miss them meanwhile share one reading. The number online is counted at most once in that time:
 * what any instance's writes brought online or took offline since (the change counts carry it) is
 * added to it, so only the users the window leaves behind may show a moment late. Each asker's
 * unread counts are kept while no message reached them and they read none (as the change counts and
 * this instance's own marks tell).
 */
export class PeopleLists {
  private kept: KeptPeople | undefined;
  /** The latest count online. */
  private count: KeptCount | undefined;
  private rowsFlight: Flight<KeptPeople> | undefined;
  private countFlight: Flight<KeptCount> | undefined;
  private readonly unreadKept = new Kept<number, KeptUnread>(keptAskers);

  constructor(
    private readonly db: Db,
    private readonly versions: ChangeVersions,
    private readonly ownMarks: OwnMarks,
  ) {}

  async people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    const changes = this.versions.changeCount('users');
    // Rows read (or on their way) since the last change of users, for this page size, a moment ago at
    // most: a reading that began then sees every write acknowledged before this request came.
    const serves = (r: { changes: number; since: number; limit: number } | undefined) =>
      r !== undefined && r.limit === limit && r.changes === changes && withinMoment(r.since, presence);
    let rows: KeptPeople;
    const kept = this.kept;
    if (serves(kept)) rows = kept!;
    else if (serves(this.rowsFlight)) rows = await this.rowsFlight!.read;
    else {
      // Rows of a moment ago are brought up to date with just the users changed since; older ones are read anew.
      const base = kept && kept.limit === limit && withinMoment(kept.since, presence) ? kept : undefined;
      const flight = base
        ? this.fly(base.since, limit, () => this.patchRows(base, presence))
        : this.fly(presence.since, limit, () => this.readRows(presence, limit));
      this.rowsFlight = flight;
      rows = await flight.read.finally(() => {
        if (this.rowsFlight === flight) this.rowsFlight = undefined;
      });
    }
    return { shared: rows.users, unreadBySender: await this.unreadBySender(askerId) };
  }

  async onlineCount(presence: PresenceWindow): Promise<number> {
    let count: KeptCount;
    if (this.count && withinMoment(this.count.since, presence)) count = this.count;
    else if (this.countFlight && withinMoment(this.countFlight.since, presence)) count = await this.countFlight.read;
    else {
      const flight = this.fly(presence.since, 0, () => this.readCount(presence));
      this.countFlight = flight;
      count = await flight.read.finally(() => {
        if (this.countFlight === flight) this.countFlight = undefined;
      });
    }
    return count.online + this.versions.broughtOnline() - count.brought;
  }

  private fly<T>(since: number, limit: number, read: () => Promise<T>): Flight<T> {
    return { changes: this.versions.changeCount('users'), since, limit, read: read() };
  }

  private async readCount(presence: PresenceWindow): Promise<KeptCount> {
    const row = (await this.db.q<{ n: number; brought: number }>('countOnline', [presence.since])).rows[0];
    const kept: KeptCount = { since: presence.since, online: row?.n ?? 0, brought: row?.brought ?? 0 };
    if (!this.count || kept.since >= this.count.since) this.count = kept;
    return kept;
  }

  private async readRows(presence: PresenceWindow, limit: number): Promise<KeptPeople> {
    const changes = this.versions.changeCount('users');
    const versions = this.versions.versionsOf('users');
    const rows = (await this.db.q<PersonRecord>('peopleOnline', [presence.since, limit])).rows;
    if (rows.length < limit) rows.push(...(await this.db.q<PersonRecord>('peopleOthers', [presence.since, limit - rows.length])).rows);
    const kept: KeptPeople = {
      since: presence.since,
      changes,
      versions,
      limit,
      users: Object.freeze(rows.map(toPerson)),
      order: rows.map((row) => ({ on: row.on_now, at: row.last_active })),
    };
    this.keep(kept);
    return kept;
  }

  /**
   * `kept` with the rows of the users changed since it was read, as they are now, each in its place
   * in the order, and the list cut at its limit. What changed shows exactly; what moved without a
   * change (a user who stayed online, one the window left behind) waits for the next reading.
   */
  private async patchRows(kept: KeptPeople, presence: PresenceWindow): Promise<KeptPeople> {
    const changes = this.versions.changeCount('users');
    const versions = this.versions.versionsOf('users');
    const shards: number[] = [];
    const after: number[] = [];
    const upto: number[] = [];
    versions.forEach((version, shard) => {
      const then = kept.versions[shard] ?? 0;
      if (version <= then) return;
      shards.push(shard);
      after.push(then);
      upto.push(version);
    });
    const changed = shards.length > 0 ? (await this.db.q<PersonRecord>('peopleChanged', [presence.since, shards, after, upto])).rows : [];
    const fresh = new Set(changed.map((row) => row.id));
    const entries = kept.users.flatMap((row, i) => (fresh.has(row.id) ? [] : [{ row, id: row.id, ...kept.order[i]! }]));
    for (const row of changed) entries.push({ row: toPerson(row), id: row.id, on: row.on_now, at: row.last_active });
    entries.sort(before);
    entries.length = Math.min(entries.length, kept.limit);
    const patched: KeptPeople = {
      since: kept.since,
      changes,
      versions,
      limit: kept.limit,
      users: Object.freeze(entries.map((entry) => entry.row)),
      order: entries.map(({ on, at }) => ({ on, at })),
    };
    this.keep(patched);
    return patched;
  }

  /**
   * Keeps rows just read or brought up to date: they hold every change up to the change counts they
   * note, so even when users changed while they were on their way (their change count then no longer
   * current), the next request brings them up to date from there rather than reading all anew.
   */
  private keep(rows: KeptPeople): void {
    const kept = this.kept;
    if (kept && kept.limit === rows.limit && rows.versions.some((version, shard) => version < (kept.versions[shard] ?? 0))) return;
    this.kept = rows;
  }

  private async unreadBySender(askerId: number): Promise<ReadonlyMap<number, number>> {
    const mark = this.versions.userMark('messages', askerId);
    const own = this.ownMarks.mark(askerId);
    const kept = this.unreadKept.get(askerId);
    if (kept && kept.mark === mark && kept.own === own) return kept.unread;
    const rows = (await this.db.q<{ sender_id: number; n: number }>('unreadBySender', [askerId])).rows;
    const unread = new Map(rows.map((row) => [row.sender_id, row.n]));
    if (mark === this.versions.userMark('messages', askerId) && own === this.ownMarks.mark(askerId)) {
      this.unreadKept.set(askerId, { unread, mark, own });
    }
    return unread;
  }
}
