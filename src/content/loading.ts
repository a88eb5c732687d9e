import type { Store } from '../store/store';
import { DOCUMENTS, keepParsed } from './documents';

export interface DocumentLoad {
  key: (typeof DOCUMENTS)[number]['key'];
  /** True while the read has not ended. */
  running(): boolean;
  /** Settles when the read ends, whether it stored the document or not. */
  done: Promise<void>;
}

/**
 * Starts the three document reads at once, without waiting between them. Each read that parses is
 * stored as compact JSON under its key; a failed or malformed read writes nothing and says nothing.
 * `read` is scoped to the screen's run, so a read still running when the run ends never settles.
 */
export function loadDocuments(read: (path: string) => Promise<string>, store: Store): DocumentLoad[] {
  return DOCUMENTS.map(({ name, path, key }) => {
    let running = true;
    const done = read(path)
      .then((text) => {
        let compact: string;
        let value: unknown;
        try {
          value = JSON.parse(text);
          compact = JSON.stringify(value);
        } catch {
          return;
        }
        keepParsed(name, compact, value);
        // rewriting an unchanged copy of a few hundred kilobytes costs the start for nothing
        if (store.text(key) !== compact) store.write(key, compact);
      })
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
    return { key, running: () => running, done };
  });
}
