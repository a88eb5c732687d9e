import { K, type StoreKey } from '../store/keys';
import type { Store } from '../store/store';
import type { DocumentName, Documents } from './records';

/** The document files and the keys that hold their stored copies, in the order the reads start. */
export const DOCUMENTS: readonly { name: DocumentName; path: string; key: StoreKey }[] = [
  { name: 'kelmeler', path: 'json/kelmeler', key: K.words },
  { name: 'cumleler', path: 'json/cumleler', key: K.sentences },
  { name: 'nagillar', path: 'json/nagillar', key: K.stories },
];

/** The records last parsed from each document's text; the text decides whether they still hold. */
const parsed = new Map<DocumentName, { text: string; records: readonly unknown[] | null }>();

/**
 * Keeps the records of a document text just parsed, so the screens that read that text later need
 * not parse it again; they are shared by every screen, so none may change them.
 */
export function keepParsed(name: DocumentName, text: string, value: unknown): readonly unknown[] | null {
  const records = (value as Record<string, unknown> | null)?.[name];
  const kept = Array.isArray(records) ? Object.freeze(records) : null;
  parsed.set(name, { text, records: kept });
  return kept;
}

const recordsOf = (name: DocumentName, text: string): readonly unknown[] | null => {
  const kept = parsed.get(name);
  if (kept?.text === text) return kept.records;
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  return keepParsed(name, text, value);
};

/**
 * The records of a stored document, null when the copy is absent or unreadable, so the screen can
 * show itself empty instead of failing. A text is parsed once; its records are frozen and shared.
 */
export function readDocument<N extends DocumentName>(store: Store, name: N): readonly Documents[N][] | null {
  const doc = DOCUMENTS.find((d) => d.name === name)!;
  const text = store.text(doc.key);
  if (text === null) return null;
  return recordsOf(name, text) as readonly Documents[N][] | null;
}
