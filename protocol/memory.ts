/**
 * The learning memory's records as both sides read them: one per word or sentence the learner has met,
 * keyed by its English text, with the scheduler's state. The app keeps them; the service keeps a copy per
 * account for the progress that follows the learner.
 */

export type ItemKind = 'word' | 'sentence';

/** The scheduler's state of one item, in plain JSON (times as milliseconds since the epoch). */
export interface CardState {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: 0 | 1 | 2 | 3;
  last_review: number | null;
}

export interface MemoryItem {
  kind: ItemKind;
  /** The English: the word, or the sentence pattern's `eng_cumle`. */
  text: string;
  /** When the item first entered the queue. */
  added: number;
  /** How often the learner answered "İyi" or "Kolay"; from two on, a word is sometimes asked the other way round. */
  good: number;
  card: CardState;
}

/** The day's figures, by local date ("2026-12-24"). */
export interface DayFigures {
  reviews: number;
  news: number;
}

export const itemKey = (kind: ItemKind, text: string) => `${kind}:${text}`;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored card state, or null when the value is not one (a corrupt entry is dropped, never trusted). */
export function readCard(value: unknown): CardState | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  // each field named, not looked up by name in a loop: a batch of the progress sync reads hundreds
  const fields = [c.due, c.stability, c.difficulty, c.elapsed_days, c.scheduled_days, c.learning_steps, c.reps, c.lapses];
  for (const field of fields) if (!finite(field) || field < 0) return null;
  if (c.state !== 0 && c.state !== 1 && c.state !== 2 && c.state !== 3) return null;
  if (c.last_review !== null && !finite(c.last_review)) return null;
  return {
    due: c.due as number,
    stability: c.stability as number,
    difficulty: c.difficulty as number,
    elapsed_days: c.elapsed_days as number,
    scheduled_days: c.scheduled_days as number,
    learning_steps: c.learning_steps as number,
    reps: c.reps as number,
    lapses: c.lapses as number,
    state: c.state,
    last_review: c.last_review,
  };
}

/** A stored item, or null when the value is not one. */
export function readItem(value: unknown): MemoryItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind !== 'word' && v.kind !== 'sentence') return null;
  if (typeof v.text !== 'string' || v.text === '' || v.text.length > 500) return null;
  if (!finite(v.added) || !finite(v.good) || v.good < 0) return null;
  const card = readCard(v.card);
  if (!card) return null;
  return { kind: v.kind, text: v.text, added: v.added, good: Math.floor(v.good), card };
}

/** A stored day's figures, or null. */
export function readDay(value: unknown): DayFigures | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return finite(v.reviews) && finite(v.news) && v.reviews >= 0 && v.news >= 0 ? { reviews: v.reviews, news: v.news } : null;
}

/**
 * Of two states of one item, the one to keep: the later review wins; with the same review time, the one
 * reviewed more often; never reviewed, the one that came first. Used when memories meet (a backup read back).
 */
export function laterOf(a: MemoryItem, b: MemoryItem): MemoryItem {
  const ra = a.card.last_review ?? -1;
  const rb = b.card.last_review ?? -1;
  if (ra !== rb) return ra > rb ? a : b;
  if (a.card.reps !== b.card.reps) return a.card.reps > b.card.reps ? a : b;
  if (a.added !== b.added) return a.added < b.added ? a : b;
  // the same in all that orders them: either will do, but both sides must take the same one
  return JSON.stringify(a) >= JSON.stringify(b) ? a : b;
}
