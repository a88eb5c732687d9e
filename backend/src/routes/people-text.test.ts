import { describe, expect, it } from 'vitest';
import type { PersonRow } from '../store.ts';
import { PeopleText } from './people-text.ts';

// names beyond ASCII: the pieces are cut by bytes, which a cut by characters would get wrong
const frozenRow = (id: number, ad = `Öğrenci ${id}`): PersonRow =>
  Object.freeze({
    id,
    username: `learner${id}`,
    ad,
    foto: 'img/user.png',
    online: id % 2 === 0,
    cumle: id,
    soz: 2 * id,
    rekord: 0,
    unread: 0,
  });
const withUnread = (row: PersonRow, unread: number): PersonRow => ({ ...row, unread });

const shared = (p: PersonRow) => JSON.stringify({ id: p.id, ad: p.ad, on: p.online ? 1 : 0, baxilma: String(p.unread) });
const own = (askerId: number) => (p: PersonRow) => (p.id === askerId ? JSON.stringify({ mine: p.id, cumle: 99 }) : shared(p));
/** What the reply must be: every row written on its own. */
const expected = (people: readonly PersonRow[], askerId: number, last: string) =>
  JSON.stringify([...people.map((p) => JSON.parse(own(askerId)(p))), JSON.parse(last)]);

describe('the People list text', () => {
  const a = [1, 2, 3, 4, 5].map((id) => frozenRow(id));
  const b = [6, 2, 1].map((id) => frozenRow(id));
  const renamed = a.map((row) => (row.id === 3 ? frozenRow(3, 'Yeni ad "Şule" 🌟') : row));
  // Each step: the rows a store hands out, and the asker; one text serves them all in turn.
  const steps: [string, PersonRow[], number][] = [
    ['the first asker', a, 2],
    ['another asker of the same rows', a, 4],
    ['an asker with unread messages from two people', a.map((row) => (row.id === 1 || row.id === 5 ? withUnread(row, 3) : row)), 3],
    ['an asker with none, after the one with some', a, 1],
    ['an asker who is not in the list', a, 42],
    ['rows changed in one place', renamed, 2],
    ['a new copy of a row that writes the same', renamed.map((row) => (row.id === 4 ? Object.freeze({ ...row, cumle: 77 }) : row)), 2],
    ['fewer rows, in another order', b, 6],
    ['a row unread at the first position', b.map((row, i) => (i === 0 ? withUnread(row, 1) : row)), 2],
    ['no rows at all', [], 2],
    ['the first rows again', a, 5],
  ];

  it('is what writing each row on its own gives, through changes of rows and askers', () => {
    const text = new PeopleText();
    for (const [name, people, asker] of steps) {
      const last = JSON.stringify({ onlinesayi: people.length });
      expect([name, text.render(people, asker, shared, own(asker), last).toString()]).toEqual([name, expected(people, asker, last)]);
    }
  });

  it('writes the shared rows once for the askers that share them', () => {
    const text = new PeopleText();
    let written = 0;
    const counting = (p: PersonRow) => ((written += 1), shared(p));
    for (const asker of [1, 2, 3, 4, 5, 6]) text.render(a, asker, counting, own(asker), '{}');
    expect(written).toBe(a.length);
  });
});
