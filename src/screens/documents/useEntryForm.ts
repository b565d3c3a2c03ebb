import { createElement, useCallback, useRef, useState } from 'react';
import { loanCalc } from '../../core/api/documents';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useOneAtATimeGuard } from '../../kit/oneAtATime';
import { openSheet, sheetsGone } from '../../kit/overlays';
import { useAppOperations } from '../../kit/useAppState';
import { useUnsavedInput } from '../../pwa/unsavedInput';
import { AccountPickerSheet } from './AccountPickerSheet';
import {
  accountNotes,
  accountTypeOf,
  clearedAfterSave,
  emptyForm,
  hasEntryUnderWay,
  loanFill,
  loanHint,
  loanHintFailed,
  type EntryForm,
} from './transactionEntry.rules';

/**
 * What the collector types for the next transaction of a document, the
 * account picked for it and the loan's figures fetched for that account.
 * `entryAspect` is null where the document takes no entry.
 */
export function useEntryForm(entryAspect: Aspect | null) {
  const state = useAppOperations();
  const navigator = useNavigator();
  const isMounted = useMounted();

  const [form, setForm] = useState<EntryForm>(emptyForm);
  // A new version of the app waits while an entry is under way.
  useUnsavedInput(hasEntryUnderWay(form));
  const [hint, setHint] = useState<string | null>(null);
  /** Counts the picks that should put the cursor in the amount; the form focuses it at each new count. */
  const [amountFocus, setAmountFocus] = useState(0);
  const chosenAccount = useRef<JsonRecord | null>(null);
  /** When the collector last changed the form (or the app cleared it); the empty form needs no time. */
  const formChangedAt = useRef(0);
  const change = (fields: Partial<EntryForm>) => {
    formChangedAt.current = state.outboxClock.now();
    setForm((current) => ({ ...current, ...fields }));
  };
  const clearForm = useCallback(() => {
    formChangedAt.current = state.outboxClock.now();
    setForm(clearedAfterSave);
    setHint(null);
  }, [state]);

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
    // The amount is what the collector types next: the cursor goes there with the number pad, once the
    // sheet has left the page (while it is there, the toolkit keeps the focus in it).
    void sheetsGone().then(() => {
      if (isMounted() && chosenAccount.current === account) setAmountFocus((count) => count + 1);
    });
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

  return { form, hint, change, clearForm, formChangedAt, amountFocus, _pickAccount };
}

export type EntryFormState = ReturnType<typeof useEntryForm>;
