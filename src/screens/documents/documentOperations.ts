import type { Aspect } from '../../core/domain';
import { asInt, type JsonRecord } from '../../core/json';
import {
  closeRefusedText,
  duplicateDialog,
  duplicateQuestion,
  offlineWithdrawalDialog,
  saveMessages,
} from '../../features/outbox/outbox.rules';
import type { ConfirmOptions } from '../../kit/overlays';
import { closeDialogOf, deleteConfirmText, detailMessages } from './documentDetail.rules';
import { documentsMessages, isSameDay } from './documents.rules';
import { hasAmount, waitingTwinDialog, waitingTwinQuestion, type EntryForm } from './transactionEntry.rules';

/**
 * What the collector's operations on a document decide before anything is
 * sent, as plain functions of what is on view to the steps the hook takes in
 * order: `say` tells the collector why not and stops, `ask` goes on only
 * once the collector confirms, `relogin` only once the collector has logged
 * in again. No steps: go ahead. The write itself, its busy state, the
 * offline guard and the reads it changes are the write recipe's.
 */
export type Step = { kind: 'say'; text: string } | { kind: 'ask'; dialog: ConfirmOptions } | { kind: 'relogin' };

const say = (text: string): Step[] => [{ kind: 'say', text }];

/** Deleting one of the document's stored lines. */
export function deleteLineSteps(view: { aspect: Aspect | null; editable: boolean }, row: JsonRecord): Step[] {
  if (!view.editable) return say(detailMessages.deleteNotEditable);
  if (asInt(row.id) <= 0) return say(detailMessages.deleteBadId);
  const dialog = { header: 'Hapus transaksi?', message: deleteConfirmText(view.aspect, row), confirmText: 'Hapus' };
  return [{ kind: 'ask', dialog }];
}

/**
 * Closing the document. A closed document takes no more lines: what the
 * outbox still holds for it (`unsent`, counted afresh by the hook) must go
 * first. The hook counts again once the close is confirmed, for what was
 * recorded meanwhile, and takes `closeRefusal` of that count.
 */
export function closeSteps(
  view: { aspect: Aspect | null; lines: readonly JsonRecord[]; loadedAt: Date | null },
  unsent: number,
): Step[] {
  const refused = closeRefusal(unsent);
  return refused.length > 0
    ? refused
    : [{ kind: 'ask', dialog: closeDialogOf(view.aspect, view.lines, view.loadedAt) }];
}

export function closeRefusal(unsent: number): Step[] {
  return unsent > 0 ? say(closeRefusedText(unsent)) : [];
}

/**
 * Creating a document: only today's list takes a new one. Without signal it
 * is opened on the phone, which only an outbox on the phone's storage can
 * keep (`canKeep`); the server's create needs no more.
 */
export function createSteps(day: Date, now: Date, { online = true, canKeep = true } = {}): Step[] {
  if (!isSameDay(day, now)) return say(documentsMessages.notToday);
  return online || canKeep ? [] : say(documentsMessages.offline);
}

/** What the phone knows when a line is added, beside the form. */
export type AddLineFacts = {
  aspect: Aspect;
  form: EntryForm;
  /** The phone can keep the entry until the server has it. */
  canRecord: boolean;
  knowsCollector: boolean;
};

/** The checks of the typed line before any question. */
export function addLineSteps({ aspect, form, canRecord, knowsCollector }: AddLineFacts): Step[] {
  // Without the phone's storage an entry would not outlive the app: then saving needs the network.
  if (!canRecord) return say(saveMessages.offline);
  if (!form.account) return say(saveMessages.noAccount);
  if (!hasAmount(aspect, form)) return say(saveMessages.noAmount);
  return knowsCollector ? [] : [{ kind: 'relogin' }];
}

/** What the outbox and the server's last answers say of a line alike the one typed. */
export type AddLineDoubles = {
  body: JsonRecord;
  member: string;
  /** An entry alike still waiting in the outbox, the likelier double. */
  twin: { recordedAt: number } | null;
  /** A transaction alike the server stored a moment ago. */
  recent: { at: number } | null;
};

/** The question of a double before the line is recorded: one however many are alike. */
export function addLineDoubleSteps({ body, member, twin, recent }: AddLineDoubles): Step[] {
  if (twin)
    return [
      { kind: 'ask', dialog: { ...waitingTwinDialog, message: waitingTwinQuestion(body, member, twin.recordedAt) } },
    ];
  if (recent)
    return [{ kind: 'ask', dialog: { ...duplicateDialog, message: duplicateQuestion(body, member, recent.at) } }];
  return [];
}

/** Offline, the question of a withdrawal the balance the phone last saw may not cover (`warning` null: none). */
export function addLineWithdrawalSteps(warning: string | null): Step[] {
  if (warning === null) return [];
  const { header, confirmText } = offlineWithdrawalDialog;
  return [{ kind: 'ask', dialog: { header, message: warning, confirmText } }];
}
