import { useEffect, useMemo, useRef } from 'react';
import { useSnackbar } from '../../components/Snackbar';
import type { FailureTexts } from '../../core/answers';
import { saveBody } from '../../core/api/save';
import type { Aspect } from '../../core/domain';
import { asDouble, type JsonRecord } from '../../core/json';
import { accountOf, amountOf, type OutboxEntry } from '../../core/outbox/entry';
import type { AttemptResult } from '../../core/outbox/outbox';
import { offlineWithdrawalWarning } from '../../core/outbox/rules';
import { keptText, outboxMessages, saveMessages } from '../../features/outbox/outbox.rules';
import { useEntriesGone } from '../../features/outbox/useEntriesGone';
import { useOutboxActions, type Followed } from '../../features/outbox/useOutboxActions';
import { useReceiptOffers } from '../../features/receipts/useReceiptOffers';
import { useMounted } from '../../kit/navigation';
import { useServerAction } from '../../kit/serverAction';
import { useOutbox, useServices } from '../../kit/useAppState';
import { cachedSaldo, memberOf, waitingTwin, type EntryForm } from './transactionEntry.rules';
import { addLineDoubleSteps, addLineSteps, addLineWithdrawalSteps, type AddLineDoubles } from './documentOperations';
import { useSteps } from './useSteps';
import type { EntryFormState } from './useEntryForm';

// Only the phone's storage can fail a recording; the form says one thing for it, the failed save's text.
const saveFailureTexts: FailureTexts = { unreachable: saveMessages.failed, invalid: saveMessages.failed };

type SaveRequest = { aspect: Aspect; form: EntryForm };

export type OutboxSaveArgs = {
  documentId: number;
  /** The document opened on the phone the entries go into, in place of `documentId`, which is then its server id or 0. */
  phoneDocumentId?: string;
  entryAspect: Aspect | null;
  document: JsonRecord | null;
  /** The document's lines as loaded now: a save's receipt is looked for among the lines that came after them. */
  lines: readonly JsonRecord[];
  entry: EntryFormState;
  reload: () => Promise<unknown>;
  reloadQuietly: () => Promise<unknown>;
};

/**
 * Saving the typed transaction through the outbox, and following the
 * document's entries there: the questions before it is recorded, the
 * server's word, the reload once one is stored, and what the collector can
 * do with those still on the phone.
 */
export function useOutboxSave({
  documentId,
  phoneDocumentId,
  entryAspect,
  document,
  lines,
  entry: typed,
  reload,
  reloadQuietly,
}: OutboxSaveArgs) {
  const state = useServices();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const { receiptOffer, pendingOffer, pendingReceipt } = useReceiptOffers(documentId, document);
  const _checkBeforeSaving = useSaveChecks(documentId);

  const unsentOfAll = useOutbox((s) => s.unsentEntries());
  // A phone document's entries are its own whether or not the server's id has come.
  const isMine = useMemo(
    () => (entry: OutboxEntry) =>
      phoneDocumentId === undefined ? entry.documentId === documentId : entry.phoneDocumentId === phoneDocumentId,
    [documentId, phoneDocumentId],
  );
  const unsent = useMemo(() => unsentOfAll.filter(isMine), [unsentOfAll, isMine]);
  const outbox = useOutboxActions();
  /** The entries a save of this screen follows itself, reloading when one is stored. */
  const followed = useRef(new Set<string>());

  useEntriesGone(
    (entries) => entries.filter(isMine),
    (ids) => {
      if (ids.some((id) => !followed.current.has(id))) void reloadQuietly();
    },
  );

  // A transaction the outbox got stored by itself while the collector typed the same one again
  // is not a second one: the form is cleared as after a success.
  const { form, formChangedAt, clearForm } = typed;
  useEffect(() => {
    if (!entryAspect || !form.account) return;
    const body = saveBody(entryAspect, documentId, form);
    if (amountOf(body) === 0) return;
    const confirmed = state.outbox.recentlyConfirmed(body);
    if (!confirmed || confirmed.at <= formChangedAt.current) return;
    clearForm();
  }, [unsentOfAll, form, entryAspect, documentId, state, formChangedAt, clearForm]);

  /**
   * Follows a recorded entry's send to its end: the questions it raises, the
   * server's word, and the reload once it is stored (which the entry leaving
   * the outbox then does not repeat).
   */
  const _followSave = async (
    entry: OutboxEntry,
    attempted: Promise<AttemptResult>,
    kind: Aspect,
    body: JsonRecord,
    linesBefore: readonly JsonRecord[],
  ) => {
    followed.current.add(entry.id);
    try {
      // Quietly: the collector may be typing the next member's entry by the time the answer comes.
      if (
        (await outbox.follow(entry.id, attempted, receiptOffer(kind, body, linesBefore), pendingOffer(entry))) ===
        'sent'
      ) {
        if (isMounted()) await reloadQuietly();
      }
    } finally {
      followed.current.delete(entry.id);
    }
  };

  /**
   * Without the phone's storage an entry would not outlive the app, so it is
   * never left waiting: the collector waits for its one send, and unless the
   * server stored it the form keeps it and the outbox lets it go.
   */
  const _sendUnkept = async (
    entry: OutboxEntry,
    attempted: Promise<AttemptResult> | null,
    kind: Aspect,
    body: JsonRecord,
    linesBefore: readonly JsonRecord[],
  ) => {
    // An entry let go here was never stored: its leaving needs no reload, whenever the screen hears of it.
    followed.current.add(entry.id);
    let outcome: Followed = 'other';
    try {
      if (attempted) outcome = await outbox.follow(entry.id, attempted, receiptOffer(kind, body, linesBefore));
      // The outbox said nothing: it could not send it now.
      else if (isMounted()) showMessage(saveMessages.failed);
    } finally {
      if (outcome !== 'sent') await state.outbox.dropUnkept(entry.id);
    }
    if (outcome !== 'sent') return;
    try {
      if (!isMounted()) return;
      clearForm();
      await reload();
    } finally {
      followed.current.delete(entry.id);
    }
  };

  const sending = useServerAction(
    async ({ aspect: kind, form: request }: SaveRequest) => {
      const body = saveBody(kind, documentId, request);
      const linesBefore = lines;
      const { entry, attempted } = await state.outbox.record({
        documentId,
        ...(phoneDocumentId !== undefined && { phoneDocumentId }),
        body,
        member: memberOf(request.account),
      });
      if (!state.outbox.isKept) {
        await _sendUnkept(entry, attempted, kind, body, linesBefore);
        return;
      }
      // As after a success: the transaction is on the phone now, whatever the network does with it, and the
      // button is free for the next member however long the server takes to answer this one.
      if (isMounted()) clearForm();
      if (!attempted) {
        if (isMounted()) showMessage(keptText(entry, state.session.online), pendingOffer(entry));
        return;
      }
      void _followSave(entry, attempted, kind, body, linesBefore).catch(() => {
        // Only the phone's storage fails there (the answer to a balance question); the entry is as it was.
        if (isMounted()) showMessage(outboxMessages.storageFailed);
      });
    },
    {
      texts: saveFailureTexts,
      prepare: _checkBeforeSaving,
    },
  );

  const _save = () => {
    if (entryAspect) void sending.start({ aspect: entryAspect, form });
  };

  return {
    unsent,
    unsentBusyId: outbox.busyId,
    saving: sending.busy,
    _save,
    _act: outbox.act,
    _pendingReceipt: pendingReceipt,
  };
}

/**
 * The checks and questions before a transaction is recorded; the function
 * completes with false when one fails (said so) or the collector stops.
 */
function useSaveChecks(documentId: number) {
  const state = useServices();
  const takeSteps = useSteps();

  const doublesOf = (body: JsonRecord, typed: EntryForm): AddLineDoubles => {
    const twin = waitingTwin(state.outbox.unsentEntries(), body);
    return { body, member: memberOf(typed.account), twin, recent: twin ? null : state.outbox.recentlyConfirmed(body) };
  };
  // Read once the double is settled: the outbox may have changed while the collector was asked.
  const withdrawalWarningOf = (body: JsonRecord, typed: EntryForm): string | null => {
    const withdrawal = asDouble(body.tarik);
    // Online the server knows the balance and asks itself; offline only what the phone last saw of it can.
    if (state.session.online || withdrawal <= 0) return null;
    const account = accountOf(body);
    const saldo = state.outbox.lastBalance(account)?.saldo ?? cachedSaldo(typed.account);
    return offlineWithdrawalWarning(saldo, state.outbox.waitingWithdrawals(account), withdrawal) || null;
  };

  return async ({ aspect, form }: SaveRequest): Promise<boolean> => {
    const facts = { aspect, form, canRecord: state.outbox.canRecord, knowsCollector: state.session.knowsCollector };
    if (!(await takeSteps(addLineSteps(facts)))) return false;
    const body = saveBody(aspect, documentId, form);
    return (
      (await takeSteps(addLineDoubleSteps(doublesOf(body, form)))) &&
      takeSteps(addLineWithdrawalSteps(withdrawalWarningOf(body, form)))
    );
  };
}
