import type { PersonRow } from '../store.ts';

/**
 * The People list's reply, written once as UTF-8 bytes for the rows that every asker shares and then,
 * for each asker, copied in pieces around the few rows that are theirs alone (their own row, and the
 * rows of people with messages they have not read). The bytes go out as they are: no reply encodes the
 * shared rows again.
 *
 * A store hands every asker the same frozen row objects while they are current; the text of a frozen
 * row never changes. A row that is not frozen stands for the shared row of the same user with its own
 * unread count, so the shared text is written from it with the count left out.
 */
export class PeopleText {
  /** The frozen row at each position, when one has been seen there; the user id at each position. */
  private rows: (PersonRow | undefined)[] = [];
  private ids: number[] = [];
  private texts: string[] = [];
  private bytes: Buffer = Buffer.alloc(0);
  /** Where each row's bytes start and end in `bytes`. */
  private starts: number[] = [];
  private ends: number[] = [];

  /**
   * The JSON of the rows followed by `last`, as UTF-8: each row as `shared` writes it, or as `own`
   * writes it (it is asked only for rows that are not frozen, and for `askerId`'s row).
   */
  render(
    people: readonly PersonRow[],
    askerId: number,
    shared: (person: PersonRow) => string,
    own: (person: PersonRow) => string,
    last: string,
  ): Buffer {
    const theirs: number[] = [];
    let current = people.length === this.rows.length;
    let changed = false;
    for (let i = 0; i < people.length; i++) {
      const person = people[i]!;
      // the common case, and the cheap test: the very row seen here last time, which is frozen
      if (this.rows[i] === person) {
        if (person.id === askerId) theirs.push(i);
        continue;
      }
      const frozen = Object.isFrozen(person);
      if (!frozen || person.id === askerId) theirs.push(i);
      if (!current) continue;
      if (this.ids[i] !== person.id) current = false;
      else if (frozen && this.rows[i] !== person) {
        // The same user in the same place: a new copy of their row, whose text may not have changed.
        this.rows[i] = person;
        const text = shared(person);
        if (text !== this.texts[i]) {
          this.texts[i] = text;
          changed = true;
        }
      }
    }
    if (!current) this.write(people, shared);
    else if (changed) this.join();
    const pieces: Buffer[] = [OPEN];
    let theirText = '';
    let at = 0;
    for (const i of theirs) {
      const start = this.starts[i]!;
      if (start > at) {
        if (theirText !== '') pieces.push(Buffer.from(theirText));
        theirText = '';
        pieces.push(this.bytes.subarray(at, start));
      }
      theirText += own(people[i]!);
      at = this.ends[i]!;
    }
    if (theirText !== '') pieces.push(Buffer.from(theirText));
    if (at < this.bytes.length) pieces.push(this.bytes.subarray(at));
    pieces.push(Buffer.from(`${people.length > 0 ? ',' : ''}${last}]`));
    return Buffer.concat(pieces);
  }

  private write(people: readonly PersonRow[], shared: (person: PersonRow) => string): void {
    this.rows = [];
    this.ids = [];
    this.texts = [];
    for (const person of people) {
      const frozen = Object.isFrozen(person);
      this.texts.push(shared(frozen ? person : { ...person, unread: 0 }));
      this.rows.push(frozen ? person : undefined);
      this.ids.push(person.id);
    }
    this.join();
  }

  private join(): void {
    this.starts = [];
    this.ends = [];
    let length = 0;
    for (const text of this.texts) {
      if (this.starts.length > 0) length += 1;
      this.starts.push(length);
      length += Buffer.byteLength(text);
      this.ends.push(length);
    }
    this.bytes = Buffer.from(this.texts.join(','));
  }
}

const OPEN = Buffer.from('[');
