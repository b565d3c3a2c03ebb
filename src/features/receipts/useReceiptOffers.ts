import type { SnackbarAction } from '../../components/Snackbar';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import { accountOf, type OutboxEntry } from '../../core/outbox/entry';
import { useNavigator } from '../../kit/navigation';
import { useServices } from '../../kit/useAppState';
import { pendingContent, RECEIPT_LABEL, savedContent } from './receipts.rules';

/** The receipts a document's screen offers for the transactions saved on it, stored or still on the phone. */
export function useReceiptOffers(documentId: number, document: JsonRecord | null) {
  const navigator = useNavigator();
  const state = useServices();

  // Only an entry the server confirmed has a receipt; its screen finds the stored line itself, by the
  // answer's number or else as a new line of the account like the one saved, never among `linesBefore`.
  const receiptOffer = (kind: Aspect, body: JsonRecord, linesBefore: readonly JsonRecord[]) => {
    // The phone notes the balance a stored transaction's answer tells as the answer comes in; one it saw
    // before this send was asked for is the balance before the transaction, which a receipt must not show.
    const askedAt = Date.now();
    return (sent: { receiptNumber?: string }): SnackbarAction => {
      const seen = state.outbox.lastBalance(accountOf(body));
      const saldo = seen && seen.at >= askedAt ? seen.saldo : null;
      const content = savedContent(documentId, kind, body, sent.receiptNumber, linesBefore, saldo);
      return { label: RECEIPT_LABEL, run: () => void navigator.openScreen({ name: 'receipt', content }) };
    };
  };

  /** The receipt of a transaction still on the phone, stamped as unconfirmed; null where it has none. */
  const pendingReceipt = (entry: OutboxEntry): (() => void) | undefined => {
    const content = pendingContent(entry, document);
    return content ? () => void navigator.openScreen({ name: 'receipt', content }) : undefined;
  };

  const pendingOffer = (entry: OutboxEntry): SnackbarAction | undefined => {
    const run = pendingReceipt(entry);
    return run && { label: RECEIPT_LABEL, run };
  };

  return { receiptOffer, pendingReceipt, pendingOffer };
}
