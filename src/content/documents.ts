import { K, type StoreKey } from '../store/keys';
import type { Store } from '../store/store';
import type { DocumentName, Documents } from './records';

/** The document files and the keys that hold their stored copies, in the order the reads start. */
export const DOCUMENTS: readonly { name: DocumentName; path: string; key: StoreKey }[] = [
  { name: 'kelmeler', path: 'json/kelmeler', key: K.words },
  { name: 'cumleler', path: 'json/cumleler', key: K.sentences },
  { name: 'nagillar', path: 'json/nagillar', key: K.stories },
];

/**
 * The records of a stored document, parsed once at a screen's start; null when the copy is absent
 * or unreadable, so the screen can show itself empty instead of failing.
 */
export function readDocument<N extends DocumentName>(store: Store, name: N): Documents[N][] | null {
  const doc = DOCUMENTS.find((d) => d.name === name)!;
  const text = store.text(doc.key);
  if (text === null) return null;
  try {
    const value = (JSON.parse(text) as Record<string, unknown> | null)?.[name];
    return Array.isArray(value) ? (value as Documents[N][]) : null;
  } catch {
    return null;
  }
}
