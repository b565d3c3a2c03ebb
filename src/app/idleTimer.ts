import { idleLimitMs, locksOn, type IdleMinutes } from '../core/appLock/lockRules';
import type { Clock } from '../core/clock';

/**
 * The lock's watch on an untouched app: one timer, due when the last touch is
 * the chosen minutes old, moved on only when it fires or the choice changes,
 * so a touch costs no more than noting its time. Once it has fired, it looks
 * again a whole limit later (the lock is closed by then, and opening it
 * counts as a touch).
 */
export class IdleTimer {
  private lastTouchAt: number;
  private cancel: () => void = () => {};

  constructor(
    private readonly clock: Clock,
    private minutes: IdleMinutes,
    private readonly onIdle: () => void,
  ) {
    this.lastTouchAt = clock.now();
    this._arm();
  }

  touched(): void {
    this.lastTouchAt = this.clock.now();
  }

  /** A new choice counts from the last touch, not from the moment it was made. */
  setMinutes(minutes: IdleMinutes): void {
    if (minutes === this.minutes) return;
    this.minutes = minutes;
    this._arm();
  }

  stop(): void {
    this.cancel();
  }

  /** Due `wait` from now; by default when the last touch is the limit old. */
  private _arm(wait = this.lastTouchAt + idleLimitMs(this.minutes) - this.clock.now()): void {
    this.cancel();
    this.cancel = this.clock.setTimer(() => {
      const isIdle = locksOn({
        kind: 'idle',
        lastTouchAt: this.lastTouchAt,
        now: this.clock.now(),
        idleMinutes: this.minutes,
      });
      if (isIdle) this.onIdle();
      this._arm(isIdle ? idleLimitMs(this.minutes) : undefined);
    }, wait);
  }
}
