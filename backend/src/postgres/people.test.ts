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
    peopleOnline: [{ id: 1, username: 'ayse', ad: 'Ayşe', foto: '', cumle: 0, soz: 0, rekord: 0, last_active: 0, on_now: true }],
    peopleOthers: [],
    countOnline: [{ n: 1, brought: 0 }],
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
  return { db, asked, answerAll, rows };
};

/**
 * People lists over change counts whose users rows the test moves by hand (two rows): a write of another
 * instance raises one and moves its number brought online.
 */
const listsOverUsersCounts = async (db: Db) => {
  const users = { versions: [0, 0], online: [0, 0] };
  const versions = new ChangeVersions(() => Promise.resolve([{ kind: 'users', versions: [...users.versions], online: [...users.online] }]));
  await versions.fresh();
  return { users, versions, lists: new PeopleLists(db, versions, new OwnMarks()) };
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

  it('brings rows of a moment ago up to date with just the users changed since, each in its place, cut at the limit', async () => {
    const { db, asked, answerAll, rows } = databaseByHand();
    const { users, versions, lists } = await listsOverUsersCounts(db);
    const person = (id: number, at: number, on: boolean, cumle = 0) => ({
      id,
      username: `u${id}`,
      ad: `U${id}`,
      foto: '',
      cumle,
      soz: 0,
      rekord: 0,
      last_active: at,
      on_now: on,
    });
    rows.peopleOnline = [person(1, 900, true), person(2, 800, true)];
    rows.peopleOthers = [person(3, 700, false)];
    const list = async (since: number) => {
      const answer = lists.people(9, { since }, 3);
      await answerAll();
      return (await answer).shared;
    };
    const first = await list(1000);
    expect(first.map((row) => row.id)).toEqual([1, 2, 3]);
    asked.length = 0;

    // another instance raised rows: 4 came online (and pushes 3 out), 2 went offline, 1's counter rose
    const steps: [string, number, ReturnType<typeof person>[], [number, boolean, number][]][] = [
      [
        'a user comes online',
        0,
        [person(4, 1005, true)],
        [
          [4, true, 0],
          [1, true, 0],
          [2, true, 0],
        ],
      ],
      [
        'one goes offline, another rises',
        1,
        [person(2, 1010, false), person(1, 900, true, 7)],
        [
          [4, true, 0],
          [1, true, 7],
          [2, false, 0],
        ],
      ],
    ];
    let previous = first;
    for (const [name, shard, changed, expected] of steps) {
      users.versions[shard]! += changed.length;
      rows.peopleChanged = changed;
      await versions.fresh();
      const now = await list(1000 + 10);
      expect([name, now.map((row) => [row.id, row.online, row.cumle])]).toEqual([name, expected]);
      // the rows no user changed stay the very objects they were
      const unchanged = now.filter((row) => !changed.some((c) => c.id === row.id));
      for (const row of unchanged) expect(previous).toContain(row);
      previous = now;
    }
    expect(asked.filter((name) => name.startsWith('people'))).toEqual(['peopleChanged', 'peopleChanged']);
    // with no change, the patched rows are kept; a moment after the reading they are read anew
    expect(await list(1000 + 20)).toBe(previous);
    await list(1000 + sharedPeopleMs);
    expect(asked.filter((name) => name.startsWith('people'))).toEqual(['peopleChanged', 'peopleChanged', 'peopleOnline', 'peopleOthers']);
  });

  it('counts the users online once a moment, and adds what the writes of any instance brought online or took offline since', async () => {
    const { db, asked, answerAll, rows } = databaseByHand();
    const { users, versions, lists } = await listsOverUsersCounts(db);
    const count = async (since: number) => {
      const counted = lists.onlineCount({ since });
      await answerAll();
      return counted;
    };
    const alone = [lists.onlineCount({ since: 1000 }), lists.onlineCount({ since: 1000 })];
    await answerAll();
    expect(await Promise.all(alone)).toEqual([1, 1]);
    expect(asked).toEqual(['countOnline']);

    // two come online and one goes offline through other instances: the count follows without a reading
    const steps: [number, number, number][] = [
      [0, 1, 2],
      [1, 1, 3],
      [1, -1, 2],
    ];
    for (const [shard, brought, expected] of steps) {
      users.versions[shard]! += 1;
      users.online[shard]! += brought;
      await versions.fresh();
      expect(await count(1000 + 10 * expected)).toBe(expected);
    }
    expect(asked).toEqual(['countOnline']);
    // a moment on, it is counted anew, and the reading's own sum is what later writes are added to
    rows.countOnline = [{ n: 5, brought: 1 }];
    expect(await count(1000 + sharedPeopleMs)).toBe(5);
    users.versions[0]! += 1;
    users.online[0]! -= 1;
    await versions.fresh();
    expect(await count(1000 + sharedPeopleMs)).toBe(4);
    expect(asked).toEqual(['countOnline', 'countOnline']);
  });
});
