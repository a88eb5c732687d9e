import type { VersionReply } from '../../server/replies';

/** Whether the version check runs today: not on a day of the month on which the learner postponed it. */
export function checksToday(postponedDays: readonly unknown[], day: number): boolean {
  return !postponedDays.some((d) => Number(d) === day);
}

/** A reply asks for the update prompt unless its `versiya` is exactly the app's version. */
export const isOutdated = (reply: VersionReply, appVersion: string): boolean => reply.versiya !== appVersion;
