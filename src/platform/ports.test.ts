/*
 * Holds the browser adapters and their in-memory counterparts to the same expectations. The
 * key/value, records and network blocks each run one set of tests over a table of factories, and
 * every test calls its factory anew so that no state passes from one test to the next. One block
 * concerns IndexedDB alone: it patches the prototype of the fake object store so that a single
 * record cannot be read. The last two blocks feed plain values to `connectionTypeOf` and
 * `pickVoice`, which need no browser objects.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork, FakeStore } from '../testing/fake-platform';
import { browserStore } from './browser-store';
import { browserNetwork, connectionTypeOf } from './browser-network';
import { pickVoice } from './browser-speech';
import { browserRecords, memoryRecords } from './browser-records';
import type { KeyValuePort, NetworkPort, RecordsPort } from './ports';

// one contract, run against the browser adapter and the fake alike, so the fake cannot drift
describe.each([
  ['localStorage', () => (window.localStorage.clear(), browserStore(window.localStorage))],
  ['fake', () => new FakeStore()],
] as [string, () => KeyValuePort][])('key/value store on %s', (_name, make) => {
  // A missing key must read as null, which keeps it apart from stored texts such as "0" that a
  // caller may turn into a falsy number.
  it('keeps texts under their exact names, "0" and "[]" included, and forgets removed keys', () => {
    const store = make();
    store.set('engkelme', '{"kelmeler":[]}');
    store.set('rekoreng', '0');
    store.set('ignore_id_eng', '[]');
    expect(store.get('rekoreng')).toBe('0');
    expect(store.get('ignore_id_eng')).toBe('[]');
    expect(store.get('eng_username')).toBeNull();
    store.set('rekoreng', '7');
    store.remove('ignore_id_eng');
    expect(store.get('ignore_id_eng')).toBeNull();
    expect(store.get('engkelme')).toBe('{"kelmeler":[]}');
    expect(store.get('rekoreng')).toBe('7');
  });
});

// `getAll` fails for the whole store here, while `get` fails for one key only. The two sound
// records can therefore come back only if loading goes on to read key by key and skips the key
// that fails.
describe('records on IndexedDB with a record that does not read back', () => {
  it.each([
    ['whose reading fails', 'request'],
    ['whose reading throws', 'throw'],
  ] as const)('reads every other record when one %s, and the rest of the store stays as it was', async (_name, how) => {
    const records = browserRecords('broken', 'memory', new IDBFactory());
    await records.put('word:apple', { text: 'apple', reps: 3 });
    await records.put('word:broken', { text: 'broken', reps: 5 });
    await records.put('day:2026-12-24', { reviews: 4, news: 1 });
    // a failing request, as the browser hands one for a value it cannot read back
    const failing = (): IDBRequest => {
      // The two cases fail at different moments: a throw leaves the call itself, while the other
      // hands back a request that reports its error later.
      if (how === 'throw') throw new DOMException('cannot read the value', 'DataError');
      const request = { error: new DOMException('cannot read the value', 'DataError') } as Record<string, unknown>;
      // Assigning `onerror` is what sets off the failure, one microtask later, as a real request
      // never reports before its handler can be attached. A handler added through
      // `addEventListener` would not work with this object.
      Object.defineProperty(request, 'onerror', {
        set: (handle: (event: { preventDefault(): void }) => void) => queueMicrotask(() => handle({ preventDefault: () => undefined })),
      });
      return request as unknown as IDBRequest;
    };
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(failing);
    // Taken before the spy replaces it; otherwise the mock would end up calling itself without
    // end.
    const realGet = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'get')!.value as (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) => IDBRequest;
    // A `function` and not an arrow, because the real `get` needs the object store it was called
    // on as `this`.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) {
      return key === 'word:broken' ? failing() : realGet.call(this, key);
    });
    try {
      // Comparing as a Map leaves the order of the loaded pairs out of the test.
      expect(new Map(await records.loadAll())).toEqual(
        new Map<string, unknown>([
          ['day:2026-12-24', { reviews: 4, news: 1 }],
          ['word:apple', { text: 'apple', reps: 3 }],
        ]),
      );
    } finally {
      // The spies sit on a prototype shared by all stores, so they must go even when the
      // expectation fails. The read below also depends on the real methods.
      getAll.mockRestore();
      get.mockRestore();
    }
    // Skipping an unreadable record must not delete or overwrite it: once reading works again, its
    // 5 reps are still there.
    expect(new Map(await records.loadAll()).get('word:broken')).toEqual({ text: 'broken', reps: 5 });
  });
});

describe.each([
  ['IndexedDB', () => browserRecords('test', 'memory', new IDBFactory())],
  ['memory', () => memoryRecords()],
] as [string, () => RecordsPort][])('records on %s', (_name, make) => {
  it('keeps structured values by key, replaces and removes them, and hands out copies', async () => {
    const records = make();
    const value = { kind: 'word', text: 'apple', card: { due: 5, last_review: null }, list: [1, 2] };
    await records.put('word:apple', value);
    await records.put('day:2026-12-24', { reviews: 3, news: 1 });
    await records.put('day:2026-12-24', { reviews: 4, news: 1 });
    await records.put('gone', 1);
    await records.remove('gone');
    // Removing a key that was never stored has to resolve; a rejection would fail the test here.
    await records.remove('never-there');
    // Changes the caller's object after the write. The stored list must stay [1, 2], so `put` may
    // not keep a reference to it.
    value.list.push(3);
    const all = new Map(await records.loadAll());
    expect([...all.keys()].sort()).toEqual(['day:2026-12-24', 'word:apple']);
    expect(all.get('word:apple')).toEqual({ kind: 'word', text: 'apple', card: { due: 5, last_review: null }, list: [1, 2] });
    expect(all.get('day:2026-12-24')).toEqual({ reviews: 4, news: 1 });
    // The same rule on the way out: pushing 9 onto a loaded list must not show in the next load.
    (all.get('word:apple') as { list: number[] }).list.push(9);
    expect(new Map(await records.loadAll()).get('word:apple')).toMatchObject({ list: [1, 2] });
  });

  it('keeps writes in the order they were made', async () => {
    const records = make();
    // All four writes start without waiting for one another. Run out of order, they could leave 1,
    // 2 or nothing instead of 3.
    await Promise.all([records.put('k', 1), records.put('k', 2), records.remove('k'), records.put('k', 3)]);
    expect(await records.loadAll()).toEqual([['k', 3]]);
  });
});

describe.each([
  [
    'browser',
    () => {
      let onLine = false;
      const network = browserNetwork(
        {
          // A getter, so that each read of `onLine` sees the variable as `lose` and `restore` last
          // set it.
          get onLine() {
            return onLine;
          },
        } as unknown as Navigator,
        window,
      );
      // The flag changes before the event goes out, because the listener asks for the type at once
      // and must not hear "none". Losing the connection fires no event.
      return { network, lose: () => (onLine = false), restore: () => ((onLine = true), window.dispatchEvent(new Event('online'))) };
    },
  ],
  [
    'fake',
    () => {
      const network = new FakeNetwork();
      network.current = 'none';
      // The assignment alone has to notify the listeners; nothing else is called on the fake.
      return { network, lose: () => (network.current = 'none'), restore: () => (network.current = 'wifi') };
    },
  ],
] as [string, () => { network: NetworkPort; lose: () => void; restore: () => void }][])('network on %s', (_name, make) => {
  it('tells its listeners when the connection comes back, until they unsubscribe', () => {
    const { network, lose, restore } = make();
    const heard: string[] = [];
    const stop = network.onOnline(() => heard.push(network.type()));
    expect(network.type()).toBe('none');
    restore();
    expect(heard).toHaveLength(1);
    // The fake comes back as "wifi", but the browser stub offers no connection details, so the
    // shared test asks only for something other than "none".
    expect(heard[0]).not.toBe('none');
    lose();
    stop();
    restore();
    expect(heard).toHaveLength(1);
  });
});

describe('connection types in a browser', () => {
  // Being offline wins over any reported type, so false with "wifi" gives "none". `effectiveType`
  // counts only for "cellular": "4g" without a type stays "unknown". A type outside the known
  // list, such as "bluetooth", passes through unchanged.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cell4g'],
    [true, { type: 'cellular' }, 'cell'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'bluetooth'],
  ])('online %s with %j is %s', (onLine, info, type) => {
    expect(connectionTypeOf(onLine, info)).toBe(type);
  });
});

describe('voice choice', () => {
  const voice = (name: string, lang: string, localService = false) =>
    ({ name, lang, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice;

  it('takes a female en-US voice over a male one and over other English', () => {
    const voices = [
      voice('English UK Female', 'en-GB'),
      voice('David', 'en-US', true),
      voice('Samantha', 'en-US'),
      voice('Yelda', 'tr-TR'),
    ];
    // "Samantha" has no "Female" in her name, and neither the local "David" nor the British voice
    // listed first may beat her.
    expect(pickVoice(voices, 'US English Female')?.name).toBe('Samantha');
  });

  it('falls back to any English voice, and to none without voices', () => {
    expect(pickVoice([voice('Daniel', 'en-GB')], 'US English Female')?.name).toBe('Daniel');
    expect(pickVoice([], 'US English Female')).toBeUndefined();
  });
});
