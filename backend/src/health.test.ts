import { afterEach, describe, expect, it } from 'vitest';
import { countingStore, withFaults } from '../test/faulty-store.ts';
import { makeHarness, type Harness } from '../test/harness.ts';

let h: Harness | undefined;
afterEach(() => h?.close());

describe('GET /health', () => {
  it('answers 200 without asking the database, while the requests that need it get 503', async () => {
    let calls = new Map<string, number>();
    let down = false;
    h = await makeHarness({
      wrapStore: (store) => {
        const counted = countingStore(withFaults(store, () => (down ? 'before' : undefined)).store);
        calls = counted.calls;
        return counted.store;
      },
    });
    down = true;
    const before = [...calls.values()].reduce((a, b) => a + b, 0);
    const health = await h.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ yuklendi: 1 });
    expect(health.headers['cache-control']).toBe('no-store');
    expect([...calls.values()].reduce((a, b) => a + b, 0)).toBe(before);
    const people = await h.post('/data.php', { bilgi: '7', usern: 'ayse', token: 'x' });
    expect(people.status).toBe(503);
    expect(people.json).toEqual({ yuklendi: 0 });
    down = false;
  });

  it('answers 503 once the service is closing, while a request still arriving is served', async () => {
    let release = () => undefined as void;
    h = await makeHarness({
      wrapStore: (store) =>
        new Proxy(store, {
          get: (target, property, receiver) =>
            property === 'close'
              ? () => new Promise<void>((resolve) => (release = () => void target.close().then(resolve)))
              : (Reflect.get(target, property, receiver) as unknown),
        }),
    });
    const closed = h.app.close();
    // Both arrive once the close has begun (as on a connection still open then); neither waits for the other.
    const [health, version] = await Promise.all([
      h.app.inject({ method: 'GET', url: '/health' }),
      h.post('/data.php', { bilgi: '5', usern: 'korvani' }),
    ]);
    release();
    await closed;
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ yuklendi: 0 });
    expect(version.json).toEqual({ versiya: '1.5.7' });
  });
});
