import { useEffect, useRef } from 'react';
import type { ApiGet } from '../../core/api/mobileApi';
import { decodeKept } from '../../core/keptReads';
import { documentKeys, useLoginScope } from '../../kit/readKeys';
import { serverReadClient, useServerRead } from '../../kit/serverRead';
import { useToday } from '../../kit/today';
import { useServices, useSession } from '../../kit/useAppState';
import {
  earlierDays,
  keptLeftOpen,
  leftOpenNotice,
  leftOpenOf,
  ymdOf,
  type DayDocuments,
  type LeftOpen,
  type LeftOpenNotice,
} from './leftOpen.rules';

/**
 * Asks the days before `today` one at a time, newest first, until one lists a
 * document. The documents endpoint comes with the first ask, not with the
 * dashboard's start-up scripts.
 */
async function findLeftOpen(api: ApiGet, today: Date): Promise<LeftOpen> {
  const { ALL, listDocuments } = await import('../../core/api/documents');
  const lists: DayDocuments[] = [];
  for (const day of earlierDays(today)) {
    const { documents } = await listDocuments(api, { day, statusFilter: ALL, aspekFilter: ALL });
    lists.push({ day: ymdOf(day), documents });
    if (documents.length > 0) break;
  }
  return leftOpenOf(lists);
}

/**
 * What the collector's last working day left open, read from the server once
 * a day with signal and kept on the phone for the collector: every later
 * opening that day, offline too, takes the kept answer. A write that marks
 * the read changed (a document closed) asks the server again. Offline with
 * nothing kept, or when the read fails, there is nothing to say.
 */
export function useLeftOpen(enabled: boolean): LeftOpenNotice | null {
  const state = useServices();
  const online = useSession((s) => s.online);
  const scope = useLoginScope();
  const today = useToday();
  const key = documentKeys.leftOpen(scope, ymdOf(today));
  const read = useServerRead<LeftOpen | null>(
    key,
    async () => {
      const kept = decodeKept(keptLeftOpen, state.reads.keptCopy(keptLeftOpen.key));
      // Marked after a write, or after a failed ask: the server is asked again when it can be.
      const isMarkedChanged = serverReadClient().getQueryState(key)?.isInvalidated === true;
      const { online } = state.session;
      if (kept && (!isMarkedChanged || !online)) return kept.data;
      if (!online) return null;
      return state.reads.keepFrom(keptLeftOpen.key, () => findLeftOpen(state.session.api, today), keptLeftOpen.toBody);
    },
    // Never an error message for a hint: a failure says nothing.
    { messageOf: () => '', keepOnFailure: false, firstLoadAfterFrame: true, enabled },
  );

  // Offline at first, the day's answer is asked for when the signal comes.
  const { reload } = read;
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && enabled) void reload();
  }, [online, enabled, reload]);

  return leftOpenNotice(read.data);
}
