/*
 * The daily story allowance, free of timers and DOM. A story counts as unlocked once opened; the
 * unlocked list may hold fewer than twice as many entries as the list of days on which stories were
 * opened, and the first story tapped on a day number not yet listed always opens.
 */

/** The two stored lists: the days of the month (`eng_gun`) and the unlocked stories (`ingilisce_hekaye`). */
export interface StoryLists {
  days: readonly number[];
  unlocked: readonly number[];
}

export type TapResult =
  /** The story opens; the lists that changed are to be written before it is shown. */
  | { open: true; lists: StoryLists; daysChanged: boolean; unlockedChanged: boolean }
  /** Today's allowance is used up: the story stays locked. */
  | { open: false; lists: StoryLists };

/** Both lists start as [0]: story 0 is unlocked from the start, and day 0 matches no real day. */
export const SEED: readonly number[] = [0];

/** What tapping story `story` on day `today` of the month does. */
export function tapStory(lists: StoryLists, story: number, today: number): TapResult {
  const { days, unlocked } = lists;
  const isUnlocked = unlocked.includes(story);
  if (!days.includes(today)) {
    return {
      open: true,
      lists: { days: [...days, today], unlocked: isUnlocked ? unlocked : [...unlocked, story] },
      daysChanged: true,
      unlockedChanged: !isUnlocked,
    };
  }
  if (isUnlocked) return { open: true, lists, daysChanged: false, unlockedChanged: false };
  if (unlocked.length >= 2 * days.length) return { open: false, lists };
  return { open: true, lists: { days, unlocked: [...unlocked, story] }, daysChanged: false, unlockedChanged: true };
}

/** A stored list as whole numbers; anything unreadable is read as the seed. */
export function readList(stored: readonly unknown[] | null): number[] {
  if (stored === null) return [...SEED];
  return stored.flatMap((entry) => {
    const value = typeof entry === 'string' && /^\s*-?\d+\s*$/.test(entry) ? Number(entry) : entry;
    return typeof value === 'number' && Number.isInteger(value) ? [value] : [];
  });
}
