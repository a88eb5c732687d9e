import type { ScoreRow } from '../../server/api';
import { parseStoredInt } from '../../store/store';

/** The rows of a High-score list reply, or null when the reply is not a list of rows. */
export function scoreRows(reply: unknown): ScoreRow[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((row): row is ScoreRow => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** A count as the server sends it ("12" or 12); null when it is none. */
export function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const n = parseStoredInt(value);
  return n !== null && n >= 0 ? n : null;
}

/** A field of a reply shown as text, whatever type it came as. */
export const shownText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
