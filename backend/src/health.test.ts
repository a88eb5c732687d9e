import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countingStore, withFaults } from '../test/faulty-store.ts';
import { makeHarness, type Harness } from '../test/harness.ts';
import { startService } from '../test/process.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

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

describe('draining on a stop signal', () => {
  it('answers 503 to the balancer while it still serves requests, each reply ending its connection', async () => {
    let draining = false;
    h = await makeHarness({ app: { draining: () => draining } });
    expect((await h.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    draining = true;
    const health = await h.app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([503, { yuklendi: 0 }]);
    const version = await h.post('/data.php', { bilgi: '5', usern: 'korvani' });
    expect([version.status, version.json, version.headers.connection]).toEqual([200, { versiya: '1.5.7' }, 'close']);
  });

  it('waits DRAIN_MS after SIGTERM before it closes, serving meanwhile, then exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lingvara-drain-'));
    const service = await startService({ DATABASE_URL: join(dir, 'drain.sqlite'), DRAIN_MS: '1500' });
    try {
      const signalled = performance.now();
      service.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const health = await fetch(`${service.base}/health`);
      expect(health.status).toBe(503);
      const version = await fetch(`${service.base}/data.php`, {
        method: 'POST',
        body: new URLSearchParams({ bilgi: '5', usern: 'korvani' }),
      });
      expect(await version.text()).toBe('{"versiya":"1.5.7"}');
      expect((await service.exit).code).toBe(0);
      expect(performance.now() - signalled).toBeGreaterThanOrEqual(1500);
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
