import { createElement, useLayoutEffect, useRef } from 'react';
import { useSnackbar } from '../../components/Snackbar';
import type { FailureTexts } from '../../core/answers';
import { ALL, createDocument, dayYmd, keptDocumentsList, listDocuments } from '../../core/api/documents';
import { TransportFailure } from '../../core/http';
import { asInt, type JsonRecord } from '../../core/json';
import { decodeKept } from '../../core/keptReads';
import { listedIds } from '../../core/phoneDocs/createRules';
import { offlineOpening } from '../../core/phoneDocs/dayList';
import type { PhoneDocument } from '../../core/phoneDocs/phoneDocument';
import type { Aspect } from '../../core/domain';
import { useKeptServerRead } from '../../kit/keptRead';
import { documentKeys, useLoginScope } from '../../kit/readKeys';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useOneAtATime } from '../../kit/oneAtATime';
import { openSheet } from '../../kit/overlays';
import { useServerAction } from '../../kit/serverAction';
import { useServices } from '../../kit/useAppState';
import { NewDocumentSheet } from './NewDocumentSheet';
import { documentsMessages, isSameDay } from './documents.rules';
import { createSteps } from './documentOperations';
import { useSteps } from './useSteps';

export { documentsMessages };

const isUnanswered = (failure: TransportFailure) => failure.kind === 'no_connection' || failure.kind === 'timeout';

const createFailureTexts: FailureTexts = {
  unreachable: documentsMessages.createFailed,
  invalid: documentsMessages.createFailed,
};

/** The documents of `day` that the filters let through, as the "Online Collect" screen lists them. */
export function useDocumentList(day: Date, statusFilter: string, aspekFilter: string) {
  const state = useServices();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const scope = useLoginScope();
  const key = documentKeys.list(scope, dayYmd(day), statusFilter, aspekFilter);
  const currentKey = useRef<string>('');
  useLayoutEffect(() => {
    currentKey.current = JSON.stringify(key);
  });
  // Only today's list is kept on the phone: a collector without signal works today.
  const kept = isSameDay(day, new Date()) ? keptDocumentsList(day, statusFilter, aspekFilter) : null;
  const list = useKeptServerRead(
    key,
    async () => {
      const mine = JSON.stringify(key);
      try {
        return await listDocuments(state.session.api, { day, statusFilter, aspekFilter });
      } catch (error) {
        // A load that a newer filter or day has replaced says nothing about what is shown.
        if (isMounted() && currentKey.current === mine) showMessage(documentsMessages.loadFailed);
        throw error;
      }
    },
    kept,
    // What the last successful load gave stays on view, whatever the filters were; a failed load keeps it.
    { messageOf: () => documentsMessages.loadFailed, keepPreviousKey: true },
  );
  return list;
}

/** What "Baru" opened: a document of the server's, or one kept on the phone until the server has it. */
export type Opened = { kind: 'server'; id: number } | { kind: 'phone'; document: PhoneDocument };

/**
 * "Baru": a new document of today, of the aspect the collector picks, opened
 * once it is listed. Without the server (offline, or a create that got no
 * answer) the document is opened on the phone, or the day's ACTIVE one of
 * that kind the phone knows of (see `offlineOpening`): `listed` is what the
 * screen has on view of today.
 */
export function useCreateDocument(
  day: Date,
  listed: () => readonly JsonRecord[],
  openDocument: (opened: Opened, aspect: Aspect) => Promise<void>,
) {
  const state = useServices();
  const scope = useLoginScope();
  const navigator = useNavigator();
  const isMounted = useMounted();

  /** What the phone knows of today's list: the kept copy of the whole day and the rows on view. */
  const knownToday = (): JsonRecord[] => {
    const wholeDay = keptDocumentsList(day, ALL, ALL);
    const kept = decodeKept(wholeDay, state.reads.keptCopy(wholeDay.key));
    const byId = new Map<number, JsonRecord>();
    for (const row of [...(kept?.data.documents ?? []), ...listed()]) byId.set(asInt(row.id), row);
    return [...byId.values()];
  };

  const openOffline = async (aspect: Aspect, isAfterLostCreate: boolean): Promise<Opened> => {
    const serverDocuments = knownToday();
    const today = dayYmd(day);
    const phoneDocuments = state.outbox.phoneDocuments();
    const choice = offlineOpening(aspect, { day: today, serverDocuments, phoneDocuments });
    if (choice.kind === 'server') {
      // A document the phone created and whose server copy it has not read yet opens as the phone's own.
      const isListed = serverDocuments.some((row) => asInt(row.id) === choice.documentId);
      const own = phoneDocuments.find((document) => document.documentId === choice.documentId);
      return !isListed && own ? { kind: 'phone', document: own } : { kind: 'server', id: choice.documentId };
    }
    const listedBefore = isAfterLostCreate ? listedIds(serverDocuments) : undefined;
    return { kind: 'phone', document: await state.outbox.openPhoneDocument(aspect, today, listedBefore) };
  };

  // A refusal changes nothing and says nothing; the new document is listed before it opens.
  const creating = useServerAction(
    async (aspect: Aspect): Promise<Opened | null> => {
      if (!state.session.online) return openOffline(aspect, false);
      try {
        const created = await createDocument(state.session.api, { aspect });
        return created.kind === 'refused' ? null : { kind: 'server', id: created.id };
      } catch (error) {
        // No answer at all: the phone keeps the day going, and its sender finds out whether the create made
        // one. An answer that came (a server error) is the server's: nothing is opened on it.
        if (!(error instanceof TransportFailure) || !isUnanswered(error)) throw error;
        return openOffline(aspect, true);
      }
    },
    {
      texts: createFailureTexts,
      // Under every filter and day: the list on view shows it before it opens, the others when they are read.
      invalidates: (end) => (end.status === 'done' && end.value?.kind === 'server' ? [documentKeys.all(scope)] : []),
    },
  );

  const takeSteps = useSteps();
  const _create = useOneAtATime(async () => {
    const facts = { online: state.session.online, canKeep: state.outbox.isKept };
    if (!(await takeSteps(createSteps(day, new Date(), facts)))) return;
    const aspect = await openSheet<Aspect>(navigator, (close) => createElement(NewDocumentSheet, { onPick: close }), {
      breakpoints: [0, 0.45],
      initialBreakpoint: 0.45,
    });
    if (!aspect || !isMounted()) return;
    const outcome = await creating.start(aspect);
    // Busy only until the creation has ended; the new document's screen then lives on its own.
    if (outcome.status === 'done' && outcome.value !== null) void openDocument(outcome.value, aspect);
  });
  return _create;
}
