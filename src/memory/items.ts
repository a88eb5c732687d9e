/** The learning memory's records (shared with the service) and the answers a review takes. */
export {
  itemKey,
  laterOf,
  readCard,
  readDay,
  readItem,
  type CardState,
  type DayFigures,
  type ItemKind,
  type MemoryItem,
} from '../../protocol/memory.ts';

/** The four answers of a review: "Tekrar", "Zor", "İyi", "Kolay". */
export type Grade = 'again' | 'hard' | 'good' | 'easy';
export const GRADES: readonly Grade[] = ['again', 'hard', 'good', 'easy'];
