/*
 * Checks the request mix, the pairing and the form bodies of the simulated learners as pure
 * functions, with no load sent.
 */
import { describe, expect, it } from 'vitest';
import { learnerMix, operationAt, partnerOf, perLearnerRate, requestBody } from './learners.ts';

describe('the simulated learner', () => {
  it('asks for each operation in proportion to its period', () => {
    const counts = new Map<string, number>();
    const draws = 120_000;
    for (let i = 0; i < draws; i++) {
      // Evenly spaced midpoints replace random draws, so the counts are the same on every run.
      // People, for example, gets (1/30) / perLearnerRate, about 0.2985 of the draws.
      const op = operationAt((i + 0.5) / draws);
      counts.set(op, (counts.get(op) ?? 0) + 1);
    }
    for (const { operation, perSecond } of learnerMix) {
      expect(counts.get(operation)! / draws).toBeCloseTo(perSecond / perLearnerRate, 3);
    }
  });

  it('pairs learners both ways', () => {
    expect([partnerOf(1), partnerOf(2), partnerOf(7), partnerOf(8)]).toEqual([2, 1, 8, 7]);
  });

  it('sends the fields the chat sends', () => {
    const fields = new URLSearchParams(requestBody(3, 'messages'));
    // Learner 3 is odd, so hemsohbet is 4.
    expect(Object.fromEntries(fields)).toEqual({ usern: 'learner3', token: 'bench-session-3', hemsohbet: '4', bilgi: '2' });
    expect(new URLSearchParams(requestBody(4, 'people')).get('bilgi')).toBe('7');
  });
});
