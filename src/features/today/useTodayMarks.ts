import { useMemo, useRef, type RefObject } from 'react';
import { useToday } from '../../kit/today';
import { useOutbox, useReads } from '../../kit/useAppState';
import { ALL, keptDocument, keptDocumentsList } from '../../core/api/documents';
import { aspectOf } from '../../core/domain';
import { asInt } from '../../core/json';
import { decodeKept, type KeptCopy } from '../../core/keptReads';
import { todayMarks, type TodayDocument } from '../../core/todayMarks';

/**
 * The "Hari ini" mark of each account code, for the rows that list accounts:
 * from today's documents as the phone keeps them (the day's list as
 * "Online Collect" first shows it, and each document opened today) and from
 * the outbox. Nothing is asked of the server: the mark shows offline alike,
 * and a document the phone has not opened today adds nothing.
 */
export function useTodayMarks(): ReadonlyMap<string, string> {
  const today = useToday();
  const day = today.getTime();
  const entries = useOutbox((s) => s.unsentEntries());
  const listKey = keptDocumentsList(today, ALL, ALL).key;
  const listCopy = useReads((s) => s.keptCopy(listKey));
  const ids = useMemo(
    () =>
      (decodeKept(keptDocumentsList(new Date(day), ALL, ALL), listCopy)?.data.documents ?? []).map((row) => ({
        id: asInt(row.id),
        aspect: aspectOf(row.aspek),
      })),
    [listCopy, day],
  );
  const last = useRef<readonly (KeptCopy | null)[]>([]);
  const copies = useReads((s) =>
    sameOrNew(
      last,
      ids.map(({ id }) => s.keptCopy(keptDocument(id).key)),
    ),
  );
  return useMemo(() => {
    const documents: TodayDocument[] = [];
    ids.forEach(({ id, aspect }, index) => {
      const view = decodeKept(keptDocument(id), copies[index] ?? null)?.data;
      if (view) documents.push({ aspect, lines: view.details });
    });
    return todayMarks(documents, entries, new Date(day));
  }, [ids, copies, entries, day]);
}

/**
 * The documents' copies as one value that stays the same while none of them
 * changes: each kept copy is the same object until it is written again.
 */
function sameOrNew(
  last: RefObject<readonly (KeptCopy | null)[]>,
  copies: readonly (KeptCopy | null)[],
): readonly (KeptCopy | null)[] {
  const kept = last.current;
  const isSame = copies.length === kept.length && copies.every((copy, index) => copy === kept[index]);
  if (!isSame) last.current = copies;
  return last.current;
}
