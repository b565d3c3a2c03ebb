import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import { useNavigator, type Navigator } from '../../kit/navigation';
import { Alert } from '../../kit/overlays';
import { useServices } from '../../kit/useAppState';
import { DOCUMENT_RECAP_LABEL } from './receipts.rules';
import './documentRecap.css';

/** What the document's screen has loaded, from which its hand-over is drawn. */
export type RecapSource = {
  aspect: Aspect | null;
  document: JsonRecord | null;
  lines: readonly JsonRecord[];
  loadedAt: Date | null;
};

/**
 * Opens one document's hand-over ("Rekap Dokumen"), to be printed or shared,
 * and resolves when the collector comes back from it. The entries still on
 * the phone are read as it opens: the sheet says they are not in its cash.
 */
export function useDocumentRecap(documentId: number): (source: RecapSource) => Promise<void> {
  const navigator = useNavigator();
  const state = useServices();
  return ({ aspect, document, lines, loadedAt }) =>
    navigator.openScreen({
      name: 'receipt',
      content: {
        kind: 'document',
        // A kind this app does not know still holds money: its lines are counted by their own kinds.
        aspect: aspect ?? 'TABUNGAN',
        document,
        lines,
        pending: state.outbox.unsentEntries().filter((entry) => entry.documentId === documentId),
        loadedAt: loadedAt ?? new Date(),
      },
    });
}

export type CloseQuestion = { header: string; message?: string; confirmText: string };

/**
 * The question before a document is closed, with its hand-over a tap away:
 * the collector prints or shares it and comes back to the same question, so
 * the money is counted out before the document locks. True only for the verb.
 */
export async function askWithRecap(
  navigator: Navigator,
  question: CloseQuestion,
  openRecap: () => Promise<void>,
): Promise<boolean> {
  for (;;) {
    const role = await navigator.open<string>(
      (close) => (
        <Alert
          options={{
            header: question.header,
            message: question.message,
            cssClass: 'app-close-question',
            buttons: [
              { text: 'Batal', role: 'cancel' },
              { text: DOCUMENT_RECAP_LABEL, role: 'recap' },
              { text: question.confirmText, role: 'confirm' },
            ],
          }}
          onDismiss={(chosen) => close(chosen)}
        />
      ),
      { overlay: true },
    );
    if (role !== 'recap') return role === 'confirm';
    await openRecap();
  }
}
