/*
 * Feeds hand-made turns to colocationSummary and checks the medians and the two ratios it derives
 * from them. No server or database is started.
 */
import { describe, expect, it } from 'vitest';
import { colocationSummary, type ColocationTurn } from './colocation.ts';

describe('colocationSummary', () => {
  const turn = (beside: boolean, measuredMs: number, othersMs?: number): ColocationTurn => ({
    beside,
    measuredMs,
    ...(othersMs === undefined ? {} : { othersMs }),
    p99: 8,
    failed: 0,
  });

  it('keeps the turns alone apart from those beside the three, and the three apart from both', () => {
    // Unsorted on purpose of the median: 0.3, 0.2, 0.25 gives 0.25. Then machine is 0.38 / 0.25 =
    // 1.52, and shared is 0.47 / 0.38, rounded to 1.24.
    const turns = [
      turn(false, 0.3),
      turn(true, 0.36, 0.45),
      turn(false, 0.2),
      turn(true, 0.4, 0.5),
      turn(false, 0.25),
      turn(true, 0.38, 0.47),
    ];
    expect(colocationSummary(turns)).toEqual({ alone: 0.25, beside: 0.38, others: 0.47, machine: 1.52, shared: 1.24 });
  });

  it('answers NaN for a kind of turn that never ran, not a ratio of nothing', () => {
    const summary = colocationSummary([turn(false, 0.3)]);
    expect(summary.alone).toBe(0.3);
    expect(summary.beside).toBeNaN();
    expect(summary.machine).toBeNaN();
    expect(summary.shared).toBeNaN();
  });
});
