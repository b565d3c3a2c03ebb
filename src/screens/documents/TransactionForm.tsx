import { IonInput } from '@ionic/react';
import { useEffect, useRef, type Ref } from 'react';
import { Choice } from '../../components/Choice';
import type { Aspect } from '../../core/domain';
import {
  accountLabel,
  amountPreview,
  digitsOnly,
  loanTotalText,
  savingsKinds,
  tranKinds,
  type EntryForm,
} from './transactionEntry.rules';

/** The entry form of an open document, for the document's aspect. */
export function TransactionForm({
  aspect,
  form,
  hint,
  amountFocus,
  onChange,
  onPickAccount,
}: {
  aspect: Aspect;
  form: EntryForm;
  hint: string | null;
  /** A new count puts the cursor in the first amount (the loan's "Pokok"). */
  amountFocus: number;
  onChange: (fields: Partial<EntryForm>) => void;
  onPickAccount: () => void;
}) {
  const label = accountLabel(form.account);
  const notes = form.accountNotes;
  const firstAmount = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (amountFocus > 0) void focusWithoutScrollAssist(firstAmount.current);
  }, [amountFocus]);
  return (
    <div className="app-entry">
      <div className="app-entry-field-label" id="app-entry-account-label">
        Rekening / Anggota
      </div>
      <button
        type="button"
        className="app-entry-account app-touch"
        aria-labelledby="app-entry-account-label app-entry-account-value"
        aria-describedby={notes.length > 0 ? 'app-entry-account-notes' : undefined}
        onClick={onPickAccount}
      >
        <span id="app-entry-account-value">{label}</span>
      </button>
      {notes.length > 0 && (
        <div className="app-entry-account-notes" id="app-entry-account-notes">
          {notes.map((note, index) => (
            <span key={note}>
              {index > 0 && ' · '}
              <span className="app-entry-note">{note}</span>
            </span>
          ))}
        </div>
      )}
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
            <AmountInput
              ref={firstAmount}
              label="Pokok"
              value={form.pokokInput}
              onChange={(v) => onChange({ pokokInput: v })}
            />
            <AmountInput label="Bunga" value={form.bungaInput} onChange={(v) => onChange({ bungaInput: v })} />
            <AmountInput label="Denda" value={form.dendaInput} onChange={(v) => onChange({ dendaInput: v })} />
          </div>
          <div className="app-entry-total" aria-live="polite">
            {loanTotalText(form)}
          </div>
        </>
      ) : (
        <AmountInput
          ref={firstAmount}
          label="Nominal (Rp)"
          value={form.nominalInput}
          large
          onChange={(v) => onChange({ nominalInput: v })}
        />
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

/**
 * Whole rupiah: digits only, on the phone's number pad, with the amount in
 * Rupiah under it as it is typed, so 500000 and 5000000 do not look alike.
 * The input's helper text is its description and is read out politely.
 */
function AmountInput({
  ref,
  label,
  value,
  large = false,
  onChange,
}: {
  ref?: Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  large?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      ref={ref}
      className={large ? 'app-input app-entry-input app-entry-amount-large' : 'app-input app-entry-input'}
      fill="outline"
      labelPlacement="stacked"
      label={label}
      inputmode="numeric"
      pattern="[0-9]*"
      value={value}
      helperText={amountPreview(value)}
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

/**
 * Puts the cursor in a toolkit input. On a phone's browser the toolkit's
 * scroll assist would stand a copy of the field in its place while it
 * scrolls it above a keyboard whose height it guesses, and the copy can stay,
 * showing an amount the form has since cleared. The field is in view already
 * (the form does not move) and the phone brings a focused field above its
 * keyboard itself; the toolkit skips its assist for a focus so marked.
 */
async function focusWithoutScrollAssist(field: HTMLIonInputElement | null): Promise<void> {
  const input = await field?.getInputElement();
  if (!input) return;
  input.setAttribute('data-ionic-skip-scroll-assist', '');
  input.focus();
}
