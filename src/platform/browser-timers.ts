/*
 * Thin wrappers over the browser's timers, random numbers and date; `after` returns the function
 * that cancels its timer.
 */
import type { ClockPort, TimerPort } from './ports';

export function browserTimers(): TimerPort {
  return {
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
}

export function browserClock(): ClockPort {
  return { random: () => Math.random(), dayOfMonth: () => new Date().getDate(), now: () => Date.now() };
}
