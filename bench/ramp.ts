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

/** What the scale-out ramps say together. */
export interface ScaleVerdict {
  /** Learners four instances held ÷ learners one held; null when one held nobody. */
  ratio: number | null;
  met: boolean;
  /** Why a figure may be the machine's rather than the service's, in words. */
  notes: string[];
}

/**
 * Reads the three ramps of the scale-out benchmark together: one instance, four instances, and the
 * bare server through the same balancer. Every held count already means p99 within the limit and no
 * failed request at that step and every step below it, so the goal is the ratio alone. The bare
 * ramp is the ceiling of the generators, the balancer and the machine: where it stops within one
 * step of the four instances' figure, that figure is the machine's as much as the cluster's.
 */
export function scaleVerdict(held: { one: number; four: number; bare: number }, { factor, max }: RampOptions, goal: number): ScaleVerdict {
  const ratio = held.one > 0 ? Math.round((held.four / held.one) * 100) / 100 : null;
  const notes: string[] = [];
  if (held.one === 0) notes.push('one instance failed the first step of the ramp, so there is no ratio');
  if (held.four >= max) notes.push(`four instances held the ramp's top (${max}), so the ratio is at least this`);
  if (held.bare < max && held.bare <= Math.round(held.four * factor)) {
    notes.push(
      `the bare server through the balancer stopped at ${held.bare}, within one step of four instances: the load generators, the balancer and the machine are the limit there, not the instances`,
    );
  } else if (held.bare >= max) {
    notes.push(`the bare server through the balancer carried the ramp's top (${max}): the generators were not the limit below it`);
  }
  return { ratio, met: ratio !== null && ratio >= goal, notes };
}
