/*
 * Checks the decisions of the capacity benchmark on made-up outcomes, without starting a server or
 * any load. The ramp tests play the runner: they ask for the next count, append an outcome to the
 * list and ask again until undefined comes back, so the list of runs is the only state. The other
 * two groups check how held counts become a ratio with notes, and when a failing step's load
 * figures are worth a note.
 */
import { describe, expect, it } from 'vitest';
import { heldLearners, limitNotes, nextLearners, scaleVerdict, type StepVerdict } from './ramp.ts';

/**
 * Has neither `refine` nor `retry`, so a ramp with these options ends at its first failure; tests
 * that need more spread it and add them.
 */
const options = { start: 500, factor: 1.25, max: 2000 };

describe('the capacity ramp', () => {
  it('grows by the factor while steps pass, and stops at the top', () => {
    const done: StepVerdict[] = [];
    const counts: number[] = [];
    // Each answer depends on the whole list so far, so a step must be pushed before the next count
    // is asked for; otherwise the same count would come back without end.
    for (let n = nextLearners(done, options); n !== undefined; n = nextLearners(done, options)) {
      counts.push(n);
      done.push({ learners: n, passed: true });
    }
    // Each count is the rounded one before it times 1.25: 781 × 1.25 = 976.25 gives 976. After
    // 1906 the product 2382.5 is cut to the top of 2000, and a pass there ends the ramp.
    expect(counts).toEqual([500, 625, 781, 976, 1220, 1525, 1906, 2000]);
    expect(heldLearners(done)).toBe(2000);
  });

  it('stops at the first step that fails and holds the one before it', () => {
    const done = [
      { learners: 500, passed: true },
      { learners: 625, passed: false },
    ];
    expect(nextLearners(done, options)).toBeUndefined();
    expect(heldLearners(done)).toBe(500);
  });

  it('holds nobody when the first step fails', () => {
    expect(heldLearners([{ learners: 500, passed: false }])).toBe(0);
  });

  it('halves the gap after the first failure as often as told, and holds the largest pass below every failure', () => {
    // The next count is the rounded geometric middle of the bracket: √(625 × 781) ≈ 698.7 gives
    // 699, and once that fails √(625 × 699) ≈ 660.97 gives 661. Then both refining steps are
    // spent.
    const refining = { ...options, refine: 2 };
    // 500 and 625 pass, 781 fails: the gap is halved at 699, which fails, then at 661, which passes
    const outcome = new Map([
      [500, true],
      [625, true],
      [781, false],
      [699, false],
      [661, true],
    ]);
    const done: StepVerdict[] = [];
    for (let n = nextLearners(done, refining); n !== undefined; n = nextLearners(done, refining)) {
      done.push({ learners: n, passed: outcome.get(n)! });
    }
    expect(done.map((step) => step.learners)).toEqual([500, 625, 781, 699, 661]);
    expect(heldLearners(done)).toBe(661);
  });

  // Each outcome lists a count's results in the order of its runs. In the second case 559 is the
  // middle of 500 and 625, and 591 the middle of 559 and 625. The repeated 625 must not use up a
  // refining step, or 591 would never be tried.
  it.each([
    {
      name: 'a step that passes when run again counts as passed, and the ramp goes on',
      outcomes: [
        [500, [true]],
        [625, [false, true]],
        [781, [false, false]],
        [699, [false, false]],
        [661, [true]],
      ],
      runs: [500, 625, 625, 781, 781, 699, 699, 661],
      held: 661,
    },
    {
      name: 'a step that fails twice stops the ramp, and its retries are no refining steps',
      outcomes: [
        [500, [true]],
        [625, [false, false]],
        [559, [true]],
        [591, [false, false]],
      ],
      runs: [500, 625, 625, 559, 591, 591],
      held: 559,
    },
    { name: 'the first step failing twice holds nobody', outcomes: [[500, [false, false]]], runs: [500, 500], held: 0 },
  ] as { name: string; outcomes: [number, boolean[]][]; runs: number[]; held: number }[])(
    'with one retry: $name',
    ({ outcomes, runs, held }) => {
      const retrying = { ...options, refine: 2, retry: 1 };
      // The inner arrays are copied because shift() below empties them as runs are taken, and the
      // table's rows should stay whole.
      const left = new Map(outcomes.map(([n, results]) => [n, [...results]]));
      const done: StepVerdict[] = [];
      for (let n = nextLearners(done, retrying); n !== undefined; n = nextLearners(done, retrying)) {
        done.push({ learners: n, passed: left.get(n)!.shift()! });
      }
      expect(done.map((step) => step.learners)).toEqual(runs);
      expect(heldLearners(done)).toBe(held);
    },
  );

  // With nobody held there is no lower end to take a middle from, and between 10 and 11 there is
  // no whole count left. Both end the ramp although three refining steps are allowed.
  it.each([
    { name: 'the first step failed', done: [{ learners: 500, passed: false }] },
    {
      name: 'the gap is closed',
      done: [
        { learners: 10, passed: true },
        { learners: 11, passed: false },
      ],
    },
  ])('refines nothing when $name', ({ done }) => {
    expect(nextLearners(done, { ...options, refine: 3 })).toBeUndefined();
  });

  it('always moves on by at least one learner', () => {
    // The step is at least the last count plus one, since rounding alone could return a small
    // count unchanged: 1 × 1.25 rounds to 1, and the ramp would not end.
    expect(nextLearners([{ learners: 2, passed: true }], { start: 2, factor: 1.25, max: 10 })).toBe(3);
  });
});

describe('the scale-out verdict', () => {
  // Only `factor` and `max` matter to the verdict: the factor sets how wide "within one step" is,
  // and the top decides when a held count is just a lower bound.
  const ramp = { start: 2000, factor: 1.25, max: 150_000 };
  // The bare count 30,518 sits exactly on the edge: 24,414 × 1.25 = 30,517.5, which rounds to
  // 30,518, and the comparison includes equality.
  it.each([
    { held: { one: 10_000, four: 31_250, bare: 150_000 }, ratio: 3.13, met: true, note: /carried the ramp's top/ },
    { held: { one: 10_000, four: 24_414, bare: 150_000 }, ratio: 2.44, met: false, note: /carried the ramp's top/ },
    // the bare ramp stopped one step above four instances: the machine is the limit
    { held: { one: 10_000, four: 24_414, bare: 30_518 }, ratio: 2.44, met: false, note: /the machine are the limit/ },
    { held: { one: 10_000, four: 24_414, bare: 19_531 }, ratio: 2.44, met: false, note: /the machine are the limit/ },
    { held: { one: 40_000, four: 150_000, bare: 150_000 }, ratio: 3.75, met: true, note: /at least this/ },
    { held: { one: 0, four: 2000, bare: 150_000 }, ratio: null, met: false, note: /no ratio/ },
    // both held the top: the ratio is only a lower bound, which says nothing of the goal
    { held: { one: 150_000, four: 150_000, bare: 150_000 }, ratio: 1, met: null, note: /at least this/ },
  ])('one $held.one, four $held.four, bare $held.bare: ratio $ratio', ({ held, ratio, met, note }) => {
    const verdict = scaleVerdict(held, ramp, 3);
    expect([verdict.ratio, verdict.met]).toEqual([ratio, met]);
    expect(verdict.notes.join('\n')).toMatch(note);
  });

  it('says nothing of the machine when the bare ramp stopped well above four instances', () => {
    // One step above 31,250 is 39,063, so 61,035 is clear of it, yet it is below the top; neither
    // note about the bare server applies.
    expect(scaleVerdict({ one: 10_000, four: 31_250, bare: 61_035 }, ramp, 3).notes).toEqual([]);
  });
});

describe('what a failing step says of the machine', () => {
  // Its load is above both the generator and the machine limit on purpose: a note drawn from a
  // passing step would show up as a surplus one.
  const pass = { learners: 1000, passed: true, generatorCpu: 0.95, machineBusyCores: 8 };
  it.each([
    { failing: { generatorCpu: 0.5, machineBusyCores: 4 }, notes: [] },
    { failing: { generatorCpu: 0.93, machineBusyCores: 4 }, notes: [/generators were the limit/] },
    { failing: { generatorCpu: 0.5, machineBusyCores: 7.4 }, notes: [/7.4 of the machine's 8 cores.*machine was the limit/] },
    { failing: { generatorCpu: 0.5, machineBusyCores: null }, notes: [] },
    {
      failing: {
        generatorCpu: 0.5,
        machineBusyCores: 3,
        parts: { cores: { instances: 1.02, database: 1.1 }, busiestThread: { instances: 0.97, database: 0.2 } },
      },
      notes: [
        /at 1250 learners the busiest instance's main thread was busy 97 % of the time: the instances were the limit \(cores: database 1.1, instances 1.02 \(busiest thread 0.97\)\)/,
      ],
    },
    {
      failing: {
        generatorCpu: 0.5,
        machineBusyCores: 7.5,
        parts: { cores: { instances: 2.9, database: 3.3 }, busiestThread: { instances: 0.71, database: 0.3 } },
      },
      notes: [
        /7.5 of the machine's 8 cores/,
        /busy 71 % of the time, so their own threads were not the limit \(cores: database 3.3, instances 2.9/,
      ],
    },
    // the bare server's ramp is told no instances
    { failing: { generatorCpu: 0.5, machineBusyCores: 3, parts: { cores: { haproxy: 1 }, busiestThread: { haproxy: 1 } } }, notes: [] },
  ])('generator $failing.generatorCpu, machine $failing.machineBusyCores, parts $failing.parts', ({ failing, notes }) => {
    // With 8 cores the machine counts as full from 0.9 × 8 = 7.2 busy cores, so 7.4 and 7.5 bring
    // a note and 4 does not.
    const said = limitNotes('four instances', [pass, { learners: 1250, passed: false, ...failing }], 8);
    // The length is compared first because the loop below goes over the expected patterns and
    // would pass over an extra note.
    expect(said).toHaveLength(notes.length);
    notes.forEach((note, i) => expect(said[i]).toMatch(note));
  });

  it('says nothing of a ramp that never failed, however busy its steps', () => {
    expect(limitNotes('bare', [pass], 8)).toEqual([]);
  });

  it('reads the first count that failed every run by its last run, past a failure that passed when run again', () => {
    const run = (learners: number, passed: boolean, machineBusyCores: number) => ({
      learners,
      passed,
      generatorCpu: 0.5,
      machineBusyCores,
    });
    // The runs at 1250 settle as passed, so their 7.9 busy cores are ignored. 1563 failed twice,
    // and its last run, with 6 cores busy, is below 7.2: no note.
    const steps = [pass, run(1250, false, 7.9), run(1250, true, 5), run(1563, false, 7.6), run(1563, false, 6)];
    expect(limitNotes('four instances', steps, 8)).toEqual([]);
    // Replacing only the last run with one at 7.5 busy cores brings the note, which shows that the
    // earlier 7.6 was not the figure read.
    expect(limitNotes('four instances', [...steps.slice(0, 4), run(1563, false, 7.5)], 8)).toEqual([
      expect.stringMatching(/at 1563 learners 7.5 of the machine's 8 cores/),
    ]);
  });
});
