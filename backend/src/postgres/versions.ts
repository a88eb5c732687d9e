import { changeKinds, changeShards } from '../schema-steps.ts';

/** A kind of data that instances count the changes of. */
export type ChangeKind = (typeof changeKinds)[number];

/** The row of a kind's change count that a write concerning `userId` raises. */
export const shardOf = (userId: number): number => ((userId % changeShards) + changeShards) % changeShards;

/** A raised change-count row, as a write's statement returns it. */
export interface Raised {
  kind: ChangeKind;
  shard: number;
  version: number;
  /** The row's net number of users brought online, as the write left it. */
  online: number;
}

/** A note of which user a raise of a row was for (see `change_notes`). */
export interface ChangeNote {
  shard: number;
  version: number;
  user_id: number;
}

/** Reads the notes of `kind` raised past `after` and up to `upto`, row by row. */
export type NoteReader = (kind: ChangeKind, shards: number[], after: number[], upto: number[]) => Promise<ChangeNote[]>;

/** The kinds whose marks move per user, from the notes, rather than per row. */
const markedPerUser: readonly ChangeKind[] = ['messages', 'users'];
/** Users whose marks are held at most; past it, all are dropped and every row's mark moves. */
const keptUserMarks = 200_000;

/** What one look at the change counts read: each kind's counts, and its numbers brought online, in the order of their rows. */
export interface CountRow {
  kind: string;
  versions: number[];
  online: number[];
}

/** The change counts of a look, `kind:shard:version:online` by row, as a row per kind with its rows in order. */
export function countRows(text: string): CountRow[] {
  const kinds = new Map<string, { versions: number[]; online: number[] }>();
  for (const item of text === '' ? [] : text.split(',')) {
    const [kind = '', shard, version, online] = item.split(':');
    let rows = kinds.get(kind);
    if (!rows) kinds.set(kind, (rows = { versions: [], online: [] }));
    rows.versions[Number(shard)] = Number(version);
    rows.online[Number(shard)] = Number(online);
  }
  // a row missing from the text (none is, as the schema makes them all) counts as never raised
  return [...kinds].map(([kind, { versions, online }]) => ({
    kind,
    versions: Array.from(versions, (n) => n ?? 0),
    online: Array.from(online, (n) => n ?? 0),
  }));
}

/**
 * What this instance knows of the change counts of the database, and the marks that say which of
 * what it keeps is still current.
 *
 * Each kind has a mark per row: a kept value notes the marks of the rows it depends on when it is
 * read, and is current while they stand. A look at the counts (`fresh`) moves the mark of every row
 * that another instance raised since; this instance's own writes drop what they change themselves
 * and tell the raised rows (`own`), so they do not count as another instance's. For messages the look
 * reads the notes of the raises and moves the marks of just the users they name (`userMark`); when the
 * notes cannot tell (they could not be read, or some are gone) it moves the row's mark. Every mark
 * moves to a value never given before, so a mark once moved never comes back to a value noted.
 *
 * Looks are shared: every call that comes while no look is on its way waits for the same look, which
 * starts at the end of the current turn of the event loop, or, when the last began less than
 * `lookEveryMs` ago, once that time has passed or `lookBatch` calls wait; a call that comes while a
 * look is on its way waits for the next one, as that look may have read the counts before the call
 * came.
 */
export class ChangeVersions {
  /** The counts last known, by kind and row. */
  private readonly known = new Map<ChangeKind, number[]>();
  /** The latest counts this instance's own acknowledged writes raised rows to, by kind and row (see `versionsOf`). */
  private readonly ownRaised = new Map<ChangeKind, number[]>();
  /** The numbers brought online last known, by kind and row, as they stood at the counts known. */
  private readonly broughtKnown = new Map<ChangeKind, number[]>();
  /** Per kind and row: moved whenever what was kept of that row may have changed. */
  private readonly marks = new Map<ChangeKind, Float64Array>();
  /** Per kind marked per user: the users whose data changed, with their marks. */
  private readonly userMarks = new Map<ChangeKind, Map<number, number>>();
  /** The last mark given. */
  private given = 0;
  /** Per kind: moved with every mark of the kind and with every own write, so a reading that overlapped one keeps nothing. */
  private readonly changes = new Map<ChangeKind, number>();
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  /** When the last look began (`performance.now()`). */
  private lastBegan = Number.NEGATIVE_INFINITY;
  /** The calls waiting for the next look. */
  private waiting = 0;
  /** Ends the wait of a look for its interval, once enough calls wait for it. */
  private enough: (() => void) | undefined;

  /**
   * `read` takes a look at the counts, `readNotes` reads the notes of raises it found. A look begins
   * at once when `lookBatch` calls wait for it, and otherwise at most every `lookEveryMs` (none
   * unless told).
   */
  constructor(
    private readonly read: () => Promise<CountRow[]>,
    private readonly readNotes?: NoteReader,
    private readonly lookEveryMs = 0,
    private readonly lookBatch = 1,
  ) {
    for (const kind of changeKinds) {
      this.marks.set(kind, new Float64Array(changeShards));
      this.changes.set(kind, 0);
    }
    for (const kind of markedPerUser) this.userMarks.set(kind, new Map());
  }

  /** Resolves once a look that began after this call has moved the marks of what other instances changed. */
  fresh(): Promise<void> {
    this.waiting++;
    if (this.waiting >= this.lookBatch) this.enough?.();
    return (this.next ??= this.queue());
  }

  private async queue(): Promise<void> {
    const before = this.running;
    if (before) await before.catch(() => undefined);
    else await new Promise((resolve) => setImmediate(resolve));
    // A look that would begin sooner than `lookEveryMs` after the last waits for the rest of it, or
    // until `lookBatch` calls wait, and the calls that come meanwhile share it.
    const wait = this.lastBegan + this.lookEveryMs - performance.now();
    if (wait > 0 && this.waiting < this.lookBatch) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => this.enough?.(), wait);
        this.enough = () => {
          clearTimeout(timer);
          this.enough = undefined;
          resolve();
        };
      });
    }
    this.lastBegan = performance.now();
    this.waiting = 0;
    // Calls from here on may come after the counts are read: they wait for the next look.
    this.next = undefined;
    const look = this.look();
    this.running = look;
    try {
      await look;
    } finally {
      if (this.running === look) this.running = undefined;
    }
  }

  private async look(): Promise<void> {
    const rows = await this.read();
    for (const row of rows) {
      const kind = row.kind as ChangeKind;
      const marks = this.marks.get(kind);
      if (!marks) continue;
      const versions = [...row.versions];
      const brought = [...row.online];
      const known = this.known.get(kind);
      const broughtKnown = this.broughtKnown.get(kind);
      if (!known || !broughtKnown) {
        // The first look: nothing is kept yet.
        this.known.set(kind, versions);
        this.broughtKnown.set(kind, brought);
        continue;
      }
      let moved = false;
      const ranges: { shards: number[]; after: number[]; upto: number[] } = { shards: [], after: [], upto: [] };
      versions.forEach((version, shard) => {
        const then = known[shard] ?? 0;
        if (version <= then) return;
        known[shard] = version;
        broughtKnown[shard] = brought[shard] ?? 0;
        moved = true;
        if (this.readNotes && markedPerUser.includes(kind)) {
          ranges.shards.push(shard);
          ranges.after.push(then);
          ranges.upto.push(version);
        } else marks[shard] = ++this.given;
      });
      if (ranges.shards.length > 0) await this.moveUsers(kind, ranges);
      if (moved) this.changes.set(kind, this.changes.get(kind)! + 1);
    }
  }

  /**
   * Moves the marks of the users the notes of these raises name; a row whose raises the notes do not
   * all cover (a note gone, or no reading) moves as a whole.
   */
  private async moveUsers(kind: ChangeKind, ranges: { shards: number[]; after: number[]; upto: number[] }): Promise<void> {
    const marks = this.marks.get(kind)!;
    const users = this.userMarks.get(kind)!;
    let notes: ChangeNote[] | undefined;
    try {
      notes = await this.readNotes!(kind, ranges.shards, ranges.after, ranges.upto);
    } catch {
      notes = undefined;
    }
    const versionsNoted = new Map<number, Set<number>>();
    for (const note of notes ?? []) {
      let noted = versionsNoted.get(note.shard);
      if (!noted) versionsNoted.set(note.shard, (noted = new Set()));
      noted.add(note.version);
    }
    const whole = new Set<number>();
    ranges.shards.forEach((shard, i) => {
      if ((versionsNoted.get(shard)?.size ?? 0) < ranges.upto[i]! - ranges.after[i]!) whole.add(shard);
    });
    if (users.size > keptUserMarks) {
      // Too many to hold: every row moves, so no value noted against a dropped user's mark stands.
      users.clear();
      for (let shard = 0; shard < changeShards; shard++) marks[shard] = ++this.given;
    }
    for (const shard of whole) marks[shard] = ++this.given;
    for (const note of notes ?? []) if (!whole.has(note.shard)) users.set(note.user_id, ++this.given);
  }

  /**
   * This instance's write raised these rows and has already dropped what it changed. A row raised by
   * exactly one since it was last known was raised by this write alone; one raised by more was raised
   * by another instance as well, and the next look moves its mark.
   */
  own(raised: readonly Raised[]): void {
    for (const { kind, shard, version, online } of raised) {
      let ownRaised = this.ownRaised.get(kind);
      if (!ownRaised) this.ownRaised.set(kind, (ownRaised = []));
      if (version > (ownRaised[shard] ?? 0)) ownRaised[shard] = version;
      const known = this.known.get(kind);
      const broughtKnown = this.broughtKnown.get(kind);
      if (!known || !broughtKnown || known[shard] !== version - 1) continue;
      known[shard] = version;
      broughtKnown[shard] = online;
    }
  }

  /**
   * The net number of users that the writes known so far brought online. The number online counted
   * in a reading that also read this sum, plus what the sum has moved since, is the number online
   * now, as far as writes tell (not the users the presence window has left behind since).
   */
  broughtOnline(): number {
    let sum = 0;
    for (const n of this.broughtKnown.get('users') ?? []) sum += n;
    return sum;
  }

  /** Marks that a write of this instance changed something of `kind`, so a reading that overlapped it keeps nothing. */
  wrote(kind: ChangeKind): void {
    this.changes.set(kind, this.changes.get(kind)! + 1);
  }

  /** Drops what was kept of one row, for a write of this instance whose effect is wider than one value. */
  drop(kind: ChangeKind, shard: number): void {
    const marks = this.marks.get(kind)!;
    marks[shard] = ++this.given;
    this.wrote(kind);
  }

  /**
   * The mark of what a value read of `userId`'s data of `kind` depends on, to note beside it: the mark
   * of the user's row, or, for a kind marked per user, the later of it and the user's own.
   */
  userMark(kind: ChangeKind, userId: number): number {
    const row = this.marks.get(kind)![shardOf(userId)]!;
    const own = this.userMarks.get(kind)?.get(userId) ?? 0;
    return own > row ? own : row;
  }

  /** The mark of one row, to note beside a value read from it. */
  mark(kind: ChangeKind, shard: number): number {
    return this.marks.get(kind)![shard]!;
  }

  /**
   * The counts of `kind` that everything acknowledged so far stands within, row by row (a copy): those
   * known from the last look, or a row's count this instance's own write raised it to when that is
   * later (a write another instance's also raised, which the next look's marks are left to). Every
   * raise up to these is committed.
   */
  versionsOf(kind: ChangeKind): number[] {
    const ownRaised = this.ownRaised.get(kind) ?? [];
    return (this.known.get(kind) ?? []).map((version, shard) => Math.max(version, ownRaised[shard] ?? 0));
  }

  /** The counts of `kind` the last look read, row by row (a copy; empty before the first look). */
  knownOf(kind: ChangeKind): number[] {
    return [...(this.known.get(kind) ?? [])];
  }

  /** A count that moves with every change of `kind`, to compare before and after a reading. */
  changeCount(kind: ChangeKind): number {
    return this.changes.get(kind)!;
  }
}
