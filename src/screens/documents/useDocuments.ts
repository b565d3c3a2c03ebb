import { createElement, useLayoutEffect, useRef } from 'react';
import { useSnackbar } from '../../components/Snackbar';
import type { FailureTexts } from '../../core/answers';
import { createDocument, dayYmd, keptDocumentsList, listDocuments } from '../../core/api/documents';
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

/** "Baru": a new document of today, of the aspect the collector picks, opened once it is listed. */
export function useCreateDocument(day: Date, openDocument: (documentId: number, aspect: Aspect) => Promise<void>) {
  const state = useServices();
  const scope = useLoginScope();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // A refusal changes nothing and says nothing; the new document is listed before it opens.
  const creating = useServerAction(
    async (aspect: Aspect) => {
      const created = await createDocument(state.session.api, { aspect });
      return created.kind === 'refused' ? null : created.id;
    },
    {
      texts: createFailureTexts,
      needsOnline: documentsMessages.offline,
      // Under every filter and day: the list on view shows it before it opens, the others when they are read.
      invalidates: (end) => (end.status === 'done' && end.value !== null ? [documentKeys.all(scope)] : []),
    },
  );

  const takeSteps = useSteps();
  const _create = useOneAtATime(async () => {
    if (!(await takeSteps(createSteps(day, new Date())))) return;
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
