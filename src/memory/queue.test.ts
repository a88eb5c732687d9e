/*
 * Checks the review queue through its public calls, on in-memory records and a clock the tests
 * move by hand. The first groups cover when an answer brings an item back and which item comes
 * next, with the daily limit and the streak. The last group builds a second queue over the same
 * records to stand for a reload, and covers damaged entries, backups, the quick copy and records
 * that fail.
 */
import { describe, expect, it } from 'vitest';
import { memoryRecords } from '../platform/browser-records';
import { FakeStore } from '../testing/fake-platform';
import type { RecordsPort } from '../platform/ports';
import type { Grade } from './items';
import { createReviewQueue, NEW_PER_DAY } from './queue';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Month 11 is December, so this is 24 December 2026, 09:00 local time. Local time matters because
 * day records and the daily limit turn at local midnight.
 */
const start = new Date(2026, 11, 24, 9, 0).getTime();

/** A queue over its own records, on a clock the test moves. */
function setUp(records: RecordsPort = memoryRecords()) {
  // An object rather than a number, so the queue's clock function sees each later change of `at`.
  const clock = { at: start };
  const queue = createReviewQueue(records, () => clock.at);
  return { queue, clock, records };
}

describe('scheduling', () => {
  it.each<[string, Grade[], number]>([
    ['a new word answered "Tekrar" comes back in a minute', ['again'], MINUTE],
    ['"Zor" in six minutes', ['hard'], 6 * MINUTE],
    ['"İyi" in ten minutes, its next learning step', ['good'], 10 * MINUTE],
    ['"Kolay" leaves learning at once, for days', ['easy'], 8 * DAY],
    ['"İyi" twice graduates it to a day or more', ['good', 'good'], 2 * DAY],
  ])('%s', async (_name, grades, after) => {
    const { queue, clock } = setUp();
    await queue.ready;
    for (const grade of grades) {
      const due = queue.get('word', 'apple')?.card.due ?? clock.at;
      // Moves on to the moment the item is due before it is rated. For "İyi" twice, the second
      // rating falls ten minutes after the first, and the two days are counted from there. A word
      // not yet in the queue is rated at the current time.
      clock.at = Math.max(clock.at, due);
      queue.rate('word', 'apple', grade);
    }
    const item = queue.get('word', 'apple')!;
    expect(item.card.due - clock.at).toBe(after);
    expect(item.card.last_review).toBe(clock.at);
  });

  it('previews, for each answer, exactly the time the answer then schedules', () => {
    const { queue, clock } = setUp();
    queue.rate('word', 'river', 'good');
    clock.at += 10 * MINUTE;
    const shown = queue.get('word', 'river')!;
    const preview = queue.preview(shown);
    expect(preview.again).toBeLessThan(preview.hard);
    // "Zor" and "İyi" may come out equal here, while the steps on either side must differ.
    expect(preview.hard).toBeLessThanOrEqual(preview.good);
    expect(preview.good).toBeLessThan(preview.easy);
    queue.rate('word', 'river', 'easy');
    expect(queue.get('word', 'river')!.card.due - clock.at).toBe(preview.easy);
  });
});

describe('what comes next', () => {
  it('shows items in their learning steps a little early once nothing else is left, and not much earlier', () => {
    const { queue } = setUp();
    queue.rate('word', 'river', 'good');
    queue.add('word', 'new');
    // "river" is in a learning step and due in ten minutes, so the new word goes first.
    expect(queue.next()?.item.text).toBe('new');
    queue.rate('word', 'new', 'easy');
    // "new" is now days away and nothing else is left, so "river" is shown ten minutes early.
    expect(queue.next()?.item.text).toBe('river');
    expect(queue.dueCount()).toBe(1);
    queue.rate('word', 'river', 'good');
    // graduated to days: not shown ahead of time
    expect(queue.next()).toBeUndefined();
    expect(queue.summary().nextDueIn).toBeGreaterThan(DAY);
  });

  it('shows due reviews first, earliest first, then new items in the order they came', () => {
    const { queue, clock } = setUp();
    queue.add('word', 'first-new');
    queue.rate('word', 'later', 'again');
    clock.at += 1000;
    queue.rate('sentence', 'Thank you.', 'again');
    queue.add('word', 'second-new');
    // "later" fell due 60 s after the start and the sentence 61 s after it. The clock is now at
    // 121 s, so both are due and the earlier one leads.
    clock.at += 2 * MINUTE;
    expect(queue.next()?.item.text).toBe('later');
    queue.rate('word', 'later', 'easy');
    expect(queue.next()?.item.text).toBe('Thank you.');
    queue.rate('sentence', 'Thank you.', 'easy');
    expect(queue.next()?.item.text).toBe('first-new');
    // The two due items were answered "Kolay" and are days away, which leaves the two new ones.
    expect(queue.dueCount()).toBe(2);
  });

  it(`brings at most ${NEW_PER_DAY} new items a day, and more the next day`, () => {
    const { queue, clock } = setUp();
    for (let i = 0; i < 25; i++) queue.add('word', `w${i}`);
    expect(queue.dueCount()).toBe(NEW_PER_DAY);
    // Each "Kolay" puts its word days ahead, so none comes back today and the limit alone ends the
    // day.
    for (let i = 0; i < NEW_PER_DAY; i++) queue.rate('word', queue.next()!.item.text, 'easy');
    expect(queue.next()).toBeUndefined();
    expect(queue.dueCount()).toBe(0);
    const summary = queue.summary();
    expect(summary).toMatchObject({ reviewedToday: NEW_PER_DAY, newToday: NEW_PER_DAY, streak: 1 });
    // the five left wait for tomorrow, which comes before the easy ones are due
    expect(summary.nextDue).toBe(new Date(2026, 11, 25).getTime());
    clock.at += DAY;
    expect(queue.dueCount()).toBe(5);
    // w0 to w19 were used up the day before, so w20 is the first of the five that waited.
    expect(queue.next()?.item.text).toBe('w20');
  });

  it('asks a word the learner knew twice the other way round now and then, never a new one or a sentence', () => {
    const { queue } = setUp();
    queue.rate('word', 'known', 'good');
    queue.rate('word', 'known', 'good');
    queue.rate('sentence', 'Hello there.', 'good');
    queue.rate('sentence', 'Hello there.', 'good');
    queue.add('word', 'fresh');
    const all = [queue.get('word', 'known')!, queue.get('sentence', 'Hello there.')!, queue.get('word', 'fresh')!];
    // `good` went up with each "İyi"; a word that was merely added stays at 0.
    expect(all.map((i) => i.good)).toEqual([2, 2, 0]);
    // The random number is injected to fix the choice: 0 turns a suitable word round and 0.5 does
    // not.
    const byZero = () => 0;
    const byHalf = () => 0.5;
    // only due items are shown; bring all three due
    for (const item of all) item.card.due = 0;
    expect(queue.next({ random: byZero })).toMatchObject({ reversed: true });
    expect(queue.next({ random: byHalf })).toMatchObject({ reversed: false });
    // a sentence is never turned round
    expect(queue.next({ random: byZero, showable: (i) => i.kind === 'sentence' })).toMatchObject({
      reversed: false,
      item: { text: 'Hello there.' },
    });
  });

  it('counts the days in a row with a review, and starts again after a day without', () => {
    const { queue, clock } = setUp();
    // Reviews fall on 24, 25 and 26 December, three days in a row.
    for (const gap of [0, DAY, DAY]) {
      clock.at += gap;
      queue.rate('word', `day${clock.at}`, 'good');
    }
    expect(queue.summary().streak).toBe(3);
    clock.at += DAY;
    // The 27th has no review yet but is not over, so the streak holds. On the 28th the 27th is a
    // missed day and the streak is 0.
    expect(queue.summary().streak).toBe(3);
    clock.at += DAY;
    expect(queue.summary().streak).toBe(0);
    queue.rate('word', 'again', 'good');
    expect(queue.summary().streak).toBe(1);
  });

  it('forgets items whose text has left the content, and keeps the rest', () => {
    const { queue, records } = setUp();
    queue.add('word', 'stays');
    queue.add('word', 'gone');
    queue.add('sentence', 'gone');
    // Only items of the named kind are touched, so the sentence "gone" stays although the word
    // "gone" goes.
    queue.retain('word', new Set(['stays']));
    expect([queue.get('word', 'stays'), queue.get('word', 'gone'), queue.get('sentence', 'gone')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    // Forgetting must reach the records too, or the word would be back after a reload.
    expect([...(records as ReturnType<typeof memoryRecords>).map.keys()].sort()).toEqual(['sentence:gone', 'word:stays']);
  });
});

describe('keeping the memory', () => {
  it('reads back every rating after a reload', async () => {
    const records = memoryRecords();
    const first = setUp(records);
    first.queue.rate('word', 'apple', 'good');
    first.queue.add('sentence', 'See you.');
    const second = setUp(records);
    await second.queue.ready;
    expect(second.queue.get('word', 'apple')).toEqual(first.queue.get('word', 'apple'));
    // The sentence was only added, never rated, and is kept all the same.
    expect(second.queue.size()).toBe(2);
    expect(second.queue.summary().reviewedToday).toBe(1);
  });

  it('loses a corrupt entry and nothing else', async () => {
    const records = memoryRecords();
    setUp(records).queue.rate('word', 'apple', 'good');
    // Three kinds of damage: a card that is no card, a text that does not match its key, and a day
    // with a negative count.
    records.map.set('word:pear', { kind: 'word', text: 'pear', card: 'broken' });
    records.map.set('word:plum', {
      kind: 'word',
      text: 'fig',
      added: 1,
      good: 0,
      card: (records.map.get('word:apple') as { card: unknown }).card,
    });
    records.map.set('day:2026-12-23', { reviews: -4 });
    const { queue } = setUp(records);
    await queue.ready;
    expect(queue.size()).toBe(1);
    expect(queue.get('word', 'apple')?.card.reps).toBe(1);
    // The damaged entries are removed from the records as well, not just skipped while loading.
    expect([...records.map.keys()].sort()).toEqual(['day:2026-12-24', 'word:apple']);
  });

  it('keeps a stored review when a screen adds the same word before the memory has been read', async () => {
    const records = memoryRecords();
    setUp(records).queue.rate('word', 'apple', 'good');
    const stored = records.map.get('word:apple');
    const { queue } = setUp(records);
    // Called before loading has finished, so the queue cannot yet know that a reviewed "apple" is
    // stored; the stored review must win over this fresh item.
    queue.add('word', 'apple');
    await queue.ready;
    expect(queue.get('word', 'apple')).toEqual(stored);
    expect(records.map.get('word:apple')).toEqual(stored);
  });

  it('merges a backup: per item the later review wins, the others are added, and a reload sees the result', async () => {
    const records = memoryRecords();
    const here = setUp(records);
    const there = setUp();
    here.queue.rate('word', 'both', 'good');
    here.queue.rate('word', 'only-here', 'good');
    // One minute later than here, so the other device's answer for "both" is the newer one.
    there.clock.at += MINUTE;
    there.queue.rate('word', 'both', 'again');
    there.queue.rate('word', 'only-there', 'easy');
    // Now almost a day before the start, so the rating here of "older-there" is the later one and
    // must survive.
    there.clock.at -= DAY;
    there.queue.rate('word', 'older-there', 'good');
    here.queue.rate('word', 'older-there', 'hard');
    // The round trip through JSON gives what a saved file would hold: plain data that shares no
    // objects with the other queue.
    const backup = JSON.parse(JSON.stringify(there.queue.backup())) as unknown;
    // Two items are taken over, "both" and "only-there"; "older-there" loses to the newer review
    // here and is not counted.
    expect(here.queue.restore(backup)).toBe(2);
    expect(here.queue.get('word', 'both')).toEqual(there.queue.get('word', 'both'));
    expect(here.queue.get('word', 'only-there')).toEqual(there.queue.get('word', 'only-there'));
    expect(here.queue.get('word', 'older-there')?.card.last_review).toBe(start);
    expect(here.queue.size()).toBe(4);
    const reloaded = setUp(records);
    await reloaded.queue.ready;
    expect(reloaded.queue.backup().items).toEqual(here.queue.backup().items);
  });

  it.each([null, 'text', { format: 'other', items: [] }, { items: [] }, [1, 2]])('refuses %j as a backup and changes nothing', (data) => {
    const { queue } = setUp();
    queue.add('word', 'apple');
    const before = queue.backup();
    // Null marks a refusal, while an accepted backup gives a number.
    expect(queue.restore(data)).toBeNull();
    expect(queue.backup()).toEqual(before);
  });

  it('knows the next items from the quick copy before the records are read, and counts the day once after', async () => {
    const records = memoryRecords();
    const store = new FakeStore();
    const quick = { store, key: 'tekrar_sirasi' };
    const clock = { at: start };
    const first = createReviewQueue(records, () => clock.at, quick);
    await first.ready;
    first.rate('word', 'apple', 'again');
    first.rate('word', 'pear', 'good');
    // Lets pending microtasks run, after which the quick copy holds both ratings.
    await Promise.resolve();
    // the next start: the records take their time, the copy is there at once
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Delays reading alone; writes still go straight to the shared records.
    const slow = { ...records, loadAll: () => held.then(() => records.loadAll()) };
    const second = createReviewQueue(slow, () => clock.at, quick);
    expect(second.loaded()).toBe(false);
    expect(second.next()?.item).toEqual(first.get('word', 'apple'));
    // Rated while the records are still being read, so loading has to keep this answer over the
    // older stored one.
    second.rate('word', 'apple', 'good');
    release();
    await second.ready;
    expect(second.loaded()).toBe(true);
    expect(second.get('word', 'apple')?.card.reps).toBe(2);
    // Two reviews from the first queue and one from the second make 3. Adding the copy's day to
    // the stored day would count the first two again. "apple" was new just once, so new items stay
    // at 2.
    expect(second.summary()).toMatchObject({ reviewedToday: 3, newToday: 2 });
  });

  it('starts from the records alone when the quick copy is damaged', async () => {
    const records = memoryRecords();
    // The text breaks off in the middle, so it is not valid JSON.
    const store = new FakeStore({ tekrar_sirasi: '{"items":[{"kind":"word"' });
    const queue = createReviewQueue(records, () => start, { store, key: 'tekrar_sirasi' });
    expect(queue.size()).toBe(0);
    await queue.ready;
    queue.rate('word', 'apple', 'good');
    await Promise.resolve();
    // The next rating replaces the damaged copy with a whole one.
    expect(JSON.parse(store.get('tekrar_sirasi')!)).toMatchObject({ items: [{ text: 'apple' }], day: { reviews: 1, news: 1 } });
  });

  it('carries on in memory when the records cannot be written', async () => {
    const failing: RecordsPort = {
      loadAll: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('full')),
    };
    const { queue } = setUp(failing);
    // `ready` must resolve even though reading was refused, or a screen waiting for it would never
    // go on.
    await queue.ready;
    queue.rate('word', 'apple', 'good');
    expect(queue.get('word', 'apple')?.card.reps).toBe(1);
  });
});
