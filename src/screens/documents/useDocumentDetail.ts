import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useOneAtATimeGuard } from '../../kit/oneAtATime';
import { confirmDialog, openSheet } from '../../kit/overlays';
import { useServerAction, writeFailureTexts } from '../../kit/serverAction';
import { useKeptServerRead } from '../../kit/keptRead';
import { useAppOperations, useAppValue } from '../../kit/useAppState';
import { useSnackbar, type SnackbarAction } from '../../components/Snackbar';
import type { FailureTexts } from '../../core/answers';
import { closeDocument, deleteTransaction, getDocument, keptDocument, loanCalc } from '../../core/api/documents';
import { saveBody } from '../../core/api/save';
import type { Aspect } from '../../core/domain';
import { transportFailureTexts } from '../../core/http';
import { asDouble, asInt, type JsonRecord } from '../../core/json';
import { accountOf, amountOf, type OutboxEntry } from '../../core/outbox/entry';
import type { AttemptResult } from '../../core/outbox/outbox';
import { offlineWithdrawalWarning } from '../../core/outbox/rules';
import { useUnsavedInput } from '../../pwa/unsavedInput';
import { pendingContent, RECEIPT_LABEL, savedContent } from '../../features/receipts/receipts.rules';
import {
  closeRefusedText,
  duplicateDialog,
  duplicateQuestion,
  offlineWithdrawalDialog,
  outboxMessages,
  saveMessages,
  type EntryAction,
} from '../../features/outbox/outbox.rules';
import { useEntriesGone } from '../../features/outbox/useEntriesGone';
import { useOutboxActions, type Followed } from '../../features/outbox/useOutboxActions';
import { AccountPickerSheet } from './AccountPickerSheet';
import { _displayRows } from '../../core/documentRows';
import { closeDialogOf, deleteConfirmText, detailMessages, isEditable, lineBalances } from './documentDetail.rules';
import {
  accountNotes,
  accountTypeOf,
  cachedSaldo,
  clearedAfterSave,
  emptyForm,
  hasAmount,
  hasEntryUnderWay,
  loanFill,
  loanHint,
  loanHintFailed,
  memberOf,
  waitingTwin,
  waitingTwinDialog,
  waitingTwinQuestion,
  type EntryForm,
} from './transactionEntry.rules';

// Only the phone's storage can fail a recording; the form says one thing for it, as it did for a failed send.
const saveFailureTexts: FailureTexts = { unreachable: saveMessages.failed, invalid: saveMessages.failed };
// Only an answer of the server's own that says nothing readable sends the collector to the document's status.
const deleteFailureTexts = writeFailureTexts(detailMessages.deleteFailed);
const closeFailureTexts = writeFailureTexts(transportFailureTexts.bad_response);

type SaveRequest = { aspect: Aspect; form: EntryForm };

export type DocumentDetailArgs = { documentId: number; aspect: Aspect | null; viewOnly: boolean };

/**
 * The document detail screen's state and its operations (`_load`, `_save`,
 * `_deleteTransaction`, `_close` …). Every change is followed by a reload
 * from the server; the form's contents survive the reload. A saved
 * transaction goes into the outbox first and is shown under "Belum terkirim"
 * until the server has stored it, never as one of the document's lines.
 */
export function useDocumentDetail({ documentId, aspect, viewOnly }: DocumentDetailArgs) {
  const state = useAppOperations();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();

  // A document opened for entry is kept on the phone, so that it opens again without signal; one
  // opened from the history never is.
  const loaded = useKeptServerRead(
    ['document', documentId],
    () => getDocument(state.api, { documentId }),
    viewOnly ? null : keptDocument(documentId),
    {
      // A failed load says nothing: the previous document stays.
      messageOf: () => '',
      keepOnFailure: true,
    },
  );
  const _load = loaded.reload;
  // A line that tells the account's balance after it is the server's word of that moment.
  const linesForBalances = viewOnly ? undefined : loaded.data?.details;
  const linesLoadedAt = loaded.loadedAt;
  useEffect(() => {
    if (!linesForBalances || !linesLoadedAt) return;
    for (const { account, saldo } of lineBalances(linesForBalances))
      state.noteBalance(account, saldo, linesLoadedAt.getTime());
  }, [linesForBalances, linesLoadedAt, state]);
  // A reload the collector did not ask for (the outbox stored a line by itself) keeps the screen as it is meanwhile.
  const [quietLoads, setQuietLoads] = useState(0);
  const _loadQuietly = async () => {
    setQuietLoads((n) => n + 1);
    try {
      await _load();
    } finally {
      if (isMounted()) setQuietLoads((n) => n - 1);
    }
  };
  const docRecord = loaded.data?.document ?? null;
  const editable = isEditable(viewOnly, docRecord);
  // A kind this app does not know gets no entry form: there is no body it could send for it.
  const entryAspect = editable ? aspect : null;

  const [form, setForm] = useState<EntryForm>(emptyForm);
  // A new version of the app waits while an entry is under way.
  useUnsavedInput(hasEntryUnderWay(form));
  const [hint, setHint] = useState<string | null>(null);
  const chosenAccount = useRef<JsonRecord | null>(null);
  /** When the collector last changed the form (or the app cleared it); the empty form needs no time. */
  const formChangedAt = useRef(0);
  const change = (fields: Partial<EntryForm>) => {
    formChangedAt.current = state.outboxClock.now();
    setForm((current) => ({ ...current, ...fields }));
  };
  const clearForm = () => {
    formChangedAt.current = state.outboxClock.now();
    setForm(clearedAfterSave);
    setHint(null);
  };

  const unsentOfAll = useAppValue((s) => s.unsentEntries());
  const unsent = useMemo(
    () => unsentOfAll.filter((entry) => entry.documentId === documentId),
    [unsentOfAll, documentId],
  );
  const outbox = useOutboxActions();
  /** The entries a save of this screen follows itself, reloading when one is stored. */
  const followed = useRef(new Set<string>());

  useEntriesGone(
    (entries) => entries.filter((entry) => entry.documentId === documentId),
    (ids) => {
      if (ids.some((id) => !followed.current.has(id))) void _loadQuietly();
    },
  );

  // A transaction the outbox got stored by itself while the collector typed the same one again
  // is not a second one: the form is cleared as after a success.
  useEffect(() => {
    if (!entryAspect || !form.account) return;
    const body = saveBody(entryAspect, documentId, form);
    if (amountOf(body) === 0) return;
    const confirmed = state.recentlyConfirmed(body);
    if (!confirmed || confirmed.at <= formChangedAt.current) return;
    formChangedAt.current = state.outboxClock.now();
    setForm(clearedAfterSave);
    setHint(null);
  }, [unsentOfAll, form, entryAspect, documentId, state]);

  // One sheet however fast the taps: a second one would fight the first for the focus.
  const picking = useOneAtATimeGuard();
  const _pickAccount = async () => {
    if (!entryAspect) return;
    const picked = await picking(() =>
      openSheet<JsonRecord>(navigator, (close) =>
        createElement(AccountPickerSheet, { accountType: accountTypeOf(entryAspect), onPick: close }),
      ),
    );
    const account = picked.ran ? picked.value : undefined;
    if (!account || !isMounted()) return;
    chosenAccount.current = account;
    change({ account, accountNotes: accountNotes(account) });
    setHint(null);
    if (entryAspect !== 'PINJAMAN' || !state.online) return;
    let next: { fill: Partial<EntryForm> | null; hint: string };
    try {
      const data = await loanCalc(state.api, { account });
      next = { fill: { ...loanFill(data), accountNotes: accountNotes(account, data) }, hint: loanHint(data) };
    } catch {
      next = { fill: null, hint: loanHintFailed };
    }
    // One member's instalment never lands in the form of another account chosen meanwhile.
    if (!isMounted() || chosenAccount.current !== account) return;
    if (next.fill) change(next.fill);
    setHint(next.hint);
  };

  // Only an entry the server confirmed has a receipt; its screen finds the stored line itself, by the
  // answer's number or else as a new line of the account like the one saved, never among `linesBefore`.
  const _receiptOffer =
    (kind: Aspect, body: JsonRecord, linesBefore: readonly JsonRecord[]) =>
    (sent: { receiptNumber?: string }): SnackbarAction => {
      const content = savedContent(documentId, kind, body, sent.receiptNumber, linesBefore);
      return { label: RECEIPT_LABEL, run: () => void navigator.openScreen({ name: 'receipt', content }) };
    };

  /** The receipt of a transaction still on the phone, stamped as unconfirmed; null where it has none. */
  const _pendingReceipt = (entry: OutboxEntry): (() => void) | undefined => {
    const content = pendingContent(entry, docRecord);
    return content ? () => void navigator.openScreen({ name: 'receipt', content }) : undefined;
  };

  const _pendingOffer = (entry: OutboxEntry): SnackbarAction | undefined => {
    const run = _pendingReceipt(entry);
    return run && { label: RECEIPT_LABEL, run };
  };

  /** The questions before a transaction is recorded; false when the collector stops. */
  const _askBeforeSaving = async ({ aspect: kind, form: typed }: SaveRequest): Promise<boolean> => {
    const body = saveBody(kind, documentId, typed);
    const member = memberOf(typed.account);
    // One question however many are alike; one still to be stored is the likelier double.
    const twin = waitingTwin(state.unsentEntries(), body);
    const recent = twin ? null : state.recentlyConfirmed(body);
    const duplicate = twin
      ? { ...waitingTwinDialog, message: waitingTwinQuestion(body, member, twin.recordedAt) }
      : recent && { ...duplicateDialog, message: duplicateQuestion(body, member, recent.at) };
    if (duplicate && !(await confirmDialog(navigator, duplicate))) return false;
    const withdrawal = asDouble(body.tarik);
    // Online the server knows the balance and asks itself; offline only what the phone last saw of it can.
    if (!state.online && withdrawal > 0) {
      const account = accountOf(body);
      const warning = offlineWithdrawalWarning(
        state.lastBalance(account)?.saldo ?? cachedSaldo(typed.account),
        state.waitingWithdrawals(account),
        withdrawal,
      );
      if (warning) {
        return confirmDialog(navigator, {
          header: offlineWithdrawalDialog.header,
          message: warning,
          confirmText: offlineWithdrawalDialog.confirmText,
        });
      }
    }
    return true;
  };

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
        (await outbox.follow(entry.id, attempted, _receiptOffer(kind, body, linesBefore), _pendingOffer(entry))) ===
        'sent'
      ) {
        if (isMounted()) await _loadQuietly();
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
      if (attempted) outcome = await outbox.follow(entry.id, attempted, _receiptOffer(kind, body, linesBefore));
      // The outbox said nothing: it could not send it now.
      else if (isMounted()) showMessage(saveMessages.failed);
    } finally {
      if (outcome !== 'sent') await state.dropUnkept(entry.id);
    }
    if (outcome !== 'sent') return;
    try {
      if (!isMounted()) return;
      clearForm();
      await _load();
    } finally {
      followed.current.delete(entry.id);
    }
  };

  const sending = useServerAction(
    async ({ aspect: kind, form: typed }: SaveRequest) => {
      const body = saveBody(kind, documentId, typed);
      const linesBefore = loaded.data?.details ?? [];
      const { entry, attempted } = await state.recordTransaction({ documentId, body, member: memberOf(typed.account) });
      if (!state.isOutboxKept) {
        await _sendUnkept(entry, attempted, kind, body, linesBefore);
        return;
      }
      // As after a success: the transaction is on the phone now, whatever the network does with it, and the
      // button is free for the next member however long the server takes to answer this one.
      if (isMounted()) clearForm();
      if (!attempted) {
        if (isMounted()) showMessage(keptText(state.online), _pendingOffer(entry));
        return;
      }
      void _followSave(entry, attempted, kind, body, linesBefore).catch(() => {
        // Only the phone's storage fails there (the answer to a balance question); the entry is as it was.
        if (isMounted()) showMessage(outboxMessages.storageFailed);
      });
    },
    {
      texts: saveFailureTexts,
      prepare: async (request) => {
        // Without the phone's storage an entry would not outlive the app: then saving needs the network.
        if (!state.canRecord) {
          showMessage(saveMessages.offline);
          return false;
        }
        if (!request.form.account) {
          showMessage(saveMessages.noAccount);
          return false;
        }
        if (!hasAmount(request.aspect, request.form)) {
          showMessage(saveMessages.noAmount);
          return false;
        }
        return (state.knowsCollector || (await state.requestRelogin())) && _askBeforeSaving(request);
      },
    },
  );

  const _openReceipt = (row: JsonRecord) => {
    if (aspect)
      void navigator.openScreen({ name: 'receipt', content: { kind: 'line', aspect, document: docRecord, row } });
  };

  const _save = () => {
    if (entryAspect) void sending.start({ aspect: entryAspect, form });
  };

  /** A document opened to look at only offers nothing to do with its unsent entries. */
  const _unsentAction = viewOnly
    ? undefined
    : (entry: OutboxEntry, action: EntryAction) => void outbox.act(entry, action);

  const deleting = useServerAction(
    async (row: JsonRecord) => {
      const message = await deleteTransaction(state.api, { documentId, row });
      if (!isMounted()) return;
      showMessage(message);
      await _load();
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
    if (outcome.status === 'failed') void _load();
  };

  const closing = useServerAction(
    async () => {
      const message = await closeDocument(state.api, { documentId });
      if (!isMounted()) return;
      showMessage(message);
      void _load();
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
          (await confirmDialog(navigator, closeDialogOf(aspect, loaded.data?.details ?? [], loaded.loadedAt))) &&
          !(await isRefused())
        );
      },
    },
  );

  const _close = () => void closing.start();

  return {
    docRecord,
    rows: _displayRows(aspect, loaded.data?.details ?? []),
    isLoading: loaded.isLoading && !(quietLoads > 0 && loaded.data !== undefined),
    keptAt: loaded.keptAt,
    editable,
    entryAspect,
    form,
    hint,
    change,
    unsent,
    unsentBusyId: outbox.busyId,
    saving: sending.busy,
    deletingId: deleting.running ? asInt(deleting.running[0].id) : null,
    _pickAccount,
    _save,
    _unsentAction,
    _deleteTransaction,
    _close,
    _openReceipt,
    _pendingReceipt,
  };
}

/** What the collector is told about a transaction kept on the phone that did not go at once. */
function keptText(isOnline: boolean): string {
  return isOnline ? outboxMessages.keptRetry : outboxMessages.keptOffline;
}
