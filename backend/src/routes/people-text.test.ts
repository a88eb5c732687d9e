/*
 * Checks the byte-assembled People list reply against a plain one built row by row. One
 * `PeopleText` is taken through a sequence of lists and askers, so what it keeps from one step is
 * carried into the next and stale text or offsets would show. A second test counts calls of the
 * shared writer to prove that rows are reused between askers.
 */
import { describe, expect, it } from 'vitest';
import type { People, PersonRow } from '../store.ts';
import { PeopleText } from './people-text.ts';

// names beyond ASCII: the pieces are cut by bytes, which a cut by characters would get wrong
const row = (id: number, ad = `Öğrenci ${id}`): PersonRow =>
  Object.freeze({ id, username: `learner${id}`, ad, foto: 'img/user.png', online: id % 2 === 0, cumle: id, soz: 2 * id, rekord: 0 });

/**
 * Must give the same text as `own` does for another person with 0 unread, because `expected`
 * writes every row through `own`. It leaves out `cumle`, so a copy differing only there writes the
 * same.
 */
const shared = (p: PersonRow) => JSON.stringify({ id: p.id, ad: p.ad, on: p.online ? 1 : 0, baxilma: '0' });
/**
 * The asker's row gets a different shape, so a shared row left in its place would fail the
 * comparison.
 */
const own = (askerId: number) => (p: PersonRow, unread: number) =>
  p.id === askerId
    ? JSON.stringify({ mine: p.id, cumle: 99, unread })
    : JSON.stringify({ id: p.id, ad: p.ad, on: p.online ? 1 : 0, baxilma: String(unread) });
/** What the reply must be: every row written on its own. */
const expected = ({ shared: rows, unreadBySender }: People, askerId: number, last: string) =>
  JSON.stringify([...rows.map((p) => JSON.parse(own(askerId)(p, unreadBySender.get(p.id) ?? 0)) as unknown), JSON.parse(last) as unknown]);

const none = new Map<number, number>();
const people = (rows: readonly PersonRow[], unreadBySender: ReadonlyMap<number, number> = none): People => ({
  shared: rows,
  unreadBySender,
});

describe('the People list text', () => {
  const a = [1, 2, 3, 4, 5].map((id) => row(id));
  const b = [6, 2, 1].map((id) => row(id));
  // Only id 3 becomes a new object; the other four keep their identity. Its longer name moves the
  // byte offsets of rows 4 and 5.
  const renamed = a.map((r) => (r.id === 3 ? row(3, 'Yeni ad "Şule" 🌟') : r));
  // Each step: the rows a store hands out with one asker's unread counts, and the asker; one text serves them all in turn.
  const steps: [string, People, number][] = [
    ['the first asker', people(a), 2],
    ['another asker of the same rows', people(a), 4],
    [
      'an asker with unread messages from two people',
      people(
        a,
        new Map([
          [1, 3],
          [5, 2],
        ]),
      ),
      3,
    ],
    ['an asker with none, after the one with some', people(a), 1],
    ['an asker with unread messages from someone not in the list', people(a, new Map([[77, 1]])), 2],
    ['an asker who is not in the list', people(a), 42],
    ['rows changed in one place', people(renamed), 2],
    ['a new copy of a row that writes the same', people(renamed.map((r) => (r.id === 4 ? Object.freeze({ ...r, cumle: 77 }) : r))), 2],
    ['fresh copies of every row, as a store that keeps nothing hands them out', people(renamed.map((r) => ({ ...r }))), 5],
    ['a fresh copy that writes differently', people(renamed.map((r) => ({ ...r, online: r.id === 1 ? !r.online : r.online }))), 5],
    ['fewer rows, in another order', people(b), 6],
    ['a row unread at the first position', people(b, new Map([[6, 1]])), 2],
    ['no rows at all', people([]), 2],
    ['the first rows again', people(a), 5],
  ];

  it('is what writing each row on its own gives, through changes of rows and askers', () => {
    const text = new PeopleText();
    for (const [name, list, asker] of steps) {
      const last = JSON.stringify({ onlinesayi: list.shared.length });
      // The step's name sits in both arrays so that a failure shows which step broke.
      expect([name, text.render(list, asker, shared, own(asker), last).toString()]).toEqual([name, expected(list, asker, last)]);
    }
  });

  it('writes the shared rows once for the askers that share them', () => {
    const text = new PeopleText();
    let written = 0;
    const counting = (p: PersonRow) => ((written += 1), shared(p));
    // Asker 6 has no row here, and the unread senders of askers 5 and 6 (ids 6 and 7) have none
    // either.
    for (const asker of [1, 2, 3, 4, 5, 6]) text.render(people(a, new Map([[asker + 1, 1]])), asker, counting, own(asker), '{}');
    // All five calls come from the first render; later ones meet the same row objects, and `own`
    // never calls the counting writer.
    expect(written).toBe(a.length);
  });
});
