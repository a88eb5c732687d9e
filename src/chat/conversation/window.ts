/** Pure rules of the message window: which messages of a reply are shown, and whose each one is. */
import { sameId, type Message } from '../../server/replies';

/** Messages shown when a conversation opens, after the refresh button and after a send. */
export const WINDOW_SIZE = 6;
/** Earlier messages added per tap on the more bar. */
export const MORE_STEP = 3;

/** `latest`: the last six; `keep`: the start stays where it was (the poll, and after the more bar). */
export type WindowMode = 'latest' | 'keep';

/** The window start for a reply of `count` messages; a start never set yet counts as the last six. */
export function windowStart(mode: WindowMode, previous: number | null, count: number): number {
  if (mode === 'keep' && previous !== null) return Math.max(0, Math.min(previous, count));
  return Math.max(0, count - WINDOW_SIZE);
}

/** One tap on the more bar: three earlier messages, never before the first. */
export const widen = (start: number): number => Math.max(0, start - MORE_STEP);

/** The more bar is shown exactly when earlier messages exist that are not shown. */
export const showsMore = (start: number): boolean => start > 0;

/** Whose message it is: the user's own when it went to the partner, the partner's when it came from them. */
export function authorOf(message: Message, partner: unknown): 'own' | 'partner' | null {
  if (sameId(message.qebuleden, partner)) return 'own';
  if (sameId(message.gonderen, partner)) return 'partner';
  return null;
}

/**
 * The messages of both lists once, oldest first, by their service id: the older pages fetched while
 * scrolling up stay when a poll brings the latest ones. Null when a message carries no id (a service
 * that sends none), where only the latest reply can be shown.
 */
export function mergeById(earlier: readonly Message[], later: readonly Message[]): Message[] | null {
  const byId = new Map<number, Message>();
  for (const message of [...earlier, ...later]) {
    if (message.id === undefined) return null;
    byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => a.id! - b.id!);
}
