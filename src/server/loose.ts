/** Values of the protocol arrive as text or as numbers: "1" and 1 are the same, and so are "42" and 42. */
export type Loose = string | number;

export function sameValue(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) return false;
  if (typeof a === typeof b) return a === b;
  const text = String(typeof a === 'string' ? a : b).trim();
  const number = typeof a === 'number' ? a : (b as number);
  return text !== '' && Number(text) === number;
}

/** `yuklendi` (or another status) equal to `n`, loosely. */
export const statusIs = (reply: unknown, n: number, field = 'yuklendi'): boolean =>
  typeof reply === 'object' && reply !== null && sameValue((reply as Record<string, unknown>)[field], n);

/** The address of a user's picture: the base address followed by the path exactly as the reply gives it. */
export const pictureUrl = (serverBase: string, path: string): string => serverBase + path;
