import type { RecordsPort } from './ports';

const VERSION = 1;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const finished = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });

/**
 * Records in one IndexedDB object store, one record per key, so a write touches one item and an entry that
 * does not read as what it should be costs only itself (the reader drops it). Without IndexedDB (some private windows) the records live for the session.
 */
export function browserRecords(
  databaseName = 'lingvara',
  storeName = 'memory',
  factory: IDBFactory | undefined = globalThis.indexedDB,
): RecordsPort {
  if (!factory) return memoryRecords();
  let opened: Promise<IDBDatabase> | undefined;
  const database = () =>
    (opened ??= (() => {
      const request = factory.open(databaseName, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      return done(request);
    })());
  const write = async (change: (store: IDBObjectStore) => void) => {
    const transaction = (await database()).transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    await finished(transaction);
  };
  return {
    async loadAll() {
      const store = (await database()).transaction(storeName, 'readonly').objectStore(storeName);
      // two requests in one transaction, both in key order: far cheaper than a cursor's step per record
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      return keys.flatMap((key, i) => (typeof key === 'string' && i < values.length ? [[key, values[i]] as [string, unknown]] : []));
    },
    put: (key, value) => write((store) => store.put(value, key)),
    remove: (key) => write((store) => store.delete(key)),
  };
}

/** Records kept in memory only: the stand-in where the browser offers no IndexedDB, and the tests' fake. */
export function memoryRecords(initial: Iterable<[string, unknown]> = []): RecordsPort & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>(initial);
  const copy = (value: unknown) => structuredClone(value);
  return {
    map,
    loadAll: () => Promise.resolve([...map].map(([k, v]) => [k, copy(v)] as [string, unknown])),
    put: (key, value) => (map.set(key, copy(value)), Promise.resolve()),
    remove: (key) => (map.delete(key), Promise.resolve()),
  };
}
