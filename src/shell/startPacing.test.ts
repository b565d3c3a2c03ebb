/*
 * Checks on fake timers that `firstVisitDrawing` resolves at start-up's end or after 150 ms,
 * whichever comes first, with a start-up ended by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcer } from '../app/store';
import { firstVisitDrawing } from './startPacing';

class HeldStartup extends Announcer {
  ready = false;
  end(): void {
    // Set before announcing: the listener checks `ready` when told and ignores an announcement
    // made while it is false.
    this.ready = true;
    this.announce();
  }
}

describe("a first visit's first drawing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const drawnAfter = (startup: HeldStartup) => {
    let drawn = false;
    void firstVisitDrawing(startup).then(() => (drawn = true));
    return () => drawn;
  };

  it('waits for a start-up that ends soon, and is due as it ends', async () => {
    const startup = new HeldStartup();
    const drawn = drawnAfter(startup);
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toBe(false);
    startup.end();
    // Moves no time, only lets the promise's callbacks run: at 100 of 150 ms, the limit cannot
    // have resolved it.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(true);
  });

  it('does not wait for a start-up that takes longer, nor for one already ended', async () => {
    const slow = new HeldStartup();
    const slowDrawn = drawnAfter(slow);
    await vi.advanceTimersByTimeAsync(150);
    expect(slowDrawn()).toBe(true);

    const ended = new HeldStartup();
    // Ended before anyone subscribes, so only the check of `ready` after subscribing can resolve
    // this one at 0 ms.
    ended.end();
    const endedDrawn = drawnAfter(ended);
    await vi.advanceTimersByTimeAsync(0);
    expect(endedDrawn()).toBe(true);
  });
});
