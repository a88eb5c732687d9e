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

/** One record's value, or nothing when it does not read back. */
const readOne = (store: IDBObjectStore, key: string) =>
  new Promise<{ value: unknown } | undefined>((resolve) => {
    try {
      const request = store.get(key);
      request.onsuccess = () => resolve({ value: request.result as unknown });
      request.onerror = (event) => {
        // handled here: the transaction goes on with the other records
        event.preventDefault();
        resolve(undefined);
      };
    } catch {
      resolve(undefined);
    }
  });

/** Every record that reads back, each in a request of its own; the keys alone never fail to read. */
async function readOneByOne(store: IDBObjectStore): Promise<[string, unknown][]> {
  const keys = (await done(store.getAllKeys())).filter((key): key is string => typeof key === 'string');
  const values = await Promise.all(keys.map((key) => readOne(store, key)));
  return keys.flatMap((key, i) => {
    const read = values[i];
    return read ? [[key, read.value] as [string, unknown]] : [];
  });
}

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
      const db = await database();
      try {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // two requests in one transaction, both in key order: far cheaper than a request per record
        const [known, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        return known.flatMap((key, i) => (typeof key === 'string' && i < values.length ? [[key, values[i]] as [string, unknown]] : []));
      } catch {
        // a record the browser cannot read back fails the whole reading: read them one by one, so it costs only itself
        return readOneByOne(db.transaction(storeName, 'readonly').objectStore(storeName));
      }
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
