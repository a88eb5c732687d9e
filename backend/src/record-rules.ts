/**
 * How fast a game record may rise. The game waits 1000 ms after every right answer, so honest play
 * raises the record by at most one level a second of play: a rise is accepted as far as the time
 * since the account's last accepted rise allows, plus a small allowance for the clocks of the way,
 * and the rest of a claim waits, released as time passes. Nothing here ever lowers a record.
 */

/** A record as stored: the accepted record, the highest claimed, and the time its credit counts from. */
export interface RecordState {
  rekord: number;
  claim: number;
  /** Time (ms) from which the next rise earns a level a second; later than now while the allowance is spent. */
  creditAt: number;
}

/** Levels a claim may run ahead of the time earned. */
export const allowanceLevels = 20;
/** Play time that earns one level. */
export const msPerLevel = 1000;
/** The highest record Register accepts at once: what an offline learner can believably have reached (the word list's bound). */
export const registerCap = 2400;
/** A claim held back by this many levels or more is logged. */
export const loggedJump = 100;

/** The record after `claimed` arrives at `now`. */
export function claimRecord(state: RecordState, claimed: number, now: number): RecordState {
  const claim = Math.max(state.claim, claimed, state.rekord);
  if (claim === state.rekord) return { ...state, claim };
  const earned = Math.max(0, Math.floor((now - state.creditAt) / msPerLevel) + allowanceLevels);
  const rekord = Math.min(claim, state.rekord + earned);
  if (rekord === state.rekord) return { ...state, claim };
  // The time spent moves the credit on; a rise within the time since the last one starts it afresh from now.
  const creditAt = Math.max(now, state.creditAt + (rekord - state.rekord) * msPerLevel);
  return { rekord, claim, creditAt };
}

/** The record of a new account: up to `registerCap` at once, the rest of the claim waiting. */
export const firstRecord = (claimed: number, now: number): RecordState => ({
  rekord: Math.min(claimed, registerCap),
  claim: claimed,
  creditAt: now,
});
