import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { loanCalc } from '../../core/api/documents';
import type { Aspect } from '../../core/domain';
import { textOf, type JsonRecord } from '../../core/json';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useOneAtATimeGuard } from '../../kit/oneAtATime';
import { openSheet, sheetsGone } from '../../kit/overlays';
import { accountKeys, useLoginScope } from '../../kit/readKeys';
import { useServerRead } from '../../kit/serverRead';
import { useServices } from '../../kit/useAppState';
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
  const state = useServices();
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
    formChangedAt.current = state.clock.now();
    setForm((current) => ({ ...current, ...fields }));
  };
  const clearForm = useCallback(() => {
    formChangedAt.current = state.clock.now();
    setForm(clearedAfterSave);
    setHint(null);
  }, [state]);

  const loan = useLoanFill(change, setHint);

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
    change({ account, accountNotes: accountNotes(account) });
    setHint(null);
    chosenAccount.current = account;
    // The amount is what the collector types next: the cursor goes there with the number pad, once the
    // sheet has left the page (while it is there, the toolkit keeps the focus in it).
    void sheetsGone().then(() => {
      if (isMounted() && chosenAccount.current === account) setAmountFocus((count) => count + 1);
    });
    loan.ask(entryAspect === 'PINJAMAN' && state.session.online ? account : null);
  };

  return { form, hint, change, clearForm, formChangedAt, amountFocus, _pickAccount };
}

export type EntryFormState = ReturnType<typeof useEntryForm>;

/**
 * The loan's figures for the account picked last, read under a key of its
 * own for each pick: one member's instalment never lands in the form of
 * another account chosen meanwhile, and the same account picked again asks
 * again. Each answer fills the form once.
 */
function useLoanFill(change: (fields: Partial<EntryForm>) => void, setHint: (hint: string) => void) {
  const state = useServices();
  const scope = useLoginScope();
  const [asked, setAsked] = useState<{ account: JsonRecord; pick: number } | null>(null);
  const picks = useRef(0);
  const read = useServerRead(
    accountKeys.loan(scope, textOf(asked?.account.kode), asked?.pick ?? 0),
    () => loanCalc(state.session.api, { account: asked?.account ?? {} }),
    { messageOf: () => loanHintFailed, enabled: asked !== null },
  );
  const { data, message } = read;
  const applied = useRef<number | null>(null);
  useEffect(() => {
    if (asked === null || applied.current === asked.pick || (data === undefined && message === null)) return;
    applied.current = asked.pick;
    if (data !== undefined) change({ ...loanFill(data), accountNotes: accountNotes(asked.account, data) });
    setHint(data !== undefined ? loanHint(data) : loanHintFailed);
  }, [asked, data, message, change, setHint]);
  /** Reads the loan of `account`, or stops waiting for the one asked before (null). */
  const ask = (account: JsonRecord | null) => {
    picks.current += 1;
    setAsked(account ? { account, pick: picks.current } : null);
  };
  return { ask };
}
