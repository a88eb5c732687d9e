import { describe, expect, it } from 'vitest';
import { SEED, readList, tapStory, type StoryLists } from './quota';

/** Plays taps one after another, each as [day of the month, story], and reports what each did. */
function play(start: StoryLists, taps: [number, number][]) {
  let lists = start;
  return taps.map(([day, story]) => {
    const result = tapStory(lists, story, day);
    lists = result.lists;
    return { day, story, open: result.open, days: lists.days.length, unlocked: lists.unlocked.length };
  });
}

describe('daily story allowance', () => {
  it('follows the worked example from the first start', () => {
    const steps = play({ days: SEED, unlocked: SEED }, [
      [5, 1], // a new day number: recorded, and the story unlocked
      [5, 2],
      [5, 3],
      [5, 4], // 4 unlocked is at least twice 2 days
      [5, 0], // an unlocked story still opens
      [6, 4], // the next day: recorded, and the story unlocked
      [6, 5],
      [6, 6],
      [6, 1],
      [5, 7], // the 5th of the next month is no new day
    ]);
    expect(steps.map(({ open, days, unlocked }) => [open, days, unlocked])).toEqual([
      [true, 2, 2],
      [true, 2, 3],
      [true, 2, 4],
      [false, 2, 4],
      [true, 2, 4],
      [true, 3, 5],
      [true, 3, 6],
      [false, 3, 6],
      [true, 3, 6],
      [false, 3, 6],
    ]);
  });

  it('records a new day on an unlocked story without unlocking, then allows two more that day', () => {
    const afterDay5: StoryLists = { days: [0, 5], unlocked: [0, 1, 2, 3] };
    const first = tapStory(afterDay5, 2, 6);
    expect(first).toEqual({ open: true, lists: { days: [0, 5, 6], unlocked: [0, 1, 2, 3] }, daysChanged: true, unlockedChanged: false });
    const steps = play(first.lists, [
      [6, 7],
      [6, 8],
      [6, 9],
    ]);
    expect(steps.map((s) => s.open)).toEqual([true, true, false]);
  });

  it('says which lists changed, so only those are written', () => {
    const lists: StoryLists = { days: [0, 5], unlocked: [0, 1] };
    expect(tapStory(lists, 9, 6)).toMatchObject({
      daysChanged: true,
      unlockedChanged: true,
      lists: { days: [0, 5, 6], unlocked: [0, 1, 9] },
    });
    expect(tapStory(lists, 1, 5)).toEqual({ open: true, lists, daysChanged: false, unlockedChanged: false });
    expect(tapStory(lists, 9, 5)).toMatchObject({
      daysChanged: false,
      unlockedChanged: true,
      lists: { days: [0, 5], unlocked: [0, 1, 9] },
    });
    // the lists given are never changed in place
    expect(lists).toEqual({ days: [0, 5], unlocked: [0, 1] });
  });
});

describe('readList', () => {
  it.each([
    [null, [0]],
    [[], []],
    [
      [0, 5, 17],
      [0, 5, 17],
    ],
    [
      ['3', 4, 'x', 2.5, null],
      [3, 4],
    ],
  ])('reads %j as %j', (stored, expected) => {
    expect(readList(stored)).toEqual(expected);
  });
});
