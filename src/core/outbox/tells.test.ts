/*
 * Drives `OutboxTells` by hand, so the tests choose when time passes, when a frame is drawn and
 * when the sending ends. A change queues a tell for the next frame or sets a timer; the tell
 * raises the count and calls `told()`, which queues a callback of its own for the frame after.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../testing/manualClock';
import { OutboxTells, outboxTellGapMs } from './tells';

/** The tells as the screens get them, with frames and the sender's end run by hand. */
function setup() {
  const clock = manualClock();
  let frames: (() => void)[] = [];
  let endSending: () => void = () => {};
  let isSending = false;
  let told = 0;
  const tells = new OutboxTells(
    () => {
      // The tell must report back through `told()`: that clears the pending tell, and until then
      // `changed()` returns at once.
      told += 1;
      tells.told();
    },
    () => (isSending ? new Promise<void>((resolve) => (endSending = resolve)) : Promise.resolve()),
    {
      clock,
      frame: (work) => {
        frames.push(work);
        return () => (frames = frames.filter((f) => f !== work));
      },
    },
  );
  return {
    tells,
    clock,
    told: () => told,
    startSending: () => (isSending = true),
    stopSending: async () => {
      isSending = false;
      endSending();
      // Gives the callback waiting on the sender its turn, so that its tell is queued before the
      // next frame is drawn.
      await Promise.resolve();
    },
    /** Lets the waits on the sender settle, then draws one frame. */
    frame: async () => {
      await Promise.resolve();
      // `splice(0)` empties the queue before the work runs, so what a tell queues waits for the
      // next frame.
      frames.splice(0).forEach((work) => work());
    },
  };
}

describe('the outbox changes the screens hear of', () => {
  it('are told at the next frame, all changes until then in one tell', async () => {
    const { tells, told, frame } = setup();
    tells.changed();
    tells.changed();
    expect(told()).toBe(0);
    await frame();
    expect(told()).toBe(1);
  });

  it('while it sends one entry after another, wait for the gap after the frame that drew the last tell', async () => {
    const { tells, clock, told, frame, startSending } = setup();
    startSending();
    tells.changed();
    await frame();
    // Drawing what it was told takes the screens a while; the gap counts from the frame after.
    clock.advance(300);
    // Runs the callback queued by `told()`, which moves the start of the gap to 300 ms after the
    // tell. The next tell is thus due at 1300: at 1299 the frame has nothing to draw, at 1300 the
    // timer queues it.
    await frame();
    tells.changed();
    tells.changed();
    clock.advance(outboxTellGapMs - 1);
    await frame();
    expect(told()).toBe(1);
    clock.advance(1);
    await frame();
    expect(told()).toBe(2);
  });

  it('are told at the next frame once the sending stops, without waiting for the gap', async () => {
    const { tells, told, frame, startSending, stopSending } = setup();
    startSending();
    tells.changed();
    await frame();
    tells.changed();
    // The clock never moves in this test, so only the end of the sending can release the second
    // tell.
    await stopSending();
    await frame();
    expect(told()).toBe(2);
  });

  it('once told by another announcement, are not told again for the same changes', async () => {
    const { tells, clock, told, frame, startSending } = setup();
    startSending();
    tells.changed();
    await frame();
    tells.changed();
    // Stands for the other announcement: it drops the timer set by the change above, so even a
    // full gap later nothing is told.
    tells.told();
    clock.advance(outboxTellGapMs);
    await frame();
    expect(told()).toBe(1);
  });
});
