/*
 * Checks the guard with work that the test holds open, so a second run can be started while the
 * first is known to be unfinished. Each test makes a guard of its own, as the taken turn lives
 * inside the guard.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

/** Work that ends only when the test says so. */
function held<T>() {
  // The Promise constructor calls its executor at once, so `end` is set before the return spreads
  // it.
  let end!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (end = { resolve, reject }));
  return { work: () => promise, ...end };
}

describe('one at a time', () => {
  it('skips a run started while one is under way, and takes the next once it has ended', async () => {
    const guard = oneAtATime();
    const first = held<string>();
    const running = guard(first.work);
    expect(await guard(async () => 'second')).toEqual({ ran: false });
    first.resolve('first');
    expect(await running).toEqual({ ran: true, value: 'first' });
    expect(await guard(async () => 'third')).toEqual({ ran: true, value: 'third' });
  });

  it('gives the turn back after a failure, which goes on to the caller', async () => {
    const guard = oneAtATime();
    const first = held<string>();
    const running = guard(first.work);
    first.reject(new Error('storage refused'));
    await expect(running).rejects.toThrow('storage refused');
    expect(await guard(async () => 'next')).toEqual({ ran: true, value: 'next' });
  });

  it('keeps each guard to itself', async () => {
    const [saving, picking] = [oneAtATime(), oneAtATime()];
    const save = held<void>();
    // The guard takes the turn synchronously, so `saving` is already busy when `picking` is asked.
    void saving(save.work);
    expect(await picking(async () => 'sheet')).toEqual({ ran: true, value: 'sheet' });
    save.resolve();
  });
});
