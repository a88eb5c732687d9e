import { sharedPeopleMs, type People, type PersonRow, type PresenceWindow } from '../store.ts';
import { toUser, type UserRecord } from '../store-rows.ts';
import type { Db } from './db.ts';
import { Kept } from '../kept.ts';
import type { OwnMarks } from './kept.ts';
import { shardOf, type ChangeVersions } from './versions.ts';

/** Askers' unread counts kept in memory at most. */
const keptAskers = 100_000;

/** A user row as the People list reads it. */
type PersonRecord = UserRecord & { on_now: boolean };

/** A People list row; frozen, because every asker is handed the same one. */
const toPerson = (row: PersonRecord): PersonRow => Object.freeze(toUser(row));

/** The number online for a presence window. */
interface KeptCount {
  since: number;
  online: number;
  /** The users' change count it was read at. */
  changes: number;
}

/** The People rows every asker shares, for the presence window and limit they were read with. */
interface KeptPeople extends KeptCount {
  limit: number;
  users: readonly PersonRow[];
}

/** A reading on its way, which requests that come meanwhile share. */
interface Flight {
  changes: number;
  since: number;
  read: Promise<KeptCount>;
}

/** An asker's unread counts by sender, as last read. */
interface KeptUnread {
  unread: ReadonlyMap<number, number>;
  mark: number;
  own: number;
}

/**
 * The People list of the PostgreSQL store. The rows every asker shares, and the number online, are
 * kept for at most `sharedPeopleMs` while no user changed what they show (a request of a user who
 * stays online, and a user the window leaves behind, change only the order and the count, which may
 * lag by that much); requests that miss them meanwhile share one reading. Each asker's unread counts
 * are kept while no message reached them and they read none (as the change counts and this
 * instance's own marks tell).
 */
export class PeopleLists {
  private kept: KeptPeople | undefined;
  /** The latest count online, read with the rows or on its own. */
  private count: KeptCount | undefined;
  private readonly flights = new Map<string, Flight>();
  private readonly unreadKept = new Kept<number, KeptUnread>(keptAskers);

  constructor(
    private readonly db: Db,
    private readonly versions: ChangeVersions,
    private readonly ownMarks: OwnMarks,
  ) {}

  async people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    const kept = this.kept;
    const rows =
      kept && kept.limit === limit && this.current(kept, presence)
        ? kept
        : await this.shared(`rows:${limit}`, presence, () => this.readRows(presence, limit));
    return { shared: rows.users, unreadBySender: await this.unreadBySender(askerId) };
  }

  async onlineCount(presence: PresenceWindow): Promise<number> {
    const kept = [this.kept, this.count].find((kept) => this.current(kept, presence));
    if (kept) return kept.online;
    return (await this.shared('count', presence, () => this.readCount(presence))).online;
  }

  private current(kept: KeptCount | undefined, presence: PresenceWindow): kept is KeptCount {
    if (!kept || kept.changes !== this.versions.changeCount('users')) return false;
    // Presence moves the users online in the order, and the window leaves them behind, without a
    // change count: the rows are read anew within a moment all the same.
    return presence.since >= kept.since && presence.since - kept.since < sharedPeopleMs;
  }

  /**
   * The reading `read`, or one of the same kind already on its way: when no change of users came
   * since it began (so it sees every write acknowledged before this request came) and its window
   * began less than `sharedPeopleMs` before this one.
   */
  private shared<T extends KeptCount>(kind: string, presence: PresenceWindow, read: () => Promise<T>): Promise<T> {
    const changes = this.versions.changeCount('users');
    const flight = this.flights.get(kind);
    if (flight && flight.changes === changes && presence.since >= flight.since && presence.since - flight.since < sharedPeopleMs) {
      return flight.read as Promise<T>;
    }
    const entry: Flight = { changes, since: presence.since, read: read() };
    this.flights.set(kind, entry);
    const landed = () => {
      if (this.flights.get(kind) === entry) this.flights.delete(kind);
    };
    entry.read.then(landed, landed);
    return entry.read as Promise<T>;
  }

  private async readCount(presence: PresenceWindow): Promise<KeptCount> {
    const changes = this.versions.changeCount('users');
    const count = (await this.db.q<{ n: number }>('onlineCount', [presence.since])).rows[0];
    const kept: KeptCount = { since: presence.since, online: count?.n ?? 0, changes };
    if (changes === this.versions.changeCount('users')) this.count = kept;
    return kept;
  }

  private async readRows(presence: PresenceWindow, limit: number): Promise<KeptPeople> {
    const changes = this.versions.changeCount('users');
    const rows = (await this.db.q<PersonRecord>('peopleOnline', [presence.since, limit])).rows;
    if (rows.length < limit) rows.push(...(await this.db.q<PersonRecord>('peopleOthers', [presence.since, limit - rows.length])).rows);
    const count = await this.readCount(presence);
    const kept: KeptPeople = { ...count, changes, limit, users: Object.freeze(rows.map(toPerson)) };
    if (changes === this.versions.changeCount('users')) this.kept = kept;
    return kept;
  }

  private async unreadBySender(askerId: number): Promise<ReadonlyMap<number, number>> {
    const mark = this.versions.mark('messages', shardOf(askerId));
    const own = this.ownMarks.mark(askerId);
    const kept = this.unreadKept.get(askerId);
    if (kept && kept.mark === mark && kept.own === own) return kept.unread;
    const rows = (await this.db.q<{ sender_id: number; n: number }>('unreadBySender', [askerId])).rows;
    const unread = new Map(rows.map((row) => [row.sender_id, row.n]));
    if (mark === this.versions.mark('messages', shardOf(askerId)) && own === this.ownMarks.mark(askerId)) {
      this.unreadKept.set(askerId, { unread, mark, own });
    }
    return unread;
  }
}
