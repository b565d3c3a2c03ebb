import { useSnackbar } from '../../components/Snackbar';
import { closeDocument, deleteTransaction } from '../../core/api/documents';
import type { Aspect } from '../../core/domain';
import { transportFailureTexts } from '../../core/http';
import { asInt, type JsonRecord } from '../../core/json';
import { closeRefusedText } from '../../features/outbox/outbox.rules';
import { askWithRecap, useDocumentRecap } from '../../features/receipts/documentRecap';
import { useMounted, useNavigator } from '../../kit/navigation';
import { confirmDialog } from '../../kit/overlays';
import { useServerAction, writeFailureTexts } from '../../kit/serverAction';
import { useAppOperations } from '../../kit/useAppState';
import { closeDialogOf, deleteConfirmText, detailMessages } from './documentDetail.rules';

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
  reload: () => Promise<unknown>;
};

/** What the collector does with the document's stored lines and the document itself: a receipt, a delete, the close. */
export function useLineActions({ documentId, aspect, editable, document, lines, loadedAt, reload }: LineActionsArgs) {
  const state = useAppOperations();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();

  const openRecap = useDocumentRecap(documentId);
  const _openRecap = () => openRecap({ aspect, document, lines, loadedAt });

  const _openReceipt = (row: JsonRecord) => {
    if (aspect) void navigator.openScreen({ name: 'receipt', content: { kind: 'line', aspect, document, row } });
  };

  const deleting = useServerAction(
    async (row: JsonRecord) => {
      const message = await deleteTransaction(state.api, { documentId, row });
      if (!isMounted()) return;
      showMessage(message);
      await reload();
    },
    {
      texts: deleteFailureTexts,
      needsOnline: detailMessages.deleteOffline,
      prepare: (row) => {
        if (!editable) {
          showMessage(detailMessages.deleteNotEditable);
          return false;
        }
        if (asInt(row.id) <= 0) {
          showMessage(detailMessages.deleteBadId);
          return false;
        }
        return confirmDialog(navigator, {
          header: 'Hapus transaksi?',
          message: deleteConfirmText(aspect, row),
          confirmText: 'Hapus',
        });
      },
    },
  );

  const _deleteTransaction = async (row: JsonRecord) => {
    const outcome = await deleting.start(row);
    // The line may or may not be gone: what the server holds now is shown.
    if (outcome.status === 'failed') void reload();
  };

  const closing = useServerAction(
    async () => {
      const message = await closeDocument(state.api, { documentId });
      if (!isMounted()) return;
      showMessage(message);
      void reload();
    },
    {
      // A close that failed leaves the screen as it was: no reload, only the word why.
      texts: closeFailureTexts,
      needsOnline: detailMessages.closeOffline,
      // A closed document takes no more lines: what the outbox still holds for it must go first,
      // whichever page of the phone recorded it, the moment before the close as well.
      prepare: async () => {
        const isRefused = async () => {
          await state.rereadOutbox();
          const count = state.unsentEntries().filter((entry) => entry.documentId === documentId).length;
          if (count > 0) showMessage(closeRefusedText(count));
          return count > 0;
        };
        if (await isRefused()) return false;
        return (
          (await askWithRecap(navigator, closeDialogOf(aspect, lines, loadedAt), _openRecap)) && !(await isRefused())
        );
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
