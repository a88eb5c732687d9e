import { describe, expect, it } from 'vitest';
import { heldLearners, nextLearners, scaleVerdict, type StepVerdict } from './ramp.ts';

const options = { start: 500, factor: 1.25, max: 2000 };

describe('the capacity ramp', () => {
  it('grows by the factor while steps pass, and stops at the top', () => {
    const done: StepVerdict[] = [];
    const counts: number[] = [];
    for (let n = nextLearners(done, options); n !== undefined; n = nextLearners(done, options)) {
      counts.push(n);
      done.push({ learners: n, passed: true });
    }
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

  it('always moves on by at least one learner', () => {
    expect(nextLearners([{ learners: 2, passed: true }], { start: 2, factor: 1.25, max: 10 })).toBe(3);
  });
});

describe('the scale-out verdict', () => {
  const ramp = { start: 2000, factor: 1.25, max: 150_000 };
  it.each([
    { held: { one: 10_000, four: 31_250, bare: 150_000 }, ratio: 3.13, met: true, note: /carried the ramp's top/ },
    { held: { one: 10_000, four: 24_414, bare: 150_000 }, ratio: 2.44, met: false, note: /carried the ramp's top/ },
    // the bare ramp stopped one step above four instances: the machine is the limit
    { held: { one: 10_000, four: 24_414, bare: 30_518 }, ratio: 2.44, met: false, note: /the machine are the limit/ },
    { held: { one: 10_000, four: 24_414, bare: 19_531 }, ratio: 2.44, met: false, note: /the machine are the limit/ },
    { held: { one: 40_000, four: 150_000, bare: 150_000 }, ratio: 3.75, met: true, note: /at least this/ },
    { held: { one: 0, four: 2000, bare: 150_000 }, ratio: null, met: false, note: /no ratio/ },
  ])('one $held.one, four $held.four, bare $held.bare: ratio $ratio', ({ held, ratio, met, note }) => {
    const verdict = scaleVerdict(held, ramp, 3);
    expect([verdict.ratio, verdict.met]).toEqual([ratio, met]);
    expect(verdict.notes.join('\n')).toMatch(note);
  });

  it('says nothing of the machine when the bare ramp stopped well above four instances', () => {
    expect(scaleVerdict({ one: 10_000, four: 31_250, bare: 61_035 }, ramp, 3).notes).toEqual([]);
  });
});
