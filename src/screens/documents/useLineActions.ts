import { useSnackbar } from '../../components/Snackbar';
import { closeDocument, dayYmd, deleteTransaction } from '../../core/api/documents';
import type { Aspect } from '../../core/domain';
import { transportFailureTexts } from '../../core/http';
import { asInt, textOf, type JsonRecord } from '../../core/json';
import { askWithRecap, useDocumentRecap } from '../../features/receipts/documentRecap';
import { useMounted, useNavigator } from '../../kit/navigation';
import { documentKeys, useLoginScope } from '../../kit/readKeys';
import { useServerAction, writeFailureTexts } from '../../kit/serverAction';
import { useServices } from '../../kit/useAppState';
import { detailMessages } from './documentDetail.rules';
import { closeRefusal, closeSteps, deleteLineSteps } from './documentOperations';
import { useSteps } from './useSteps';

// Only an answer of the server's own that says nothing readable sends the collector to the document's status.
const deleteFailureTexts = writeFailureTexts(detailMessages.deleteFailed);
const closeFailureTexts = writeFailureTexts(transportFailureTexts.bad_response);

export type LineActionsArgs = {
  documentId: number;
  aspect: Aspect | null;
  editable: boolean;
  document: JsonRecord | null;
  lines: readonly JsonRecord[];
  loadedAt: Date | null;
};

/** What the collector does with the document's stored lines and the document itself: a receipt, a delete, the close. */
export function useLineActions({ documentId, aspect, editable, document, lines, loadedAt }: LineActionsArgs) {
  const state = useServices();
  const scope = useLoginScope();
  const documentKey = documentKeys.one(scope, documentId);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const takeSteps = useSteps();

  const openRecap = useDocumentRecap(documentId);
  const _openRecap = () => openRecap({ aspect, document, lines, loadedAt });

  const _openReceipt = (row: JsonRecord) => {
    if (aspect) void navigator.openScreen({ name: 'receipt', content: { kind: 'line', aspect, document, row } });
  };

  const deleting = useServerAction(
    async (row: JsonRecord) => {
      const message = await deleteTransaction(state.session.api, { documentId, row });
      if (isMounted()) showMessage(message);
    },
    {
      texts: deleteFailureTexts,
      // The line may or may not be gone after a failure as well: what the server holds now is shown.
      invalidates: () => [documentKey],
      needsOnline: detailMessages.deleteOffline,
      prepare: (row) => takeSteps(deleteLineSteps({ aspect, editable }, row)),
    },
  );

  const _deleteTransaction = async (row: JsonRecord) => {
    await deleting.start(row);
  };

  const closing = useServerAction(
    async () => {
      const message = await closeDocument(state.session.api, { documentId });
      if (isMounted()) showMessage(message);
    },
    {
      // A close that failed leaves the screen as it was: no reload, only the word why.
      texts: closeFailureTexts,
      // A document of an earlier day closed may be one the day's look back counted as left open.
      invalidates: (end) => {
        if (end.status !== 'done') return [];
        const isOfEarlierDay = textOf(document?.tgl).slice(0, 10) < dayYmd(new Date());
        return isOfEarlierDay ? [documentKey, documentKeys.leftOpen(scope, dayYmd(new Date()))] : [documentKey];
      },
      needsOnline: detailMessages.closeOffline,
      // A closed document takes no more lines: what the outbox still holds for it must go first,
      // whichever page of the phone recorded it, the moment before the close as well.
      prepare: async () => {
        const unsent = async () => {
          await state.outbox.reread();
          return state.outbox.unsentEntries().filter((entry) => entry.documentId === documentId).length;
        };
        const steps = closeSteps({ aspect, lines, loadedAt }, await unsent());
        const question = steps.find((step) => step.kind === 'ask');
        // A refusal says why and stops; the question itself offers the hand-over and comes back after it.
        if (!question) return takeSteps(steps);
        if (!(await askWithRecap(navigator, question.dialog, _openRecap))) return false;
        return takeSteps(closeRefusal(await unsent()));
      },
    },
  );

  const _close = () => void closing.start();

  return {
    deletingId: deleting.running ? asInt(deleting.running[0].id) : null,
    _deleteTransaction,
    _close,
    _openReceipt,
    _openRecap,
  };
}
