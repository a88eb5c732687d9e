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

/** What one look at the change counts read: each kind's counts, and its numbers brought online, in the order of their rows. */
export interface CountRow {
  kind: string;
  versions: string;
  online: string;
}

/**
 * What this instance knows of the change counts of the database, and the marks that say which of
 * what it keeps is still current.
 *
 * Each kind has a mark per row: a kept value notes the marks of the rows it depends on when it is
 * read, and is current while they stand. A look at the counts (`fresh`) moves the mark of every row
 * that another instance raised since; this instance's own writes drop what they change themselves
 * and tell the raised rows (`own`), so they do not count as another instance's.
 *
 * Looks are shared: every call that comes while no look is on its way waits for the same look, which
 * starts at the end of the current turn of the event loop; a call that comes while a look is on its
 * way waits for the next one, as that look may have read the counts before the call came.
 */
export class ChangeVersions {
  /** The counts last known, by kind and row. */
  private readonly known = new Map<ChangeKind, number[]>();
  /** The numbers brought online last known, by kind and row, as they stood at the counts known. */
  private readonly broughtKnown = new Map<ChangeKind, number[]>();
  /** Per kind and row: moved whenever what was kept of that row may have changed. */
  private readonly marks = new Map<ChangeKind, Uint32Array>();
  /** Per kind: moved with every mark of the kind and with every own write, so a reading that overlapped one keeps nothing. */
  private readonly changes = new Map<ChangeKind, number>();
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly read: () => Promise<CountRow[]>) {
    for (const kind of changeKinds) {
      this.marks.set(kind, new Uint32Array(changeShards));
      this.changes.set(kind, 0);
    }
  }

  /** Resolves once a look that began after this call has moved the marks of what other instances changed. */
  fresh(): Promise<void> {
    return (this.next ??= this.queue());
  }

  private async queue(): Promise<void> {
    const before = this.running;
    if (before) await before.catch(() => undefined);
    else await new Promise((resolve) => setImmediate(resolve));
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
      const versions = row.versions.split(',').map(Number);
      const brought = row.online.split(',').map(Number);
      const known = this.known.get(kind);
      const broughtKnown = this.broughtKnown.get(kind);
      if (!known || !broughtKnown) {
        // The first look: nothing is kept yet.
        this.known.set(kind, versions);
        this.broughtKnown.set(kind, brought);
        continue;
      }
      let moved = false;
      versions.forEach((version, shard) => {
        if (version > (known[shard] ?? 0)) {
          known[shard] = version;
          broughtKnown[shard] = brought[shard] ?? 0;
          marks[shard] = marks[shard]! + 1;
          moved = true;
        }
      });
      if (moved) this.changes.set(kind, this.changes.get(kind)! + 1);
    }
  }

  /**
   * This instance's write raised these rows and has already dropped what it changed. A row raised by
   * exactly one since it was last known was raised by this write alone; one raised by more was raised
   * by another instance as well, and the next look moves its mark.
   */
  own(raised: readonly Raised[]): void {
    for (const { kind, shard, version, online } of raised) {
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
    marks[shard] = marks[shard]! + 1;
    this.wrote(kind);
  }

  /** The mark of one row, to note beside a value read from it. */
  mark(kind: ChangeKind, shard: number): number {
    return this.marks.get(kind)![shard]!;
  }

  /** The counts of `kind` known now, row by row (a copy). */
  versionsOf(kind: ChangeKind): number[] {
    return [...(this.known.get(kind) ?? [])];
  }

  /** A count that moves with every change of `kind`, to compare before and after a reading. */
  changeCount(kind: ChangeKind): number {
    return this.changes.get(kind)!;
  }
}
