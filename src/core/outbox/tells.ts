import { systemClock, type Clock } from '../clock';
import { nextFrame } from './nextFrame';

/**
 * While the outbox sends one entry after another, the shortest time from the
 * frame that drew one tell of its changes to the next tell.
 */
export const outboxTellGapMs = 1000;

export type OutboxTellsOptions = {
  clock?: Clock;
  /** Runs the work at the next frame; returns its cancel. */
  frame?: (work: () => void) => () => void;
};

/**
 * When the screens hear of the outbox's changes. The outbox changes twice for
 * each entry it sends (under way, then gone), and each change redraws every
 * screen that lists entries and reloads one whose entries were stored: told
 * of every change, a phone emptying a full outbox would spend most of its
 * time on those redraws and reloads, one per entry. So a change is told at
 * the next frame, together with all that changed until then; while the
 * outbox sends one entry after another, `outboxTellGapMs` after the frame
 * that drew the tell before (a list changing faster cannot be read anyway,
 * and a long screen's drawing never takes all of the phone's time from the
 * sending), and at the next frame again once it stops.
 */
export class OutboxTells {
  private readonly clock: Clock;
  private readonly frame: (work: () => void) => () => void;
  private lastToldAt = -Infinity;
  /** The tell on its way; calling it drops that tell. */
  private cancelPending: (() => void) | null = null;
  private cancelDrawn: () => void = () => {};

  /**
   * `tell` tells the screens (the app state's announcement to its
   * subscribers); `whenIdle` resolves once the outbox sends nothing.
   */
  constructor(
    private readonly tell: () => void,
    private readonly whenIdle: () => Promise<void>,
    options: OutboxTellsOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.frame = options.frame ?? nextFrame;
  }

  /** The outbox has changed. */
  changed(): void {
    if (this.cancelPending) return;
    let cancelFrame: (() => void) | null = null;
    let isCancelled = false;
    let cancelTimer = () => {};
    const atNextFrame = () => {
      if (isCancelled || cancelFrame) return;
      cancelTimer();
      cancelFrame = this.frame(() => this.tell());
    };
    this.cancelPending = () => {
      isCancelled = true;
      cancelTimer();
      cancelFrame?.();
    };
    const wait = this.lastToldAt + outboxTellGapMs - this.clock.now();
    if (wait <= 0) {
      atNextFrame();
      return;
    }
    cancelTimer = this.clock.setTimer(atNextFrame, wait);
    void this.whenIdle().then(atNextFrame);
  }

  /** The screens have just been told of everything, by this or by any other announcement. */
  told(): void {
    this.cancelPending?.();
    this.cancelPending = null;
    this.lastToldAt = this.clock.now();
    // The next frame comes once the screens have drawn what they were told.
    this.cancelDrawn();
    this.cancelDrawn = this.frame(() => {
      this.lastToldAt = this.clock.now();
    });
  }
}
