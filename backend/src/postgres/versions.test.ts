import { describe, expect, it } from 'vitest';
import { changeKinds, changeShards } from '../schema-steps.ts';
import { ChangeVersions, countRows, shardOf, type CountRow, type NoteReader } from './versions.ts';

/** A database's change counts that the test raises by hand, and the looks taken at them, each answered when the test says. */
const countsByHand = () => {
  const counts = new Map(changeKinds.map((kind) => [kind, Array.from({ length: changeShards }, () => 0)]));
  // The running total brought online per row, not the change of each write: raises of 1 and then 1
  // leave 2 in the row.
  const brought = new Map(changeKinds.map((kind) => [kind, Array.from({ length: changeShards }, () => 0)]));
  /** Which user each raise was for, as the database notes it. */
  const notes: { kind: string; shard: number; version: number; user_id: number }[] = [];
  // Looks in the order they were asked; each stays open until its answer() is called.
  const looks: { answer: () => void; seen: CountRow[] }[] = [];
  // What a look saw is fixed when it is asked, with the arrays copied, so a raise between asking
  // and answering does not slip into its result.
  const read = () =>
    new Promise<CountRow[]>((resolve) => {
      // The counts as they stand when the look reaches the database.
      const seen = [...counts].map(([kind, versions]) => ({ kind, versions: [...versions], online: [...brought.get(kind)!] }));
      looks.push({ answer: () => resolve(seen), seen });
    });
  /** A write of `userId` that raises its row of `kind`, bringing `online` users online (or offline, below 0). */
  const raise = (kind: (typeof changeKinds)[number], userId: number, online = 0) => {
    const shard = shardOf(userId);
    const row = counts.get(kind)!;
    row[shard] = row[shard]! + 1;
    brought.get(kind)![shard] = brought.get(kind)![shard]! + online;
    // The note carries the row's version after the raise, so a reader can pick the raises between
    // two versions of a row.
    notes.push({ kind, shard, version: row[shard], user_id: userId });
    // The row as it stands after the write, in the shape that own() takes for a write of this
    // instance.
    return { kind, shard, version: row[shard], online: brought.get(kind)![shard]! };
  };
  return { read, raise, looks, notes };
};

/**
 * Ends after the pending promise callbacks have run, which gives a look asked in this turn time to
 * reach the reader.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs each step, then a look, and checks which of `marks` moved. */
const expectMoves = async (steps: [string, () => void, boolean[]][], marks: () => number[], look: () => Promise<void>) => {
  for (const [name, step, expected] of steps) {
    // Only whether a mark changed is compared, not its value, and each step starts from the marks
    // the step before left.
    const before = marks();
    step();
    await look();
    // The step's name is part of both sides so that a failure shows which step it was.
    expect([name, marks().map((mark, i) => mark !== before[i])]).toEqual([name, expected]);
  }
};

/** Change counts by hand, an instance's view of them (reading notes with `readNotes`), and one whole look: asked, answered and done. */
const looking = (readNotes?: (db: ReturnType<typeof countsByHand>) => NoteReader) => {
  const db = countsByHand();
  const versions = new ChangeVersions(db.read, readNotes?.(db));
  const look = async () => {
    // The promise is kept, not awaited, because it cannot settle before the answer below. The turn
    // in between is needed: without it the newest look could be an earlier one, already answered,
    // and this one would wait forever.
    const looked = versions.fresh();
    await turn();
    db.looks.at(-1)!.answer();
    await looked;
  };
  return { db, versions, look };
};

describe('the change counts an instance looks at', () => {
  it('lets the calls of one turn share a look, and makes a call that comes during a look wait for the next', async () => {
    const db = countsByHand();
    const versions = new ChangeVersions(db.read);
    const done: string[] = [];
    // Both calls must be done before 'first' is noted, so one answer has to serve the two of them.
    const first = Promise.all([versions.fresh(), versions.fresh()]).then(() => done.push('first'));
    await turn();
    expect(db.looks).toHaveLength(1);
    // This call comes after the look read the counts: the look cannot stand for it.
    const second = versions.fresh().then(() => done.push('second'));
    db.looks[0]!.answer();
    await first;
    expect(done).toEqual(['first']);
    // The second look is asked only after the first has ended, so it needs a turn of its own to
    // appear.
    await turn();
    expect(db.looks).toHaveLength(2);
    db.looks[1]!.answer();
    await second;
    expect(done).toEqual(['first', 'second']);
  });

  it("moves the marks of the rows another instance raised, and not those of this instance's own writes", async () => {
    const { db, versions, look } = looking();
    // A first look sets the counts that later raises are measured against.
    await look();
    const ayse = 3;
    const burak = 4;
    const marks = () => [
      versions.mark('messages', shardOf(ayse)),
      versions.mark('messages', shardOf(burak)),
      versions.changeCount('users'),
    ];
    const steps: [string, () => void, boolean[]][] = [
      [
        "another instance wrote a message to burak: his row moves, ayse's stays",
        () => void db.raise('messages', burak),
        [false, true, false],
      ],
      [
        "this instance's own write to ayse's row, told as acknowledged, moves nothing",
        () => versions.own([db.raise('messages', ayse)]),
        [false, false, false],
      ],
      [
        "another instance's write and then this one's to the same row: the look moves it",
        () => {
          // Ayse's row stands at 1 after the step before. The other instance raises it to 2 and
          // the own write to 3, so the own version does not follow directly on the known one and
          // must not hide the raise to 2.
          db.raise('messages', ayse);
          versions.own([db.raise('messages', ayse)]);
        },
        [true, false, false],
      ],
      ['a change of users shows in the count the People rows are kept by', () => void db.raise('users', ayse), [false, false, true]],
    ];
    await expectMoves(steps, marks, look);
  });

  it("moves the messages marks of just the users the notes name, and a row's whole when its notes cannot tell", async () => {
    // The note reader checks these flags at each call, so a step can change how the notes answer
    // for the look that follows it.
    let notesGone = false;
    let notesFail = false;
    // The three arrays run in parallel: row shards[k] is asked for versions above after[k] up to
    // and including upto[k]. With after 2 and upto 3, only the note of version 3 fits. Hiding note
    // 0 leaves that raise without a user, which is why the step for it empties the list before
    // raising.
    const { db, versions, look } = looking((db) => (kind, shards, after, upto) => {
      if (notesFail) return Promise.reject(new Error('no database'));
      return Promise.resolve(
        db.notes.filter(
          (note, i) =>
            !(notesGone && i === 0) &&
            note.kind === kind &&
            shards.some((shard, k) => shard === note.shard && note.version > after[k]! && note.version <= upto[k]!),
        ),
      );
    });
    await look();
    // two users of one row, and one of another
    const [ayse, deniz, burak] = [3, 3 + changeShards, 4];
    // Ayse and deniz share a row, so their marks differ only where the notes tell which user a
    // raise was for.
    const marks = () => [ayse, deniz, burak].map((user) => versions.userMark('messages', user));
    const steps: [string, () => void, boolean[]][] = [
      ['a message to ayse moves hers alone, not her row-mate deniz', () => void db.raise('messages', ayse), [true, false, false]],
      ['two to deniz and burak', () => void (db.raise('messages', deniz), db.raise('messages', burak)), [false, true, true]],
      [
        'a note gone: the whole row moves',
        () => {
          db.notes.length = 0;
          db.raise('messages', deniz);
          notesGone = true;
        },
        [true, true, false],
      ],
      [
        'the notes cannot be read: every raised row moves whole',
        () => {
          notesGone = false;
          notesFail = true;
          db.raise('messages', burak);
        },
        [false, false, true],
      ],
    ];
    await expectMoves(steps, marks, look);
  });

  it('follows the number the writes brought online, through looks and own writes, and leaves a shared row to the look', async () => {
    const { db, versions, look } = looking();
    // what stood before the first look is the start
    db.raise('users', 1, 5);
    await look();
    expect(versions.broughtOnline()).toBe(5);
    // Each number is the total after the step: 5 + 1 + 1 = 7, then 6, then 7 with the own write,
    // and 9 after two raises of one row.
    const steps: [string, () => void, number][] = [
      ['another instance brings two online', () => void (db.raise('users', 1, 1), db.raise('users', 2, 1)), 7],
      ['and takes one offline; the counts of other kinds carry none', () => void (db.raise('users', 2, -1), db.raise('messages', 3)), 6],
      ['an own write, told as acknowledged', () => versions.own([db.raise('users', 3, 1)]), 7],
      [
        'an own write after another instance wrote the same row waits for the look',
        () => {
          db.raise('users', 4, 1);
          versions.own([db.raise('users', 4, 1)]);
        },
        9,
      ],
    ];
    for (const [name, step, after] of steps) {
      step();
      // The own write must count before any look. This check is chosen by the start of the step's
      // name, so renaming that step would silently drop it.
      if (name.startsWith('an own write, told')) expect([name, versions.broughtOnline()]).toEqual([name, after]);
      await look();
      expect([name, versions.broughtOnline()]).toEqual([name, after]);
    }
  });

  it("counts an own write in the versions a reading stands within, also when another instance's write raised the row first", async () => {
    const { db, versions, look } = looking();
    await look();
    const ayse = 3;
    const shard = shardOf(ayse);
    db.raise('users', ayse);
    // The other write made the row's version 1 and this one makes it 2; 2 is what must be counted
    // before and after the look.
    const own = db.raise('users', ayse);
    versions.own([own]);
    // the look has not seen the other write, so its mark still waits for the look; the own one is counted
    expect(versions.versionsOf('users')[shard]).toBe(own.version);
    // Taken after own() and before the look, so a later difference can come only from the look.
    const mark = versions.mark('users', shard);
    await look();
    expect(versions.mark('users', shard)).not.toBe(mark);
    expect(versions.versionsOf('users')[shard]).toBe(own.version);
  });

  it('hands a failed look to the calls that waited for it, and looks again for the next call', async () => {
    let fail = true;
    // One instance serves both calls, so the second succeeds only if the failure is not kept.
    const versions = new ChangeVersions(() => (fail ? Promise.reject(new Error('no database')) : Promise.resolve([])));
    await expect(versions.fresh()).rejects.toThrow('no database');
    fail = false;
    await expect(versions.fresh()).resolves.toBeUndefined();
  });

  // Each entry reads kind:shard:version:online, so users:1:7:2 puts 7 and 2 at index 1 of the
  // users arrays. Entries may come in any order, and the arrays reach only to the highest shard
  // named: users:2:9:1 alone gives versions 0, 0, 9.
  it.each([
    [
      'two kinds, rows in any order',
      'users:1:7:2,messages:0:3:0,users:0:5:-1',
      [
        { kind: 'users', versions: [5, 7], online: [-1, 2] },
        { kind: 'messages', versions: [3], online: [0] },
      ],
    ],
    ['a row missing counts as never raised', 'users:2:9:1', [{ kind: 'users', versions: [0, 0, 9], online: [0, 0, 1] }]],
    ['no rows', '', []],
  ] as [string, string, CountRow[]][])('reads the counts of a look: %s', (_name, text, rows) => {
    expect(countRows(text)).toEqual(rows);
  });
});

describe('how often looks begin', () => {
  const counted = (every: number, batch: number) => {
    const began: number[] = [];
    const versions = new ChangeVersions(
      () => {
        // The reader notes the time and answers at once, so gaps between entries come from the
        // waiting before a look, not from the look itself.
        began.push(performance.now());
        return Promise.resolve([]);
      },
      undefined,
      every,
      batch,
    );
    return { began, versions };
  };
  // In milliseconds. The bounds below derive from it: a wait must last at least 55, a prompt start
  // must take under 30, and the quiet moment is 120.
  const every = 60;

  it('begins a look at most every interval, shared by the calls that came meanwhile, and at once after a quiet moment', async () => {
    // With a batch of 4, the three requests below stay one short and have to wait out the
    // interval.
    const { began, versions } = counted(every, 4);
    await versions.fresh();
    // three requests right after the first look: one look for all three, once the interval has passed
    await Promise.all([versions.fresh(), versions.fresh(), versions.fresh()]);
    expect(began).toHaveLength(2);
    // a timer may fire a little early
    expect(began[1]! - began[0]!).toBeGreaterThanOrEqual(every - 5);
    // a request after a quiet moment longer than the interval waits for no timer
    await new Promise((resolve) => setTimeout(resolve, every * 2));
    const asked = performance.now();
    await versions.fresh();
    expect(began).toHaveLength(3);
    expect(began[2]! - asked).toBeLessThan(every / 2);
  });

  it.each([
    ['as many requests as a look waits for', 4],
    ['more, one after another in a later turn', 6],
  ])('begins a look at once for %s', async (_, requests) => {
    const { began, versions } = counted(every, 4);
    // This look starts the interval; without it the next request would begin a look at once
    // whatever the batch.
    await versions.fresh();
    const asked = performance.now();
    // One request alone is below the batch of 4 and starts waiting. The others come a turn later,
    // so the batch must be reached while a wait is already under way.
    const waits = [versions.fresh()];
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 1; i < requests; i++) waits.push(versions.fresh());
    await Promise.all(waits);
    // The first look and one more: with 6 requests, the two beyond the batch come in the same turn
    // as the one that fills it and share its look.
    expect(began).toHaveLength(2);
    expect(began[1]! - asked).toBeLessThan(every / 2);
  });
});
