/** Pure rules of the partner lists: rows and count of a reply, the positions a draw covers, previews, badges. */
import { sameValue } from '../../server/loose';

export const FIRST_PAGE = 9;
export const REFRESH_PAGE = 8;
export const MORE_PAGE = 4;
export const PREVIEW_LENGTH = 35;

export type ListRow = Record<string, unknown>;

/** The rows of a list reply (every element before the last) and the count element (the last one). */
export function splitReply(reply: unknown): { rows: unknown[]; count: ListRow | null } {
  if (!Array.isArray(reply) || reply.length === 0) return { rows: [], count: null };
  const last: unknown = reply[reply.length - 1];
  return { rows: reply.slice(0, -1), count: isRow(last) ? last : null };
}

export const isRow = (value: unknown): value is ListRow => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The positions a draw covers: `size` positions from `from`, cut at the end of the rows. */
export function pageRange(from: number, size: number, rowCount: number): { from: number; to: number } {
  const start = Math.max(0, from);
  return { from: start, to: Math.max(start, Math.min(rowCount, start + size)) };
}

/** The conversation preview: the first 35 UTF-16 code units of the latest message, always followed by "...". */
export const preview = (mesaj: unknown): string => `${textOf(mesaj).slice(0, PREVIEW_LENGTH)}...`;

/** The unread badge's text, or null when `baxilma` means none ("-1", "0", or nothing). */
export function unreadBadge(baxilma: unknown): string | null {
  const text = textOf(baxilma).trim();
  if (text === '' || sameValue(baxilma, -1) || sameValue(baxilma, 0) || text === '-1' || text === '0') return null;
  return text;
}

export const isOnline = (onlineolma: unknown): boolean => sameValue(onlineolma, 1);

/** Not yet read by the user: the preview is emphasised. */
export const isUnread = (gorulme: unknown): boolean => sameValue(gorulme, '0') || sameValue(gorulme, 0);

/** The own row's counters, when it stands among the first nine positions of the reply. */
export function ownCounters(rows: readonly unknown[], username: string): { cumle: string; soz: string } | null {
  const own = rows.slice(0, FIRST_PAGE).find((row) => isRow(row) && textOf(row.username) === username);
  if (!own || !isRow(own)) return null;
  const cumle = textOf(own.cumle);
  const soz = textOf(own.soz);
  return cumle === '' || soz === '' ? null : { cumle, soz };
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
