// A clock that a test moves by hand: the platform's time and timers, the timers run as they come due.
import type { Platform } from '../src/platform/types';

export interface ManualClock {
  advance(ms: number): void;
  /** The delays of the timers waiting now, in ms from now, soonest first. */
  waiting(): number[];
}

export function useManualClock(p: Platform, start = Date.parse('2027-05-17T08:00:00Z')): ManualClock {
  let now = start;
  let due: { at: number; fn: () => void }[] = [];
  p.now = () => now;
  p.timers = {
    setTimeout: (fn, ms) => {
      const timer = { at: now + ms, fn };
      due.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      due = due.filter((d) => d !== timer);
    },
  };
  return {
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = due.filter((d) => d.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        due = due.filter((d) => d !== next);
        now = next.at;
        next.fn();
      }
      now = until;
    },
    waiting: () => due.map((d) => d.at - now).sort((a, b) => a - b),
  };
}
