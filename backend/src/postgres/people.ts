import { sharedPeopleMs, type People, type PersonRow, type PresenceWindow } from '../store.ts';
import { toUser, type UserRecord } from '../store-rows.ts';
import type { Db } from './db.ts';
import { Kept, type OwnMarks } from './kept.ts';
import { shardOf, type ChangeVersions } from './versions.ts';

/** Askers' unread counts kept in memory at most. */
const keptAskers = 100_000;

/** A user row as the People list reads it. */
type PersonRecord = UserRecord & { on_now: boolean };

/** A People list row; frozen, because every asker is handed the same one. */
const toPerson = (row: PersonRecord): PersonRow => Object.freeze(toUser(row));

/** The People rows every asker shares, for the presence window and limit they were read with. */
interface KeptPeople {
  since: number;
  limit: number;
  /** The rows hold while the window starts before this: then the first of the online ones leaves it. */
  until: number;
  users: readonly PersonRow[];
  online: number;
  changes: number;
}

/** An asker's unread counts by sender, as last read. */
interface KeptUnread {
  unread: ReadonlyMap<number, number>;
  mark: number;
  own: number;
}

/**
 * The People list of the PostgreSQL store: the rows every asker shares, kept for at most
 * `sharedPeopleMs` while no user changed what they show and no one online leaves the presence
 * window, and each asker's unread counts, kept while no
 * message reached them and they read none (as the change counts and this instance's own marks tell).
 */
export class PeopleLists {
  private kept: KeptPeople | undefined;
  private readonly unreadKept = new Kept<number, KeptUnread>(keptAskers);

  constructor(
    private readonly db: Db,
    private readonly versions: ChangeVersions,
    private readonly ownMarks: OwnMarks,
  ) {}

  async people(askerId: number, presence: PresenceWindow, limit: number): Promise<People> {
    const kept = this.current(presence, limit) ?? (await this.read(presence, limit));
    return { shared: kept.users, unreadBySender: await this.unreadBySender(askerId) };
  }

  async onlineCount(presence: PresenceWindow): Promise<number> {
    const kept = this.current(presence);
    if (kept) return kept.online;
    return (await this.db.q<{ n: number }>('onlineCount', [presence.since])).rows[0]?.n ?? 0;
  }

  private current(presence: PresenceWindow, limit?: number): KeptPeople | undefined {
    const kept = this.kept;
    if (!kept || kept.changes !== this.versions.changeCount('users')) return undefined;
    // Presence moves the users online in the order without a change count: the rows are read anew
    // within a moment all the same.
    if (presence.since < kept.since || presence.since >= kept.until || presence.since - kept.since >= sharedPeopleMs) return undefined;
    return limit === undefined || kept.limit === limit ? kept : undefined;
  }

  private async read(presence: PresenceWindow, limit: number): Promise<KeptPeople> {
    const changes = this.versions.changeCount('users');
    const rows = (await this.db.q<PersonRecord>('peopleOnline', [presence.since, limit])).rows;
    if (rows.length < limit) rows.push(...(await this.db.q<PersonRecord>('peopleOthers', [presence.since, limit - rows.length])).rows);
    const span = (await this.db.q<{ n: number; oldest: number | null }>('onlineSpan', [presence.since])).rows[0];
    const kept: KeptPeople = {
      since: presence.since,
      limit,
      // A user online with a last request at `oldest` counts as online while the window starts before it.
      until: span?.oldest ?? Number.POSITIVE_INFINITY,
      users: Object.freeze(rows.map(toPerson)),
      online: span?.n ?? 0,
      changes,
    };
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
