/** Pure rules of the partner lists: the positions a draw covers, previews, badges, the own counters. */
import { looseNumber, type ListRow } from '../../server/replies';

export const FIRST_PAGE = 9;
export const REFRESH_PAGE = 8;
export const MORE_PAGE = 4;
export const PREVIEW_LENGTH = 35;

/** The positions a draw covers: `size` positions from `from`, cut at the end of the rows. */
export function pageRange(from: number, size: number, rowCount: number): { from: number; to: number } {
  const start = Math.max(0, from);
  return { from: start, to: Math.max(start, Math.min(rowCount, start + size)) };
}

/** The part of the latest message a preview shows: its first 35 UTF-16 code units. */
export const previewText = (mesaj: string): string => mesaj.slice(0, PREVIEW_LENGTH);

/** The conversation preview: the first 35 UTF-16 code units of the latest message, always followed by "...". */
export const preview = (mesaj: string): string => `${previewText(mesaj)}...`;

/** The unread badge's text, or null when `baxilma` means none ("-1", "0", or nothing). */
export function unreadBadge(baxilma: string): string | null {
  const text = baxilma.trim();
  const number = looseNumber(text);
  return text === '' || number === -1 || number === 0 ? null : text;
}

export const isOnline = (onlineolma: number | undefined): boolean => onlineolma === 1;

/** Not yet read by the user: the preview is emphasised. */
export const isUnread = (gorulme: number | undefined): boolean => gorulme === 0;

/** The own row's counters, when it stands among the first nine positions of the reply. */
export function ownCounters(rows: readonly (ListRow | null)[], username: string): { cumle: string; soz: string } | null {
  const own = rows.slice(0, FIRST_PAGE).find((row) => row?.username === username);
  if (!own || own.cumle === '' || own.soz === '') return null;
  return { cumle: own.cumle, soz: own.soz };
}
