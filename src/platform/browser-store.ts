import type { KeyValuePort } from './ports';

/** The local store on `localStorage`: key names as they are, values as plain texts. */
export function browserStore(storage: Storage = window.localStorage): KeyValuePort {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
