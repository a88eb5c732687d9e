import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { countingStore, storeProblems, withFaults, type FaultPoint } from '../test/faulty-store.ts';
import { fuzz, keepSecret, type FuzzWorld, type Send } from '../test/fuzz.ts';
import { as, makeHarness, type Harness, type Learner } from '../test/harness.ts';
import { seeded } from '../test/seeded.ts';

let h: Harness;
afterEach(() => h.close());

const password = () => randomBytes(18).toString('base64url').replace(/[-_]/g, 'x');

/** Four learners for the fuzzer, and one it never touches, whose requests tell that the service still answers. */
async function setUp(): Promise<{ world: FuzzWorld; control: Learner; probe: () => Promise<string | undefined> }> {
  const world: FuzzWorld = { learners: [], secrets: new Set() };
  for (const usern of ['ayse', 'burak', 'cem', 'deniz']) {
    const sifre = password();
    const learner = await h.register(usern, { sifre });
    world.learners.push({ id: learner.id, usern, ad: 'Deniz', password: sifre, token: learner.token });
    world.secrets.add(sifre);
    keepSecret(world, learner.token);
  }
  const control = await h.register('control');
  keepSecret(world, control.token);
  const probe = async () => {
    const version = await h.post('/data.php', { bilgi: '5', usern: 'korvani' });
    const people = await h.post('/data.php', { bilgi: '7', ...as(control) });
    if (version.text !== '{"versiya":"1.5.7"}') return `Version check answered ${version.status} ${version.text}`;
    if (people.status !== 200 || !Array.isArray(people.json)) return `People list answered ${people.status}`;
    return undefined;
  };
  return { world, control, probe };
}

const inject: () => Send = () => async (request) => {
  const reply = await h.app.inject({
    method: request.method as 'POST',
    url: request.path,
    headers: request.contentType === undefined ? {} : { 'content-type': request.contentType },
    ...(request.body.length > 0 ? { payload: request.body } : {}),
  });
  return { status: reply.statusCode, text: reply.body };
};

describe('fuzzing every operation', () => {
  it('answers thousands of broken requests without a server error, a leak or a stop', async () => {
    h = await makeHarness();
    const { world, probe } = await setUp();
    // A minute passes after each burst, so the per-minute limits let the learners act again.
    const progress = () => h.clock.advance(61_000);
    const result = await fuzz({ send: inject(), world, probe, cases: 3000, seed: 19, progress });
    expect(result.problems).toEqual([]);
    expect(result.cases).toBe(3000);
    // The run reaches the operations, not only the refusals in front of them.
    expect(result.statuses.get(200)).toBeGreaterThan(800);
    for (const status of [400, 401, 404, 413, 415]) expect(result.statuses.get(status)).toBeGreaterThan(0);
  });

  it('answers 503 for injected storage faults and leaves the data whole', async () => {
    // While faults are on, about one store call in fifteen fails, half before the store acts and half after it did.
    let faultsOn = false;
    const random = seeded(7);
    const plan = (): FaultPoint | undefined => {
      if (!faultsOn) return undefined;
      const roll = random();
      return roll < 1 / 30 ? 'before' : roll < 2 / 30 ? 'after' : undefined;
    };
    let counted: ReturnType<typeof countingStore> | undefined;
    let faulty: ReturnType<typeof withFaults> | undefined;
    h = await makeHarness({
      wrapStore: (store) => {
        counted = countingStore(store);
        faulty = withFaults(counted.store, plan);
        return faulty.store;
      },
    });
    const { world, probe } = await setUp();
    // The probe runs with the faults off: it asks whether the service recovers, not whether the disk works.
    const calmProbe = async () => {
      faultsOn = false;
      const problem = await probe();
      faultsOn = true;
      return problem;
    };
    faultsOn = true;
    const progress = () => h.clock.advance(61_000);
    const result = await fuzz({ send: inject(), world, probe: calmProbe, cases: 1500, seed: 7, faultsInjected: true, progress });
    faultsOn = false;
    expect(result.problems).toEqual([]);
    expect(faulty?.faults()).toBeGreaterThan(50);
    expect(result.statuses.get(503)).toBeGreaterThan(20);
    expect(counted?.calls.get('toggleLike')).toBeGreaterThan(10);
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    expect(await storeProblems(h, ids)).toEqual([]);
  });
});
