import { useEffect, useMemo } from 'react';
import { dayYmd, type DocumentsList } from '../../core/api/documents';
import type { Aspect } from '../../core/domain';
import { dayRows } from '../../core/phoneDocs/dayList';
import type { PhoneDocument } from '../../core/phoneDocs/phoneDocument';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useSession } from '../../kit/useAppState';
import type { Opened } from './useDocuments';
import { usePhoneDocumentAnswers } from './usePhoneDocumentAnswers';

export type DayRowsArgs = {
  day: Date;
  /** The server's list of the day or its kept copy; null when the phone has neither. */
  known: DocumentsList | null;
  statusFilter: string;
  aspekFilter: string;
  reload: () => Promise<void>;
  openDocument: (documentId: number, aspect: Aspect | null) => Promise<void>;
};

/**
 * The day as the collector took it: the server's documents, the phone's own,
 * and what waits in each (see `dayRows`), with the openings of the phone's
 * rows and the collector's answers about them.
 */
export function useDayRows({ day, known, statusFilter, aspekFilter, reload, openDocument }: DayRowsArgs) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const online = useSession((s) => s.online);
  const answers = usePhoneDocumentAnswers();

  const _openPhoneDocument = async (document: PhoneDocument) => {
    if (document.state === 'held') return answers._askEarlierDay(document);
    // Listed here, the server's copy is not on the phone yet (it would stand in the row's place): the phone's
    // screen takes entries into it without a copy, as into one still to be created.
    await navigator.openScreen({ name: 'phoneDocument', id: document.id, aspect: document.aspect });
    if (isMounted()) void reload();
  };
  const _openCreated = (opened: Opened, aspect: Aspect) =>
    opened.kind === 'server' ? openDocument(opened.id, aspect) : _openPhoneDocument(opened.document);

  const { phoneDocuments, unsent } = answers;
  const rows = useMemo(
    () =>
      dayRows({
        day: dayYmd(day),
        serverDocuments: known?.documents ?? [],
        phoneDocuments,
        unsent,
        statusFilter,
        aspekFilter,
      }),
    [day, known, phoneDocuments, unsent, statusFilter, aspekFilter],
  );
  // A document the outbox has just created on the server is read into the list, where it takes the row's place.
  const createdUnlisted = rows
    .flatMap((row) => (row.kind === 'phone' && row.document.state === 'created' ? [row.document.documentId] : []))
    .join(',');
  useEffect(() => {
    if (createdUnlisted !== '' && online) void reload();
  }, [createdUnlisted, online, reload]);

  return { rows, busyId: answers.busyId, _openPhoneDocument, _openCreated, _discard: answers._discard };
}
