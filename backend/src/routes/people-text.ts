import type { People, PersonRow } from '../store.ts';

/** Writes one row of the People list as JSON. */
export type RowText = (person: PersonRow) => string;
/** Writes one row of the People list as JSON for one asker, with their unread count from that person. */
export type OwnRowText = (person: PersonRow, unread: number) => string;

/**
 * The People list's reply, written once as UTF-8 bytes for the rows that every asker shares and then,
 * for each asker, copied in pieces around the few rows that are theirs alone (their own row, and the
 * rows of people with messages they have not read). The bytes go out as they are: no reply encodes the
 * shared rows again.
 *
 * A row's text is kept with the row object it was written from: a store hands a row object again
 * only while it is unchanged (see `People`), so the same object at the same place writes the same.
 * A new object for the same user at the same place is written again and compared.
 */
export class PeopleText {
  /** The row object at each position, as last written; the user id at each position. */
  private rows: PersonRow[] = [];
  private ids: number[] = [];
  private texts: string[] = [];
  private bytes: Buffer = Buffer.alloc(0);
  /** Where each row's bytes start and end in `bytes`. */
  private starts: number[] = [];
  private ends: number[] = [];
  /** Each row object's text as `textsBy` wrote it, so rows that only moved (one came in above them) are not written again. */
  private textOf = new WeakMap<PersonRow, string>();
  private textsBy: RowText | undefined;

  /**
   * The JSON of the rows followed by `last`, as UTF-8: each row as `shared` writes it, or as `own`
   * writes it for `askerId`'s own row and the rows of people with messages the asker has not read.
   */
  render({ shared: people, unreadBySender }: People, askerId: number, shared: RowText, own: OwnRowText, last: string): Buffer {
    const theirs: number[] = [];
    let current = people.length === this.rows.length;
    let changed = false;
    for (let i = 0; i < people.length; i++) {
      const person = people[i]!;
      if (person.id === askerId || unreadBySender.has(person.id)) theirs.push(i);
      // the common case, and the cheap test: the very row seen here last time
      if (!current || this.rows[i] === person) continue;
      if (this.ids[i] !== person.id) {
        current = false;
        continue;
      }
      // The same user in the same place: a new copy of their row, whose text may not have changed.
      this.rows[i] = person;
      const text = shared(person);
      if (text !== this.texts[i]) {
        this.texts[i] = text;
        changed = true;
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
      const person = people[i]!;
      theirText += own(person, unreadBySender.get(person.id) ?? 0);
      at = this.ends[i]!;
    }
    if (theirText !== '') pieces.push(Buffer.from(theirText));
    if (at < this.bytes.length) pieces.push(this.bytes.subarray(at));
    pieces.push(Buffer.from(`${people.length > 0 ? ',' : ''}${last}]`));
    return Buffer.concat(pieces);
  }

  private write(people: readonly PersonRow[], shared: RowText): void {
    if (this.textsBy !== shared) {
      this.textOf = new WeakMap();
      this.textsBy = shared;
    }
    this.rows = [...people];
    this.ids = people.map((person) => person.id);
    this.texts = people.map((person) => {
      let text = this.textOf.get(person);
      if (text === undefined) this.textOf.set(person, (text = shared(person)));
      return text;
    });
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
