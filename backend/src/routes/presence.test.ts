import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PresenceWindow, Store } from '../store.ts';
import { as, makeHarness, type Harness, type Learner } from '../../test/harness.ts';
import { onlineWindowMs } from './context.ts';
import { presenceWriteEveryMs } from './protocol.ts';

let h: Harness;
let ayse: Learner;
let burak: Learner;
/** Every presence write the store was asked for: user, time, online. */
let touches: [number, number, boolean][];

/** The store, recording its presence writes. */
const recordTouches = (store: Store): Store =>
  new Proxy(store, {
    get(target, property, receiver) {
      if (property !== 'touch') return Reflect.get(target, property, receiver) as unknown;
      return (userId: number, now: number, online: boolean, presence: PresenceWindow) => {
        touches.push([userId, now, online]);
        return target.touch(userId, now, online, presence);
      };
    },
  });

beforeEach(async () => {
  touches = [];
  h = await makeHarness({ wrapStore: recordTouches });
  ayse = await h.register('ayse');
  burak = await h.register('burak');
});
afterEach(() => h.close());

const data = (learner: Learner, fields: Record<string, string>) => h.post('/data.php', { ...as(learner), ...fields });
/** Whether Burak sees Ayse online now, by her partner header. */
const ayseOnline = async () => (await data(burak, { bilgi: '12', hemsohbet: String(ayse.id) })).fields.onlineolma;
const ayseWrites = () => touches.filter(([id]) => id === ayse.id);

describe('presence', () => {
  it('is written at most once per interval per user, and a learner who keeps asking stays online', async () => {
    const steps = 150;
    for (let i = 0; i < steps; i++) {
      await data(ayse, { bilgi: '8' });
      expect(await ayseOnline()).toBe(1);
      h.clock.advance(2000);
    }
    const times = ayseWrites().map(([, at]) => at);
    // 300 s of requests every 2 s: one write per interval, not one per request.
    expect(times.length).toBe(Math.ceil((steps * 2000) / presenceWriteEveryMs));
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(presenceWriteEveryMs);
    expect(presenceWriteEveryMs * 2).toBeLessThan(onlineWindowMs);
  });

  it('writes again on the first request after the interval', async () => {
    await data(ayse, { bilgi: '8' });
    h.clock.advance(presenceWriteEveryMs - 1);
    await data(ayse, { bilgi: '8' });
    expect(ayseWrites()).toHaveLength(1);
    h.clock.advance(1);
    await data(ayse, { bilgi: '8' });
    expect(ayseWrites()).toHaveLength(2);
    // Ayse's last write is what keeps her online: she is still online just before the window closes.
    h.clock.advance(onlineWindowMs - 1);
    expect(await ayseOnline()).toBe(1);
    h.clock.advance(1);
    expect(await ayseOnline()).toBe(0);
  });

  it('takes Go offline at once, and the next request brings the learner back at once', async () => {
    await data(ayse, { bilgi: '8' });
    h.clock.advance(1000);
    expect((await data(ayse, { bilgi: '4' })).json).toEqual({});
    expect(await ayseOnline()).toBe(0);
    h.clock.advance(1000);
    // Well inside the interval of the last write, yet written: going offline dropped the mark.
    await data(ayse, { bilgi: '8' });
    expect(await ayseOnline()).toBe(1);
    await data(ayse, { bilgi: '4' });
    await data(ayse, { bilgi: '9' });
    expect(await ayseOnline()).toBe(1);
    expect(ayseWrites().map(([, , online]) => online)).toEqual([true, false, true, false, true]);
  });
});
