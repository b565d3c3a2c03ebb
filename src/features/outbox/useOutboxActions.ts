import { useState } from 'react';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useOneAtATimeGuard } from '../../kit/oneAtATime';
import { confirmDialog } from '../../kit/overlays';
import { useServices } from '../../kit/useAppState';
import { useSnackbar, type SnackbarAction } from '../../components/Snackbar';
import { outboxStateLabels, type OutboxEntry } from '../../core/outbox/entry';
import type { AttemptResult, OutboxChange } from '../../core/outbox/outbox';
import {
  actionDialogs,
  outboxMessages,
  removeMaybeStoredDialog,
  saveMessages,
  sendNowText,
  STORED_ON_SERVER,
  storedLine,
  type EntryAction,
} from './outbox.rules';
import { showStoredNotice } from './storedNotice';

/** How following one entry's sends ended, for a screen that does more after a stored one (a reload). */
export type Followed = 'sent' | 'other';

/**
 * What the collector does with unsent entries, the same on the "Belum
 * Terkirim" screen and in a document: the answers the outbox waits for, and
 * following a send to its end. One action at a time; the outbox itself
 * refuses a change to an entry on its way.
 */
export function useOutboxActions() {
  const state = useServices();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const acting = useOneAtATimeGuard();
  const [busyId, setBusyId] = useState<string | null>(null);

  /**
   * Asks when a send needs the collector, and says how it ended; a screen
   * already left is told nothing. `offer` goes with a stored transaction's
   * word (made from the server's answer), `keptOffer` with the word that it
   * stays on the phone.
   */
  const follow = async (
    id: string,
    attempted: Promise<AttemptResult>,
    offer?: (sent: Extract<AttemptResult, { kind: 'sent' }>) => SnackbarAction,
    keptOffer?: SnackbarAction,
  ): Promise<Followed> => {
    let result = await attempted;
    for (;;) {
      if (!isMounted()) return result.kind === 'sent' ? 'sent' : 'other';
      switch (result.kind) {
        case 'sent':
          showMessage(result.message ?? '', offer?.(result));
          return 'sent';
        case 'refused':
          // The entry stays as "Ditolak server", with its figures, until the collector throws it away.
          showMessage(result.message ?? outboxStateLabels.refused);
          return 'other';
        case 'failed':
          if (state.outbox.isKept) showMessage(outboxMessages.keptRetry, keptOffer);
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
            endsWhen: state.outbox.whenQuestionEnds(id).then(() => {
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
          const next = state.outbox.whenAttempted(id);
          if (!(await state.session.requestRelogin())) {
            // An outbox in memory only does not keep it: the saving screen lets it go.
            if (isMounted()) showMessage(state.outbox.isKept ? outboxMessages.keptForLogin : saveMessages.failed);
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
    const { change, attempted } = await state.outbox.confirm(id);
    if (!change.ok) {
      if (change.reason !== 'being_sent' && isMounted()) showMessage(outboxMessages.noLongerAsked);
      else sayRefusal(change);
      return null;
    }
    if (!attempted) {
      if (isMounted()) showMessage(state.session.online ? outboxMessages.keptRetry : outboxMessages.keptOffline);
      return null;
    }
    return { attempted };
  };

  const remove = useRemoveEntry(sayRefusal);

  const takeOut = async (entry: OutboxEntry, action: Exclude<EntryAction, 'confirm'>): Promise<void> => {
    if (action === 'remove') return remove(entry.id);
    if (!(await confirmDialog(navigator, actionDialogs[action]))) return;
    const change = action === 'cancel' ? await state.outbox.cancel(entry.id) : await state.outbox.discard(entry.id);
    if (!change.ok) sayRefusal(change);
  };

  const act = async (entry: OutboxEntry, action: EntryAction): Promise<Followed> => {
    const turn = await acting(async (): Promise<Followed> => {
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
        if (isMounted()) setBusyId(null);
      }
    });
    return turn.ran ? turn.value : 'other';
  };

  const sendingNow = useOneAtATimeGuard();
  /** "Kirim sekarang": says what it came to once nothing more goes; a second tap meanwhile adds nothing. */
  const sendNow = async () => {
    if (!state.session.online) {
      showMessage(outboxMessages.sendOffline);
      return;
    }
    await sendingNow(async () => {
      const report = await state.outbox.sendNow();
      if (isMounted()) showMessage(sendNowText(report));
    });
  };

  return { act, follow, sendNow, busyId };
}

/** The collector's "Hapus" of one entry; `sayRefusal` words an outbox that would not let it go. */
function useRemoveEntry(sayRefusal: (change: Extract<OutboxChange, { ok: false }>) => void) {
  const state = useServices();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();

  /** Says that the entry is stored, with its line, when it left the outbox that way; false otherwise. */
  const sayIfStored = async (id: string): Promise<boolean> => {
    const stored = state.outbox.storedRecently(id);
    if (!stored || !isMounted()) return stored !== null;
    await showStoredNotice(navigator, storedLine(stored.entry, stored.receiptNumber));
    return true;
  };

  /**
   * "Hapus". An entry sent without an answer goes again with its key first
   * (which cannot store it twice), and that answer decides: stored, said so
   * and nothing deleted; not stored, the usual question. With no answer (or
   * offline) the question says it may be stored. An entry that goes while the
   * question is open is said to be stored, not deleted.
   */
  const remove = async (id: string, looksLeft = 2): Promise<void> => {
    let entry = state.outbox.get(id);
    if (entry?.mayBeStored && state.session.online) {
      const result = await state.outbox.resend(id);
      if (result.kind === 'removed') return;
      if (result.kind === 'sent') {
        if (!(await sayIfStored(id)) && isMounted()) showMessage(STORED_ON_SERVER);
        return;
      }
      entry = state.outbox.get(id);
    }
    if (!entry) {
      await sayIfStored(id);
      return;
    }
    if (!isMounted()) return;
    const asked = entry.mayBeStored === true;
    if (!(await confirmDialog(navigator, asked ? removeMaybeStoredDialog : actionDialogs.remove))) return;
    // Asked for before the delete, so that a send under way then is followed to its end.
    const attempted = state.outbox.whenAttempted(id);
    const change = await state.outbox.remove(id);
    if (change.ok) return;
    if (change.reason === 'not_found') {
      await sayIfStored(id);
      return;
    }
    if (change.reason !== 'being_sent') return sayRefusal(change);
    const result = await attempted;
    if (result.kind === 'sent') {
      await sayIfStored(id);
      return;
    }
    if (result.kind === 'removed') return;
    // Not stored by that send: the collector's yes stands, unless the question's promise no longer holds.
    const isSame = (state.outbox.get(id)?.mayBeStored === true) === asked;
    if (isSame) {
      const again = await state.outbox.remove(id);
      if (!again.ok) sayRefusal(again);
    } else if (looksLeft > 1) {
      await remove(id, looksLeft - 1);
    }
  };

  return remove;
}
