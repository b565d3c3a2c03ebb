import type { Clock } from '../core/clock';

/** Time that moves only when a test says so; due timers run, in order, as it passes them. */
export type ManualClock = Clock & { advance(ms: number): void };

export function manualClock(start = Date.now()): ManualClock {
  let now = start;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  return {
    now: () => now,
    setTimer(run, ms) {
      // A wait already over is due now, never in the past: time does not run backwards for it.
      const timer = { at: now + Math.max(0, ms), run, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        due.live = false;
        due.run();
      }
      now = until;
    },
  };
}
