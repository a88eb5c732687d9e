/** The capacity ramp: learner counts that grow by a fixed factor, stopping at the first step that fails. */

export interface RampOptions {
  start: number;
  factor: number;
  /** The ramp ends here even while every step passes. */
  max: number;
}

export interface StepVerdict {
  learners: number;
  passed: boolean;
}

/** The learner count of the next step, or undefined when the ramp is over. */
export function nextLearners(done: readonly StepVerdict[], { start, factor, max }: RampOptions): number | undefined {
  const last = done[done.length - 1];
  if (!last) return Math.min(start, max);
  if (!last.passed || last.learners >= max) return undefined;
  return Math.min(max, Math.max(last.learners + 1, Math.round(last.learners * factor)));
}

/** The largest count that passed, when every count below it passed too. */
export function heldLearners(done: readonly StepVerdict[]): number {
  let held = 0;
  for (const step of done) {
    if (!step.passed) break;
    held = step.learners;
  }
  return held;
}
