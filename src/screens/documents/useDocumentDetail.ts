import { createElement, useRef, useState } from 'react';
import { useMounted, useNavigator } from '../../app/navigation';
import { confirmDialog, openSheet } from '../../app/overlays';
import { useServerAction } from '../../app/serverAction';
import { useKeptServerRead } from '../../app/keptRead';
import { useServerRead } from '../../app/serverRead';
import { useAppOperations } from '../../app/useAppState';
import { useSnackbar, type SnackbarAction } from '../../components/Snackbar';
import type { FailureTexts } from '../../core/answers';
import { closeDocument, deleteTransaction, getDocument, keptDocument, loanCalc } from '../../core/api/documents';
import { saveBody, type SaveAnswer } from '../../core/api/save';
import type { Aspect } from '../../core/domain';
import { asInt, type JsonRecord } from '../../core/json';
import type { PendingSave } from '../../core/pendingSaves';
import { saveTransaction } from '../../core/saveTransaction';
import { useUnsavedInput } from '../../pwa/unsavedInput';
import { savedContent } from '../receipts/receipts.rules';
import { AccountPickerSheet } from './AccountPickerSheet';
import {
  _displayRows,
  closeDialogOf,
  deleteConfirmText,
  detailMessages,
  discardDialog,
  isEditable,
} from './documentDetail.rules';
import {
  accountNotes,
  accountTypeOf,
  clearedAfterSave,
  emptyForm,
  hasEntryUnderWay,
  loanFill,
  loanHint,
  loanHintFailed,
  saveMessages,
  shownAs,
  type EntryForm,
} from './transactionEntry.rules';

// The saver keeps a body's key whatever went wrong on the way; the form says one thing for all of it.
const saveFailureTexts: FailureTexts = { unreachable: saveMessages.failed, invalid: saveMessages.failed };
const deleteFailureTexts: FailureTexts = {
  unreachable: detailMessages.deleteFailed,
  invalid: detailMessages.deleteFailed,
};

/** What goes to the saver: the form as typed, or a save left waiting on the phone. */
type SaveRequest = { kind: 'form'; aspect: Aspect; form: EntryForm } | { kind: 'waiting'; save: PendingSave };

export type DocumentDetailArgs = { documentId: number; aspect: Aspect | null; viewOnly: boolean };

/**
 * The document detail screen's state and its operations (`_load`, `_save`,
 * `_deleteTransaction`, `_close` …). Every change is followed by a reload
 * from the server; the form's contents survive the reload.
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
  const docRecord = loaded.data?.document ?? null;
  const editable = isEditable(viewOnly, docRecord);
  // A kind this app does not know gets no entry form: there is no body it could send for it.
  const entryAspect = editable ? aspect : null;

  const [form, setForm] = useState<EntryForm>(emptyForm);
  // A new version of the app waits while an entry is under way.
  useUnsavedInput(hasEntryUnderWay(form));
  const [hint, setHint] = useState<string | null>(null);
  const chosenAccount = useRef<JsonRecord | null>(null);
  const change = (fields: Partial<EntryForm>) => setForm((current) => ({ ...current, ...fields }));

  // Saves whose answer never came, also from before a restart; read like any other data of the screen.
  const waiting = useServerRead(['pendingSaves', documentId], () => state.pendingSaves.list(documentId), {
    messageOf: () => '',
  });
  const _loadPending = waiting.reload;

  // One sheet however fast the taps: a second one would fight the first for the focus.
  const isPicking = useRef(false);
  const _pickAccount = async () => {
    if (!entryAspect || isPicking.current) return;
    isPicking.current = true;
    let account: JsonRecord | undefined;
    try {
      account = await openSheet<JsonRecord>(navigator, (close) =>
        createElement(AccountPickerSheet, { accountType: accountTypeOf(entryAspect), onPick: close }),
      );
    } finally {
      isPicking.current = false;
    }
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

  // Only an entry the server confirmed has a receipt; its screen finds the stored line itself.
  const _receiptOffer = (body: JsonRecord, answer: SaveAnswer): SnackbarAction | undefined => {
    if (!answer.success || !aspect) return undefined;
    const content = savedContent(documentId, aspect, body, answer.receiptNumber);
    return { label: 'Bukti', run: () => void navigator.openScreen({ name: 'receipt', content }) };
  };

  const sending = useServerAction(
    async (request: SaveRequest) => {
      const { body, shown } =
        request.kind === 'form'
          ? { body: saveBody(request.aspect, documentId, request.form), shown: shownAs(request.form.account) }
          : { body: request.save.body, shown: { member: request.save.member, account: request.save.account } };
      const result = await saveTransaction(
        state.saver,
        { documentId, body, shown },
        {
          confirm: (message) =>
            confirmDialog(navigator, {
              header: saveMessages.confirmHeader,
              message: message ?? saveMessages.confirmFallback,
              confirmText: saveMessages.confirmText,
            }),
          isOpen: isMounted,
          relogin: () => state.requestRelogin(),
        },
      );
      await _loadPending();
      if (result.kind === 'failed') throw new Error('the save was not answered');
      if (result.kind !== 'answered' || !isMounted()) return;
      showMessage(result.answer.message ?? '', _receiptOffer(body, result.answer));
      if (request.kind === 'form') {
        // A refusal keeps the form as typed.
        if (!result.answer.success) return;
        setForm(clearedAfterSave);
        setHint(null);
      }
      await _load();
    },
    {
      texts: saveFailureTexts,
      needsOnline: saveMessages.offline,
      prepare: (request) => {
        if (request.kind === 'form' && !request.form.account) {
          showMessage(saveMessages.noAccount);
          return false;
        }
        return true;
      },
    },
  );

  const _openReceipt = (row: JsonRecord) => {
    if (aspect)
      void navigator.openScreen({ name: 'receipt', content: { kind: 'line', aspect, document: docRecord, row } });
  };

  const _save = () => {
    if (entryAspect) void sending.start({ kind: 'form', aspect: entryAspect, form });
  };

  const _resend = (save: PendingSave) => void sending.start({ kind: 'waiting', save });

  const discarding = useServerAction((save: PendingSave) => state.pendingSaves.remove(documentId, save.key), {
    // The card stays when the phone's storage fails; there is nothing else to say.
    texts: null,
    prepare: () => confirmDialog(navigator, discardDialog),
  });

  const _discard = async (save: PendingSave) => {
    const outcome = await discarding.start(save);
    // Whatever the store did, the cards show what it holds now.
    if (outcome.status !== 'skipped') await _loadPending();
  };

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
      // A close that never arrived changes nothing on the server; the screen stays as it was.
      texts: null,
      needsOnline: detailMessages.closeOffline,
      prepare: () => confirmDialog(navigator, closeDialogOf(aspect, loaded.data?.details ?? [], loaded.loadedAt)),
    },
  );

  const _close = () => void closing.start();

  return {
    docRecord,
    rows: _displayRows(aspect, loaded.data?.details ?? []),
    isLoading: loaded.isLoading,
    keptAt: loaded.keptAt,
    editable,
    entryAspect,
    form,
    hint,
    change,
    pending: waiting.data ?? [],
    saving: sending.busy,
    deletingId: deleting.running ? asInt(deleting.running[0].id) : null,
    _pickAccount,
    _save,
    _resend,
    _discard,
    _deleteTransaction,
    _close,
    _openReceipt,
  };
}
