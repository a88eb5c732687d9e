import { describe, expect, it } from 'vitest';
import type { QueryResultRow } from 'pg';
import { sharedPeopleMs } from '../store.ts';
import type { Db } from './db.ts';
import { OwnMarks } from './kept.ts';
import { PeopleLists } from './people.ts';
import type { QueryName } from './queries.ts';
import { ChangeVersions } from './versions.ts';

/** A database that answers the People statements, counting them, each answer held back until the test lets it go. */
const databaseByHand = () => {
  const asked: QueryName[] = [];
  const waiting: (() => void)[] = [];
  const rows: Partial<Record<QueryName, QueryResultRow[]>> = {
    peopleOnline: [{ id: 1, username: 'ayse', ad: 'Ayşe', foto: '', cumle: 0, soz: 0, rekord: 0, online: 1, last_active: 0, on_now: true }],
    peopleOthers: [],
    onlineCount: [{ n: 1 }],
    unreadBySender: [],
  };
  const db = {
    q: (name: QueryName) => {
      asked.push(name);
      return new Promise((resolve) => waiting.push(() => resolve({ rows: [...(rows[name] ?? [])] })));
    },
  } as unknown as Db;
  /** Answers every statement asked so far, and those they lead to, until nothing waits. */
  const answerAll = async () => {
    for (let turns = 0; turns < 20; turns++) {
      for (const answer of waiting.splice(0)) answer();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { db, asked, answerAll };
};

describe('the People rows of the PostgreSQL store', () => {
  it('lets the requests that miss the kept rows share one reading, but not one that began before a change of users', async () => {
    const { db, asked, answerAll } = databaseByHand();
    const versions = new ChangeVersions(() => Promise.resolve([]));
    const lists = new PeopleLists(db, versions, new OwnMarks());
    const readings = () => asked.filter((name) => name === 'peopleOnline').length;

    const first = [1, 2, 3].map((asker) => lists.people(asker, { since: 1000 }, 500));
    expect(readings()).toBe(1);
    // a user changed while that reading is on its way: a request from then on reads anew
    versions.wrote('users');
    const later = lists.people(4, { since: 1001 }, 500);
    expect(readings()).toBe(2);
    await answerAll();
    const answers = await Promise.all([...first, later]);
    expect(answers.map((answer) => answer.shared.map((row) => row.username))).toEqual([['ayse'], ['ayse'], ['ayse'], ['ayse']]);
    expect(answers[1]!.shared).toBe(answers[0].shared);

    // kept for a moment, then read anew, also with no change of users
    const keptAnswer = lists.people(5, { since: 1000 + sharedPeopleMs - 1 }, 500);
    await answerAll();
    const kept = await keptAnswer;
    expect([readings(), kept.shared]).toEqual([2, answers[3]!.shared]);
    const again = lists.people(6, { since: 1001 + sharedPeopleMs }, 500);
    expect(readings()).toBe(3);
    await answerAll();
    expect((await again).shared).not.toBe(kept.shared);
  });

  it('counts the users online with the rows, and alone when no rows are kept', async () => {
    const { db, asked, answerAll } = databaseByHand();
    const lists = new PeopleLists(db, new ChangeVersions(() => Promise.resolve([])), new OwnMarks());
    const alone = [lists.onlineCount({ since: 1000 }), lists.onlineCount({ since: 1000 })];
    await answerAll();
    expect(await Promise.all(alone)).toEqual([1, 1]);
    expect(asked).toEqual(['onlineCount']);
    const people = lists.people(1, { since: 2000 }, 500);
    await answerAll();
    await people;
    asked.length = 0;
    expect(await lists.onlineCount({ since: 2000 })).toBe(1);
    expect(asked).toEqual([]);
  });
});
