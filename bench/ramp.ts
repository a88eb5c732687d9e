/** The capacity ramp: learner counts that grow by a fixed factor, stopping at the first step that fails. */
import { describeParts, type PartsBusy } from './processes.ts';

export interface RampOptions {
  start: number;
  factor: number;
  /** The ramp ends here even while every step passes. */
  max: number;
  /**
   * Steps spent, after the first failure, halving (geometrically) the gap between the largest count
   * that passed and the smallest that failed; none unless told. Two turn the resolution of a ×1.25
   * ramp from 25 % into about 6 %.
   */
  refine?: number;
  /**
   * Times a failing step is run again at the same count before it counts as failed; none unless
   * told. A step that passes once passes: a moment's stall of the whole machine (a checkpoint of the
   * database, another program) is not the limit of what is measured.
   */
  retry?: number;
}

export interface StepVerdict {
  learners: number;
  passed: boolean;
}

/** The largest count that passed below the smallest that failed, and that smallest failure. */
function bracket(done: readonly StepVerdict[]): { held: number; failed: number | undefined } {
  const failures = done.filter((step) => !step.passed).map((step) => step.learners);
  const failed = failures.length > 0 ? Math.min(...failures) : undefined;
  const held = Math.max(
    0,
    ...done.filter((step) => step.passed && (failed === undefined || step.learners < failed)).map((s) => s.learners),
  );
  return { held, failed };
}

/** The steps with the runs of one count in a row (a step and its retries) as one, passed when any run passed. */
function settled(done: readonly StepVerdict[]): StepVerdict[] {
  const steps: StepVerdict[] = [];
  for (const run of done) {
    const last = steps[steps.length - 1];
    if (last && last.learners === run.learners) last.passed ||= run.passed;
    else steps.push({ learners: run.learners, passed: run.passed });
  }
  return steps;
}

/** How many runs in a row the last count has had. */
function runsOfLast(done: readonly StepVerdict[]): number {
  let runs = 0;
  for (let i = done.length - 1; i >= 0 && done[i]!.learners === done[done.length - 1]!.learners; i--) runs++;
  return runs;
}

/** The learner count of the next step, or undefined when the ramp is over. */
export function nextLearners(runs: readonly StepVerdict[], options: RampOptions): number | undefined {
  const { start, factor, max, refine = 0, retry = 0 } = options;
  const latest = runs[runs.length - 1];
  if (latest && !latest.passed && runsOfLast(runs) <= retry) return latest.learners;
  const done = settled(runs);
  const last = done[done.length - 1];
  if (!last) return Math.min(start, max);
  const firstFailure = done.findIndex((step) => !step.passed);
  if (firstFailure === -1) {
    if (last.learners >= max) return undefined;
    return Math.min(max, Math.max(last.learners + 1, Math.round(last.learners * factor)));
  }
  const refined = done.length - 1 - firstFailure;
  const { held, failed } = bracket(done);
  if (refined >= refine || held === 0 || failed === undefined || failed - held < 2) return undefined;
  return Math.min(failed - 1, Math.max(held + 1, Math.round(Math.sqrt(held * failed))));
}

/** The largest count that passed, below every count that failed (each run again as often as it was). */
export function heldLearners(done: readonly StepVerdict[]): number {
  return bracket(settled(done)).held;
}

/** What the scale-out ramps say together. */
export interface ScaleVerdict {
  /** Learners four instances held ÷ learners one held; null when one held nobody. */
  ratio: number | null;
  /** Null when four instances held the ramp's top and the ratio, then only a lower bound, is below the goal. */
  met: boolean | null;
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
  const met = ratio !== null && ratio >= goal ? true : held.four >= max && held.one > 0 ? null : false;
  return { ratio, met, notes };
}

/** What a step says of the machine under it. */
export interface StepLoad extends StepVerdict {
  /** The busiest generator's processor time, as a share of one core. */
  generatorCpu: number;
  /** Cores the machine kept busy, whoever used them. */
  machineBusyCores: number | null;
  /** Where the processor time went, by part of the run, when it was measured. */
  parts?: PartsBusy;
}

/** An instance's main thread this busy, as a share of one core, is the instance's own limit. */
const threadLimit = 0.9;

/**
 * Says in words when a ramp's first failing step met a generator or a machine that had run out:
 * a generator near a whole core, or nearly every core of the machine busy; and, where the step's
 * parts were measured, whether an instance's own thread was, with where the cores went.
 */
export function limitNotes(label: string, steps: readonly StepLoad[], cores: number): string[] {
  // the first count that failed every time it ran, as its last run found the machine
  const firstFailure = settled(steps).find((step) => !step.passed);
  const failed = firstFailure && steps.findLast((step) => step.learners === firstFailure.learners);
  if (!failed) return [];
  const notes: string[] = [];
  if (failed.generatorCpu >= 0.9) {
    notes.push(
      `${label}: at ${failed.learners} learners a load generator used ${Math.round(failed.generatorCpu * 100)} % of a core: the generators were the limit`,
    );
  }
  if (failed.machineBusyCores !== null && failed.machineBusyCores >= 0.9 * cores) {
    notes.push(
      `${label}: at ${failed.learners} learners ${failed.machineBusyCores} of the machine's ${cores} cores were busy: the machine was the limit`,
    );
  }
  const thread = failed.parts?.busiestThread.instances;
  if (failed.parts && thread !== undefined) {
    const busy = `the busiest instance's main thread was busy ${Math.round(thread * 100)} % of the time`;
    notes.push(
      `${label}: at ${failed.learners} learners ${busy}${thread >= threadLimit ? ': the instances were the limit' : ', so their own threads were not the limit'} (cores: ${describeParts(failed.parts)})`,
    );
  }
  return notes;
}
