import { describe, expect, it } from 'vitest';
import { heldLearners, nextLearners, type StepVerdict } from './ramp.ts';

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
