import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { lockClosed, time, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useMounted, useNavigator } from '../../app/navigation';
import type { AlertInput } from '@ionic/core/components';
import { Alert, confirmDialog, openSheet } from '../../app/overlays';
import { useSnackbar } from '../../components/Snackbar';
import { useServerRead } from '../../app/serverRead';
import { useAppOperations, useAppValue } from '../../app/useAppState';
import { ScreenHeader } from '../../components/ScreenHeader';
import { unwrap } from '../../core/answers';
import { asInt, textOf, type JsonRecord } from '../../core/json';
import { rupiah } from '../../core/money';
import { pendingSavesOf, type PendingSave } from '../../core/pendingSaves';
import { readActionMessage, readDocument, readLoanCalc } from '../../core/read/documents';
import { saveTransaction, TransactionSaver, type SaveResult } from '../../core/saveTransaction';
import { uuidV4 } from '../../platform/uuid';
import { useUnsavedInput } from '../../pwa/unsavedInput';
import { AccountPickerSheet } from './AccountPickerSheet';
import { Choice } from '../../components/Choice';
import './DocumentDetailScreen.css';
import {
  _displayRows,
  closeDialog,
  deleteBody,
  deleteConfirmText,
  headerSums,
  isEditable,
  rowEntry,
  screenTitle,
  viewOnlyBanner,
} from './documentDetail.rules';
import {
  accountLabel,
  accountTypeOf,
  clearedAfterSave,
  digitsOnly,
  emptyForm,
  hasEntryUnderWay,
  loanFill,
  loanHint,
  loanHintFailed,
  saveBody,
  saveMessages,
  savingsKinds,
  tranKinds,
  type EntryForm,
} from './transactionEntry.rules';

export const detailMessages = {
  deleteOffline: 'Butuh koneksi untuk menghapus transaksi',
  deleteNotEditable: 'Dokumen sudah Close/STORED — tidak bisa dihapus',
  deleteBadId: 'ID transaksi tidak valid',
  deleteFailed: 'Gagal menghapus. Muat ulang status dokumen.',
  closeOffline: 'Butuh koneksi untuk menutup dokumen',
  pending: 'Menunggu konfirmasi server',
} as const;

type DetailProps = { documentId: number; aspect: string; viewOnly: boolean; onBack: () => void };

/**
 * One collection document: its totals and lines, and, while it is open for
 * entry, the form that saves a transaction into it. Every change is followed
 * by a reload from the server; the form's contents survive the reload.
 */
export function DocumentDetailScreen({ documentId, aspect, viewOnly, onBack }: DetailProps) {
  const state = useAppOperations();
  const userName = useAppValue((s) => s.userName);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();

  const loaded = useServerRead(
    ['document', documentId],
    async () => unwrap(readDocument(await state.api.get('/kolektor/document.php', { id: documentId }))),
    // A failed load says nothing: the previous document stays.
    { messageOf: () => '', keepOnFailure: true },
  );
  const { reload } = loaded;
  const docRecord = loaded.data?.document ?? null;
  const docLines = loaded.data?.details ?? [];
  const editable = isEditable(viewOnly, docRecord);

  const [form, setForm] = useState<EntryForm>(emptyForm);
  // A new version of the app waits while an entry is under way.
  useUnsavedInput(hasEntryUnderWay(form));
  const [hint, setHint] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const chosenAccount = useRef<JsonRecord | null>(null);

  const pendingSaves = pendingSavesOf(state.portfolio.boxStore);
  const [saver] = useState(() => new TransactionSaver({ api: state.api, pending: pendingSaves, newKey: uuidV4 }));

  // Saves whose answer never came, also from before a restart; read like any other data of the screen.
  const waiting = useServerRead(['pendingSaves', documentId], () => pendingSaves.list(documentId), {
    messageOf: () => '',
  });
  const pending = waiting.data ?? [];
  const _loadPending = waiting.reload;

  const change = (fields: Partial<EntryForm>) => setForm((current) => ({ ...current, ...fields }));

  const _pickAccount = async () => {
    const account = await openSheet<JsonRecord>(navigator, (close) => (
      <AccountPickerSheet accountType={accountTypeOf(aspect)} onPick={close} />
    ));
    if (!account || !isMounted()) return;
    chosenAccount.current = account;
    change({ account });
    setHint(null);
    if (aspect !== 'PINJAMAN' || !state.online) return;
    let next: { fill: ReturnType<typeof loanFill> | null; hint: string };
    try {
      const read = readLoanCalc(await state.api.post('/kolektor/loan_calc.php', { kd_kredit: account.kode ?? null }));
      next = read.ok ? { fill: loanFill(read.data), hint: loanHint(read.data) } : { fill: null, hint: loanHintFailed };
    } catch {
      next = { fill: null, hint: loanHintFailed };
    }
    // One member's instalment never lands in the form of another account chosen meanwhile.
    if (!isMounted() || chosenAccount.current !== account) return;
    if (next.fill) change(next.fill);
    setHint(next.hint);
  };

  /** Asks for the password again; true once the login has succeeded. */
  const _relogin = async (): Promise<boolean> => {
    for (;;) {
      const typed = await navigator.open<{ username: string; password: string }>(
        (close) => <_ReloginDialog userName={userName} loginName={state.loginName} onClose={close} />,
        { overlay: true },
      );
      if (!typed || !isMounted()) return false;
      const outcome = await state.login(typed.username, typed.password);
      if (!isMounted()) return false;
      if (outcome.ok) return true;
      showMessage(outcome.message);
    }
  };

  /** Sends one body through the shared save path and reports the outcome the way the form does. */
  const _send = async (body: JsonRecord, shown: { member: string; account: string }): Promise<SaveResult> => {
    const hooks = {
      confirm: (message: string | null) =>
        confirmDialog(navigator, {
          header: saveMessages.confirmHeader,
          message: message ?? saveMessages.confirmFallback,
          confirmText: saveMessages.confirmText,
        }),
      isOpen: isMounted,
    };
    let result = await saveTransaction(saver, { documentId, body, shown }, hooks);
    // An expired login keeps everything typed; after a new login the same body goes with the same key.
    while (result.kind === 'unauthorized' && (await _relogin())) {
      result = await saveTransaction(saver, { documentId, body: result.body, shown }, hooks);
    }
    await _loadPending();
    if (!isMounted()) return result;
    if (result.kind === 'failed') showMessage(saveMessages.failed);
    if (result.kind === 'answered') showMessage(result.answer.message ?? '');
    return result;
  };

  const _save = async () => {
    if (!state.online) {
      showMessage(saveMessages.offline);
      return;
    }
    if (!form.account) {
      showMessage(saveMessages.noAccount);
      return;
    }
    setSaving(true);
    try {
      const shown = { member: textOf(form.account.nama), account: textOf(form.account.kode) };
      const result = await _send(saveBody(aspect, documentId, form), shown);
      if (result.kind === 'answered' && result.answer.success && isMounted()) {
        setForm(clearedAfterSave);
        setHint(null);
        await reload();
      }
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const _resend = async (save: PendingSave) => {
    if (!state.online) {
      showMessage(saveMessages.offline);
      return;
    }
    setSaving(true);
    try {
      const result = await _send(save.body, { member: save.member, account: save.account });
      if (result.kind === 'answered' && isMounted()) await reload();
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const _discard = async (save: PendingSave) => {
    const sure = await confirmDialog(navigator, {
      header: 'Buang transaksi?',
      message: 'Transaksi ini mungkin belum tersimpan di server. Buang dari ponsel?',
      confirmText: 'Buang',
    });
    if (!sure || !isMounted()) return;
    try {
      await pendingSaves.remove(documentId, save.key);
    } finally {
      await _loadPending();
    }
  };

  const _deleteTransaction = async (row: JsonRecord) => {
    if (!state.online) return showMessage(detailMessages.deleteOffline);
    if (!editable) return showMessage(detailMessages.deleteNotEditable);
    const id = asInt(row.id);
    if (id <= 0) return showMessage(detailMessages.deleteBadId);
    const sure = await confirmDialog(navigator, {
      header: 'Hapus transaksi?',
      message: deleteConfirmText(aspect, row),
      confirmText: 'Hapus',
    });
    if (!sure || !isMounted()) return;
    setDeletingId(id);
    try {
      const read = readActionMessage(await state.api.post('/kolektor/document.php', deleteBody(documentId, row)));
      if (!isMounted()) return;
      if (!read.ok) throw new Error('unreadable');
      showMessage(read.data.message);
      await reload();
    } catch {
      if (!isMounted()) return;
      showMessage(detailMessages.deleteFailed);
      void reload();
    } finally {
      if (isMounted()) setDeletingId(null);
    }
  };

  const _close = async () => {
    if (!state.online) return showMessage(detailMessages.closeOffline);
    if (!(await confirmDialog(navigator, closeDialog)) || !isMounted()) return;
    try {
      const read = readActionMessage(
        await state.api.post('/kolektor/document.php', { id: documentId, action: 'close' }),
      );
      if (!read.ok || !isMounted()) return;
      showMessage(read.data.message);
      void reload();
    } catch {
      // A close that never arrived changes nothing on the server; the screen stays as it was.
    }
  };

  const rows = _displayRows(aspect, docLines);

  return (
    <IonPage className="app-detail">
      <ScreenHeader
        title={screenTitle(docRecord)}
        onBack={onBack}
        actions={
          editable && (
            <IonButton className="app-touch app-detail-close" onClick={() => void _close()}>
              Close
            </IonButton>
          )
        }
      />
      <IonContent>
        {loaded.isLoading ? (
          <div className="app-centered" role="progressbar" aria-label="Memuat dokumen">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            {viewOnly && (
              <div className="app-detail-banner" role="note">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <span>{viewOnlyBanner}</span>
              </div>
            )}
            <div className="app-detail-sums">
              {headerSums(docRecord).map((sum) => (
                <div key={sum.label} className="app-detail-sum">
                  <div className="app-detail-sum-label">{sum.label}</div>
                  <div className="app-detail-sum-value">{sum.value}</div>
                </div>
              ))}
            </div>
            {editable && (
              <_Form
                aspect={aspect}
                form={form}
                hint={hint}
                onChange={change}
                onPickAccount={() => void _pickAccount()}
              />
            )}
            {pending.map((save) => (
              <_PendingCard
                key={save.key}
                save={save}
                busy={saving}
                onResend={() => void _resend(save)}
                onDiscard={() => void _discard(save)}
              />
            ))}
            <hr className="app-detail-divider" />
            {rows.length === 0 ? (
              <p className="app-detail-empty">Belum ada transaksi</p>
            ) : (
              <ul className="app-detail-rows" aria-label="Transaksi">
                {rows.map((row, index) => {
                  const entry = rowEntry(aspect, row);
                  const id = asInt(row.id);
                  return (
                    <li key={index} className="app-detail-row">
                      <div className="app-detail-row-text">
                        <div className="app-detail-row-title">{entry.title}</div>
                        {entry.subtitle.map((line, i) => (
                          <div key={i} className={i === 0 ? 'app-detail-row-subtitle' : 'app-detail-row-small'}>
                            {line}
                          </div>
                        ))}
                      </div>
                      <div className="app-detail-row-amount">{entry.amount}</div>
                      {editable &&
                        (deletingId !== null && deletingId === id ? (
                          <IonSpinner name="crescent" className="app-detail-row-busy" aria-label="Menghapus" />
                        ) : (
                          <IonButton
                            fill="clear"
                            className="app-touch app-detail-delete"
                            aria-label="Hapus transaksi"
                            title="Hapus transaksi"
                            disabled={deletingId !== null}
                            onClick={() => void _deleteTransaction(row)}
                          >
                            <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                          </IonButton>
                        ))}
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
      </IonContent>
      {editable && (
        <footer className="app-detail-footer">
          <IonButton
            className="app-main-button"
            disabled={saving}
            aria-label="Simpan Transaksi"
            onClick={() => void _save()}
          >
            {saving ? <IonSpinner name="crescent" className="app-button-spinner" /> : 'Simpan Transaksi'}
          </IonButton>
        </footer>
      )}
    </IonPage>
  );
}

function _Form({
  aspect,
  form,
  hint,
  onChange,
  onPickAccount,
}: {
  aspect: string;
  form: EntryForm;
  hint: string | null;
  onChange: (fields: Partial<EntryForm>) => void;
  onPickAccount: () => void;
}) {
  const label = accountLabel(form.account);
  return (
    <div className="app-entry">
      <div className="app-entry-field-label" id="app-entry-account-label">
        Rekening / Anggota
      </div>
      <button
        type="button"
        className="app-entry-account app-touch"
        aria-labelledby="app-entry-account-label app-entry-account-value"
        onClick={onPickAccount}
      >
        <span id="app-entry-account-value">{label}</span>
      </button>
      {aspect === 'SIMPANAN' && (
        <div className="app-entry-row">
          <Choice
            label="Jenis"
            value={form.savingsKind}
            options={savingsKinds}
            onChange={(v) => onChange({ savingsKind: v })}
          />
          <Choice label="Tran" value={form.tranKind} options={tranKinds} onChange={(v) => onChange({ tranKind: v })} />
        </div>
      )}
      {aspect === 'TABUNGAN' && (
        <Choice
          label="Jenis Tran"
          value={form.tranKind}
          options={tranKinds}
          onChange={(v) => onChange({ tranKind: v })}
        />
      )}
      {aspect === 'PINJAMAN' ? (
        <>
          {hint !== null && <div className="app-entry-hint">{hint}</div>}
          <div className="app-entry-row">
            <_Amount label="Pokok" value={form.pokokInput} onChange={(v) => onChange({ pokokInput: v })} />
            <_Amount label="Bunga" value={form.bungaInput} onChange={(v) => onChange({ bungaInput: v })} />
            <_Amount label="Denda" value={form.dendaInput} onChange={(v) => onChange({ dendaInput: v })} />
          </div>
        </>
      ) : (
        <_Amount label="Nominal (Rp)" value={form.nominalInput} large onChange={(v) => onChange({ nominalInput: v })} />
      )}
      <IonInput
        className="app-input app-entry-input"
        fill="outline"
        labelPlacement="stacked"
        label="Keterangan"
        value={form.keteranganInput}
        onIonInput={(event) => onChange({ keteranganInput: event.detail.value ?? '' })}
      />
    </div>
  );
}

/** Whole rupiah: digits only, on the phone's number pad. */
function _Amount({
  label,
  value,
  large = false,
  onChange,
}: {
  label: string;
  value: string;
  large?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className={large ? 'app-input app-entry-input app-entry-amount-large' : 'app-input app-entry-input'}
      fill="outline"
      labelPlacement="stacked"
      label={label}
      inputmode="numeric"
      pattern="[0-9]*"
      value={value}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const digits = digitsOnly(typed);
        // The field shows what it was typed into until told otherwise, also when the state does not change.
        if (digits !== typed) event.target.value = digits;
        onChange(digits);
      }}
    />
  );
}

function _PendingCard({
  save,
  busy,
  onResend,
  onDiscard,
}: {
  save: PendingSave;
  busy: boolean;
  onResend: () => void;
  onDiscard: () => void;
}) {
  return (
    <div className="app-pending" role="status">
      <div className="app-pending-title">
        <IonIcon icon={time} aria-hidden="true" />
        {detailMessages.pending}
      </div>
      <div className="app-pending-line">
        {save.member} · {save.account} · {rupiah.format(save.amount)}
      </div>
      <div className="app-pending-actions">
        <IonButton size="small" className="app-touch" disabled={busy} onClick={onResend}>
          Kirim ulang
        </IonButton>
        <IonButton size="small" fill="outline" className="app-touch" disabled={busy} onClick={onDiscard}>
          Buang
        </IonButton>
      </div>
    </div>
  );
}

function _ReloginDialog({
  userName,
  loginName,
  onClose,
}: {
  userName: string | null;
  /** The user name of the last login; when known only the password is asked for. */
  loginName: string | null;
  onClose: (typed?: { username: string; password: string }) => void;
}) {
  const who = userName || loginName;
  const passwordInput: AlertInput = {
    name: 'password',
    type: 'password',
    placeholder: 'Password',
    attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
  };
  const usernameInput: AlertInput = {
    name: 'username',
    type: 'text',
    placeholder: 'Username',
    attributes: { 'aria-label': 'Username', autocomplete: 'username' },
  };
  return (
    <Alert
      options={{
        header: 'Sesi berakhir',
        message: `Masuk lagi${who ? ` sebagai ${who}` : ''} untuk mengirim transaksi ini. Isian tetap tersimpan.`,
        inputs: loginName ? [passwordInput] : [usernameInput, passwordInput],
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'Masuk', role: 'confirm' },
        ],
      }}
      onDismiss={(role, values) =>
        onClose(
          role === 'confirm'
            ? { username: loginName ?? values?.username ?? '', password: values?.password ?? '' }
            : undefined,
        )
      }
    />
  );
}
