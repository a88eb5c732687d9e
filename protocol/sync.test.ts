/*
 * Plays out the merge rules as two devices would meet: each side's items become a map of canonical
 * values, one map is merged into the other key by key, and the outcome is compared. One table of
 * cases serves both for merging in either direction and for merging the same state twice. The
 * second group of tests fixes which keys and values are accepted before a merge can see them.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryItem } from './memory.ts';
import { kindOf, mergeValue, readValue, sameValue, syncKey, type SyncItem } from './sync.ts';

const DAY = 24 * 3600 * 1000;
/**
 * The state follows from `reps`: 0 gives a new card, any other count one in review.
 */
const card = (lastReview: number | null, reps: number, due = 0) => ({
  due,
  stability: 3,
  difficulty: 5,
  elapsed_days: 0,
  scheduled_days: 1,
  learning_steps: 0,
  reps,
  lapses: 0,
  state: (reps === 0 ? 0 : 2) as MemoryItem['card']['state'],
  last_review: lastReview,
});
/**
 * `added` is the same for each word, so between two of them the review time decides, then `reps`,
 * and last the JSON text.
 */
const word = (text: string, lastReview: number | null, reps: number, good = 0): MemoryItem => ({
  kind: 'word',
  text,
  added: 1000,
  good,
  card: card(lastReview, reps, (lastReview ?? 0) + DAY),
});

/** A device's progress as a map of canonical values. */
type Device = Map<string, unknown>;
/**
 * mergeValue casts its arguments without checking them, so values go through readValue first. That
 * also rebuilds objects with their fields in a fixed order, on which comparisons by JSON text
 * depend.
 */
const device = (items: SyncItem[]): Device => new Map(items.map(({ key, value }) => [key, readValue(key, value)]));
/** What one device holds after taking in another's items. */
function takeIn(mine: Device, theirs: Device): Device {
  // Merging into a copy leaves both devices as they were, so a test can merge them again the other
  // way round.
  const merged = new Map(mine);
  // A key this device lacks arrives as undefined, and mergeValue then returns the other side's
  // value; the reinstall case rests on this.
  for (const [key, value] of theirs) merged.set(key, mergeValue(key, merged.get(key), value));
  return merged;
}
/**
 * The order of insertion depends on which side merges, so the entries are sorted by key before
 * they are compared.
 */
const asObject = (d: Device) => Object.fromEntries([...d].sort(([a], [b]) => a.localeCompare(b)));

describe('two devices meeting', () => {
  const apple = syncKey.memory({ kind: 'word', text: 'apple' });
  const place = syncKey.place();
  // Each row holds a name, the items of both devices and the expected state. In the apple row day
  // 6 with 2 reps beats day 5 with 3, because the review time is compared before the reps. In the
  // row with two moves at 200 the JSON texts first differ at `"set":2` against `"set":7`, so the
  // place with set 7 is kept.
  const cases: [string, SyncItem[], SyncItem[], Record<string, unknown>][] = [
    [
      'each offline, each reviewing the same word: the later review wins',
      [{ key: apple, value: word('apple', 5 * DAY, 3) }],
      [{ key: apple, value: word('apple', 6 * DAY, 2) }],
      { [apple]: word('apple', 6 * DAY, 2) },
    ],
    [
      'counters and the record take the larger, never lowered by a device that knows less',
      [
        { key: syncKey.count('sozsayi_eng'), value: 340 },
        { key: syncKey.record(), value: 12 },
      ],
      [
        { key: syncKey.count('sozsayi_eng'), value: 0 },
        { key: syncKey.record(), value: 30 },
      ],
      { [syncKey.count('sozsayi_eng')]: 340, [syncKey.record()]: 30 },
    ],
    [
      'story lists take the union',
      [{ key: syncKey.list('ingilisce_hekaye'), value: [0, 3, 5] }],
      [{ key: syncKey.list('ingilisce_hekaye'), value: [5, 0, 2] }],
      { [syncKey.list('ingilisce_hekaye')]: [0, 2, 3, 5] },
    ],
    [
      'a day reviewed on both keeps the larger figures, so a streak is never broken',
      [{ key: syncKey.day('2026-12-24'), value: { reviews: 4, news: 2 } }],
      [{ key: syncKey.day('2026-12-24'), value: { reviews: 1, news: 3 } }],
      { [syncKey.day('2026-12-24')]: { reviews: 4, news: 3 } },
    ],
    [
      'the place in the conversation patterns: the later move',
      [{ key: place, value: { set: 2, position: 14, last: 30, name: 'Bilimsel', at: 200 } }],
      [{ key: place, value: { set: 7, position: 3, last: 99, name: 'Sağlık', at: 100 } }],
      { [place]: { set: 2, position: 14, last: 30, name: 'Bilimsel', at: 200 } },
    ],
    [
      'the place in the conversation patterns: two moves at the same moment end the same on both',
      [{ key: place, value: { set: 2, position: 14, last: 30, name: 'Bilimsel', at: 200 } }],
      [{ key: place, value: { set: 7, position: 3, last: 99, name: 'Sağlık', at: 200 } }],
      { [place]: { set: 7, position: 3, last: 99, name: 'Sağlık', at: 200 } },
    ],
    [
      'a reinstall (nothing on the device) gets all of it back',
      [],
      [
        { key: apple, value: word('apple', 5 * DAY, 3) },
        { key: syncKey.count('cumlesayi_eng'), value: 120 },
      ],
      { [apple]: word('apple', 5 * DAY, 3), [syncKey.count('cumlesayi_eng')]: 120 },
    ],
    [
      'a sign-in on a device with progress of its own keeps both',
      [
        {
          key: syncKey.memory({ kind: 'sentence', text: 'See you.' }),
          value: { ...word('x', 2 * DAY, 1), kind: 'sentence', text: 'See you.' },
        },
      ],
      [{ key: apple, value: word('apple', DAY, 1) }],
      {
        [syncKey.memory({ kind: 'sentence', text: 'See you.' })]: { ...word('x', 2 * DAY, 1), kind: 'sentence', text: 'See you.' },
        [apple]: word('apple', DAY, 1),
      },
    ],
  ];

  it.each(cases)('%s, whichever side merges', (_name, a, b, expected) => {
    const one = device(a);
    const two = device(b);
    // The expected values do not pass through readValue, so a row must state them in canonical
    // form, with lists sorted and free of repeats.
    expect(asObject(takeIn(one, two))).toEqual(asObject(new Map(Object.entries(expected))));
    expect(asObject(takeIn(two, one))).toEqual(asObject(takeIn(one, two)));
  });

  it.each(cases)('%s: merging the same state again changes nothing', (_name, a, b) => {
    const once = takeIn(device(a), device(b));
    const twice = takeIn(once, device(b));
    // sameValue compares JSON text, so a merge that only reordered a list or an object's fields
    // would fail here too.
    for (const [key, value] of twice) expect(sameValue(value, once.get(key))).toBe(true);
  });

  // Review time, reps and `added` are all equal here, which leaves the JSON text to decide:
  // `"good":1` sorts after `"good":0`, so `b` is taken in both directions.
  it('takes, between two never-reviewed states alike in all that orders them, the same one on both sides', () => {
    const a = word('apple', null, 0, 0);
    const b = { ...word('apple', null, 0, 0), good: 1 };
    expect(mergeValue(apple, a, b)).toEqual(mergeValue(apple, b, a));
  });
});

describe('what an item may hold', () => {
  // A memory value must carry the text its key names, so a pear under the apple key is refused.
  // Number.MAX_VALUE is whole but beyond the safe integers, and the list of 401 entries and the
  // name of 101 characters are each one over their limit. The last two keys are unknown, so their
  // values are not looked at.
  it.each([
    ['mem:word:apple', word('pear', DAY, 1)],
    ['mem:word:apple', { kind: 'word', text: 'apple' }],
    ['count:sozsayi_eng', -1],
    ['count:sozsayi_eng', 1.5],
    ['count:sozsayi_eng', '7'],
    ['record:rekoreng', Number.MAX_VALUE],
    ['list:eng_gun', [1, 'x']],
    ['list:eng_gun', Array.from({ length: 401 }, (_, i) => i)],
    ['place:danisma', { set: 1, position: 2, last: 3, name: 'x'.repeat(101), at: 5 }],
    ['day:2026-12-24', { reviews: -1, news: 0 }],
    ['count:other', 3],
    ['eng_token', 'secret'],
  ])('refuses %s = %j', (key, value) => {
    expect(readValue(key, value)).toBeUndefined();
  });

  // A memory key needs at least one character after its prefix, and the whole key counts towards
  // the limit of 300: the long one has 9 + 400 characters.
  it.each([
    ['mem:sentence:See you later.', 'memory'],
    ['day:2026-01-02', 'day'],
    ['count:cumlesayi_eng', 'count'],
    ['record:rekoreng', 'record'],
    ['list:ingilisce_hekaye', 'list'],
    ['place:danisma', 'place'],
    ['mem:word:', undefined],
    ['day:yesterday', undefined],
    [`mem:word:${'a'.repeat(400)}`, undefined],
  ])('reads %s as a %s item', (key, kind) => {
    expect(kindOf(key)).toBe(kind);
  });

  it('writes a list in one order, so two devices holding the same entries hold the same value', () => {
    // The second 5 goes when the entries pass through a Set, and the rest are sorted as numbers.
    expect(readValue('list:eng_gun', [5, 1, 5, 3])).toEqual([1, 3, 5]);
  });
});
