import type { QueryKey } from '@tanstack/react-query';
import { useState } from 'react';
import { useSnackbar } from '../components/Snackbar';
import { failureMessage, type FailureTexts } from '../core/answers';
import { transportFailureTexts } from '../core/http';
import { useMounted } from './navigation';
import { useOneAtATimeGuard } from './oneAtATime';
import { serverReadClient } from './serverRead';
import { useServices } from './useAppState';

/** How a write ended, for the reads it may have changed. */
export type WriteEnd<T> = { status: 'done'; value: T } | { status: 'failed' };

export type ServerActionOptions<A extends unknown[], T = unknown> = {
  /**
   * The screen's texts for a write that failed, turned into the message by
   * `failureMessage`; null for a write whose failure leaves nothing to say.
   */
  texts: FailureTexts | null;
  /** Shown instead of running while the phone is offline; each such text begins "Butuh koneksi untuk". */
  needsOnline?: string;
  /**
   * What must hold, or be confirmed in a dialog, before anything is sent:
   * false stops the write. Runs after the offline guard and before the write
   * counts as busy; it shows its own messages.
   */
  prepare?: (...args: A) => boolean | Promise<boolean>;
  /**
   * The reads the write changed, by key or by their area's key: those on view
   * load again and the others are marked old. After a run, the write is busy
   * until they have loaded; after a failure (which may still have changed
   * the server: an answer lost on its way back) they load behind the message.
   */
  invalidates?: (end: WriteEnd<T>, ...args: A) => readonly QueryKey[];
};

/**
 * How one start ended: the run's value; a failure, already reported; or no
 * run to follow up (one was under way, the phone was offline, `prepare` said
 * no, or the screen closed meanwhile).
 */
export type ActionOutcome<T> = { status: 'done'; value: T } | { status: 'failed' } | { status: 'skipped' };

export type ServerAction<A extends unknown[], T> = {
  start: (...args: A) => Promise<ActionOutcome<T>>;
  /** The arguments of the write on its way, null while none is (also while `prepare` asks). */
  running: A | null;
  busy: boolean;
};

const skipped = { status: 'skipped' } as const;

/**
 * A write's texts: a request that failed on its way says what every other
 * request of the app says for that failure, and `unclearAnswer` is the
 * screen's own word for an answer that came but cannot be read.
 */
export function writeFailureTexts(unclearAnswer: string): FailureTexts {
  return { ...transportFailureTexts, unreachable: transportFailureTexts.no_connection, invalid: unclearAnswer };
}

/**
 * A collector's action that writes to the server, the same way on every
 * screen: one at a time, the offline guard, busy while it runs, a failure
 * shown as the screen's text for it, and the reads it changed loaded again.
 * `run` does the write and whatever else follows it (the server's message);
 * the screen follows up on the outcome and never catches a failure itself.
 */
export function useServerAction<A extends unknown[], T>(
  run: (...args: A) => Promise<T>,
  { texts, needsOnline, prepare, invalidates }: ServerActionOptions<A, T>,
): ServerAction<A, T> {
  const state = useServices();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  // Held from the tap through `prepare` and the write, so a second tap meanwhile starts nothing.
  const guard = useOneAtATimeGuard();
  const [running, setRunning] = useState<A | null>(null);

  const attempt = async (args: A): Promise<ActionOutcome<T>> => {
    if (needsOnline !== undefined && !state.session.online) {
      showMessage(needsOnline);
      return skipped;
    }
    if (prepare && !(await prepare(...args))) return skipped;
    if (!isMounted()) return skipped;
    setRunning(args);
    const markChanged = async (end: WriteEnd<T>) => {
      const client = serverReadClient();
      const keys = invalidates?.(end, ...args) ?? [];
      await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
    };
    try {
      const value = await run(...args);
      if (!isMounted()) return skipped;
      await markChanged({ status: 'done', value });
      return isMounted() ? { status: 'done', value } : skipped;
    } catch (error) {
      if (!isMounted()) return skipped;
      if (texts) showMessage(failureMessage(error, texts));
      void markChanged({ status: 'failed' });
      return { status: 'failed' };
    } finally {
      if (isMounted()) setRunning(null);
    }
  };

  const start = async (...args: A): Promise<ActionOutcome<T>> => {
    const turn = await guard(() => attempt(args));
    return turn.ran ? turn.value : skipped;
  };

  return { start, running, busy: running !== null };
}
