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

/** A row's identifier as the list compares it; empty for a row without one. */
export const rowKey = (row: ListRow | null): string => (row ? String(row.id).trim() : '');

/**
 * A later page's reply in the order of the list as its first page found it (`order`, the ids by
 * position), so that rows moved by activity meanwhile are neither skipped nor shown twice: a row
 * still there keeps its position, a row gone leaves its position empty, new rows come after them
 * all. Returns those rows and the order that the next page continues from.
 */
export function inFirstOrder(order: readonly string[], rows: readonly (ListRow | null)[]): { rows: (ListRow | null)[]; order: string[] } {
  const byKey = new Map<string, ListRow>();
  for (const row of rows) {
    const key = rowKey(row);
    if (row && key !== '' && !byKey.has(key)) byKey.set(key, row);
  }
  const known = new Set(order.filter((key) => key !== ''));
  const arranged: (ListRow | null)[] = order.map((key) => (key === '' ? null : (byKey.get(key) ?? null)));
  const nextOrder = [...order];
  for (const row of rows) {
    const key = rowKey(row);
    if (!row || key === '' || known.has(key)) continue;
    known.add(key);
    arranged.push(row);
    nextOrder.push(key);
  }
  return { rows: arranged, order: nextOrder };
}
