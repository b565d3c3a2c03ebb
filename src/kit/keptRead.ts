import type { QueryKey } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Clock } from '../core/clock';
import { TransportFailure } from '../core/http';
import { decodeKept, type KeptKind } from '../core/keptReads';
import { useServerRead, type ServerRead, type ServerReadOptions } from './serverRead';
import { useServices, useSession } from './useAppState';

/**
 * Where the phone's kept copy comes in:
 * - "standIn": offline, the copy is shown without asking the server; online,
 *   it stands in for an answer that never came (no connection, a time-out, a
 *   server error), and the failure is still told.
 * - "atOnce": the copy is on view from the first drawing until the server's
 *   answer replaces it, and stands in when that answer never comes; the
 *   server is always asked.
 * Either way a refusal or an answer of the wrong shape is the server's word:
 * no copy stands in for it. And either way, a load that has had no answer for
 * `standInAfterMs` puts the copy on view while it goes on: a Wi-Fi without
 * internet holds a request far longer than a collector can wait at a
 * member's door. The answer replaces the copy when it comes.
 */
export type KeptMode = 'standIn' | 'atOnce';

export type KeptServerRead<T> = ServerRead<T> & {
  /** When the data on view was loaded, while it is the phone's kept copy; null for the server's answer. */
  keptAt: Date | null;
};

/** How long a load may go unanswered before the kept copy stands in for it. */
export const standInAfterMs = 8000;

/** When the data was loaded, by the app's clock: a kept copy's own time, or the answer's arrival. */
type Shown<T> = { data: T; keptAt: Date | null; failure: unknown; at: Date };

/**
 * Whether the load under way has run `standInAfterMs` without an answer.
 * Starts again with each load, and with each key: a new filter's load has
 * had no time of its own yet.
 */
function useLongUnanswered(isLoading: boolean, key: QueryKey, clock: Clock): boolean {
  const [longFor, setLongFor] = useState<string | null>(null);
  const keyText = JSON.stringify(key);
  useEffect(() => {
    if (!isLoading) return;
    const cancel = clock.setTimer(() => setLongFor(keyText), standInAfterMs);
    return () => {
      cancel();
      setLongFor(null);
    };
  }, [isLoading, keyText, clock]);
  return isLoading && longFor === keyText;
}

/**
 * A server read whose last good answer of the day is kept on the phone for
 * the collector logged in (`ReadsService.keepFrom`), and shown with the time it was
 * loaded when the server cannot be reached. `kind` null keeps nothing. When
 * the phone comes back online while a kept copy is on view, it loads again.
 */
export function useKeptServerRead<T>(
  key: QueryKey,
  load: () => Promise<T>,
  kind: KeptKind<T> | null,
  options: ServerReadOptions & { mode?: KeptMode },
): KeptServerRead<T> {
  const state = useServices();
  const online = useSession((s) => s.online);
  const { mode = 'standIn', ...readOptions } = options;
  const read = useServerRead<Shown<T>>(
    key,
    async () => {
      const copy = () => (kind ? decodeKept(kind, state.reads.keptCopy(kind.key)) : null);
      if (mode === 'standIn' && !state.session.online) {
        const kept = copy();
        if (kept) return { data: kept.data, keptAt: kept.savedAt, failure: null, at: kept.savedAt };
      }
      const loginEpoch = state.session.api.loginEpoch;
      try {
        const data = kind ? await state.reads.keepFrom(kind.key, load, kind.toBody) : await load();
        return { data, keptAt: null, failure: null, at: new Date(state.clock.now()) };
      } catch (error) {
        // A copy only for the login that asked; a load that outlived that login gets none and is dropped.
        const kept = error instanceof TransportFailure && loginEpoch === state.session.api.loginEpoch ? copy() : null;
        if (kept) return { data: kept.data, keptAt: kept.savedAt, failure: error, at: kept.savedAt };
        throw error;
      }
    },
    readOptions,
  );

  const isLong = useLongUnanswered(read.isLoading, key, state.clock);
  const stored = kind && (mode === 'atOnce' || isLong) ? state.reads.keptCopy(kind.key) : null;
  // The store hands back the same copy until it changes, so a kind made once (a module's constant) reads
  // each copy back once, not at every drawing.
  const early = useMemo(() => (kind && stored ? decodeKept(kind, stored) : null), [kind, stored]);
  const fromPhone = early ? { data: early.data, keptAt: early.savedAt, at: early.savedAt } : undefined;
  const answer = read.data;
  // A long wait puts this key's copy before what is on view: that may be another filter's list, and
  // otherwise it is the same answer, now said to be of its time.
  const isStandingIn = isLong && fromPhone !== undefined;
  const shown = isStandingIn ? fromPhone : (answer ?? (read.message === null ? fromPhone : undefined));
  const keptAt = shown?.keptAt ?? null;
  const message = read.message ?? (answer?.failure != null ? readOptions.messageOf(answer.failure) : null);

  const { reload } = read;
  const enabled = readOptions.enabled ?? true;
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && keptAt !== null && enabled) void reload();
  }, [online, keptAt, enabled, reload]);

  // A kept copy was loaded when it was kept: what a summary of it says it is as of. While a copy stands in
  // for a long load, the screen waits for nothing.
  return {
    data: shown?.data,
    keptAt,
    loadedAt: shown?.at ?? null,
    message,
    isLoading: read.isLoading && !isStandingIn,
    reload,
  };
}
