import { useRef, useState } from 'react';
import { useMounted, useNavigator } from '../../app/navigation';
import { confirmDialog } from '../../app/overlays';
import { useAppOperations } from '../../app/useAppState';
import { useSnackbar, type SnackbarAction } from '../../components/Snackbar';
import { outboxStateLabels, type OutboxEntry } from '../../core/outbox/entry';
import type { AttemptResult, OutboxChange } from '../../core/outbox/outbox';
import { saveMessages } from '../documents/transactionEntry.rules';
import { actionDialogs, outboxMessages, type EntryAction } from './outbox.rules';

/** How following one entry's sends ended, for a screen that does more after a stored one (a reload). */
export type Followed = 'sent' | 'other';

/**
 * What the collector does with unsent entries, the same on the "Belum
 * Terkirim" screen and in a document: the answers the outbox waits for, and
 * following a send to its end. One action at a time; the outbox itself
 * refuses a change to an entry on its way.
 */
export function useOutboxActions() {
  const state = useAppOperations();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const taken = useRef(false);
  const [busyId, setBusyId] = useState<string | null>(null);

  /**
   * Asks when a send needs the collector, and says how it ended; a screen
   * already left is told nothing. `offer` goes with a stored transaction's
   * word, `keptOffer` with the word that it stays on the phone.
   */
  const follow = async (
    id: string,
    attempted: Promise<AttemptResult>,
    offer?: SnackbarAction,
    keptOffer?: SnackbarAction,
  ): Promise<Followed> => {
    let result = await attempted;
    for (;;) {
      if (!isMounted()) return result.kind === 'sent' ? 'sent' : 'other';
      switch (result.kind) {
        case 'sent':
          showMessage(result.message ?? '', offer);
          return 'sent';
        case 'refused':
          // The entry stays as "Ditolak server", with its figures, until the collector throws it away.
          showMessage(result.message ?? outboxStateLabels.refused);
          return 'other';
        case 'failed':
          if (state.isOutboxKept) showMessage(outboxMessages.keptRetry, keptOffer);
          else showMessage(saveMessages.failed);
          return 'other';
        case 'removed':
          return 'other';
        case 'needsConfirmation': {
          let isAnsweredElsewhere = false;
          const isConfirmed = await confirmDialog(navigator, {
            header: saveMessages.confirmHeader,
            message: result.message ?? saveMessages.confirmFallback,
            confirmText: saveMessages.confirmText,
            endsWhen: state.whenQuestionEnds(id).then(() => {
              isAnsweredElsewhere = true;
            }),
          });
          // Answered in another page of the phone: that answer stands, and the list shows what came of it.
          if (!isConfirmed && isAnsweredElsewhere && isMounted()) showMessage(outboxMessages.answeredElsewhere);
          // "Batal" leaves the question open in the outbox, where it can still be answered.
          if (!isConfirmed || !isMounted()) return 'other';
          const forced = await confirmed(id);
          if (!forced) return 'other';
          result = await forced.attempted;
          break;
        }
        case 'needsLogin': {
          // Asked for before the login, whose success sends it at once.
          const next = state.whenAttempted(id);
          if (!(await state.requestRelogin())) {
            if (isMounted()) showMessage(outboxMessages.keptForLogin);
            return 'other';
          }
          result = await next;
          break;
        }
      }
    }
  };

  // An entry gone meanwhile (sent, or removed) needs no word: the list shows what is left.
  const sayRefusal = (change: Extract<OutboxChange, { ok: false }>) => {
    if (change.reason === 'being_sent' && isMounted()) showMessage(outboxMessages.beingSent);
  };

  /**
   * "Lanjut": the forced body goes; its attempt to follow, or null when it
   * waits its turn (said so). A question already answered, here or in
   * another page of the phone, sends nothing, and the collector is told.
   */
  const confirmed = async (id: string): Promise<{ attempted: Promise<AttemptResult> } | null> => {
    const { change, attempted } = await state.confirmOutboxEntry(id);
    if (!change.ok) {
      if (change.reason !== 'being_sent' && isMounted()) showMessage(outboxMessages.noLongerAsked);
      else sayRefusal(change);
      return null;
    }
    if (!attempted) {
      if (isMounted()) showMessage(state.online ? outboxMessages.keptRetry : outboxMessages.keptOffline);
      return null;
    }
    return { attempted };
  };

  const takeOut = async (entry: OutboxEntry, action: Exclude<EntryAction, 'confirm'>): Promise<void> => {
    if (!(await confirmDialog(navigator, actionDialogs[action]))) return;
    const change =
      action === 'cancel'
        ? await state.cancelOutboxEntry(entry.id)
        : action === 'discard'
          ? await state.discardOutboxEntry(entry.id)
          : await state.removeOutboxEntry(entry.id);
    if (!change.ok) sayRefusal(change);
  };

  const act = async (entry: OutboxEntry, action: EntryAction): Promise<Followed> => {
    if (taken.current) return 'other';
    taken.current = true;
    setBusyId(entry.id);
    try {
      if (action !== 'confirm') {
        await takeOut(entry, action);
        return 'other';
      }
      const forced = await confirmed(entry.id);
      return forced ? await follow(entry.id, forced.attempted) : 'other';
    } catch {
      // Only the phone's storage fails here; the entry is as it was.
      if (isMounted()) showMessage(outboxMessages.storageFailed);
      return 'other';
    } finally {
      taken.current = false;
      if (isMounted()) setBusyId(null);
    }
  };

  /** "Kirim sekarang". */
  const sendNow = () => {
    if (!state.online) {
      showMessage(outboxMessages.sendOffline);
      return;
    }
    state.sendOutboxNow();
  };

  return { act, follow, sendNow, busyId };
}
