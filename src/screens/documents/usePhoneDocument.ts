import type { Aspect } from '../../core/domain';
import { dayYmd } from '../../core/api/documents';
import type { OutboxEntry } from '../../core/outbox/entry';
import type { EntryAction } from '../../features/outbox/outbox.rules';
import { useToday } from '../../kit/today';
import { useOutbox } from '../../kit/useAppState';
import { useEntryForm } from './useEntryForm';
import { useOutboxSave } from './useOutboxSave';
import { phoneCard, takesEntries } from './phoneDocument.rules';

const noLines: readonly never[] = [];
// Nothing of it is on the server to load again: its entries are the outbox's, and the outbox redraws them.
const nothingToLoad = () => Promise.resolve();

/**
 * A document opened on the phone, for entry as any other: what the outbox
 * holds of it, the form, and the save into it through the outbox. It has no
 * lines of the server's and no totals; its entries are shown as unsent until
 * the server has stored them.
 */
export function usePhoneDocument(id: string, aspect: Aspect) {
  const document = useOutbox((s) => s.phoneDocument(id));
  const today = dayYmd(useToday());
  const entryAspect = takesEntries(document, today) ? aspect : null;
  const entry = useEntryForm(entryAspect);
  const saving = useOutboxSave({
    documentId: document?.state === 'created' ? (document.documentId ?? 0) : 0,
    phoneDocumentId: id,
    entryAspect,
    document: null,
    lines: noLines,
    entry,
    reload: nothingToLoad,
    reloadQuietly: nothingToLoad,
  });
  return {
    document,
    card: document ? phoneCard(document, saving.unsent) : null,
    entryAspect,
    form: entry.form,
    hint: entry.hint,
    amountFocus: entry.amountFocus,
    change: entry.change,
    unsent: saving.unsent,
    unsentBusyId: saving.unsentBusyId,
    saving: saving.saving,
    _pickAccount: entry._pickAccount,
    _save: saving._save,
    _unsentAction: (unsentEntry: OutboxEntry, action: EntryAction) => void saving._act(unsentEntry, action),
    _pendingReceipt: saving._pendingReceipt,
  };
}
