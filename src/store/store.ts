import type { KeyValuePort } from '../platform/ports';
import type { StoreKey } from './keys';

/** Typed access to the local store: integers as decimal text, lists as compact JSON arrays. */
export interface Store {
  has(key: StoreKey): boolean;
  text(key: StoreKey): string | null;
  /** The stored integer, or null when the key is absent or holds no integer. */
  int(key: StoreKey): number | null;
  /** The stored integer, or `fallback` (not written) when absent. */
  intOr(key: StoreKey, fallback: number): number;
  /** The stored JSON list, or null when absent or not a list. */
  list<T = number>(key: StoreKey): T[] | null;
  /** Writes `value` when the key is absent; returns the text now stored. */
  seed(key: StoreKey, value: string | number | readonly unknown[]): string;
  write(key: StoreKey, value: string | number | readonly unknown[]): void;
  remove(key: StoreKey): void;
}

const encode = (value: string | number | readonly unknown[]): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(Math.trunc(value)) : JSON.stringify(value);

/** Parses a decimal integer as the store holds it; anything else is no integer. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export function createStore(port: KeyValuePort): Store {
  const store: Store = {
    has: (key) => port.get(key) !== null,
    text: (key) => port.get(key),
    int: (key) => parseStoredInt(port.get(key)),
    intOr: (key, fallback) => store.int(key) ?? fallback,
    list<T>(key: StoreKey): T[] | null {
      const text = port.get(key);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        return Array.isArray(value) ? (value as T[]) : null;
      } catch {
        return null;
      }
    },
    seed(key, value) {
      const current = port.get(key);
      if (current !== null) return current;
      const text = encode(value);
      port.set(key, text);
      return text;
    },
    write: (key, value) => port.set(key, encode(value)),
    remove: (key) => port.remove(key),
  };
  return store;
}
