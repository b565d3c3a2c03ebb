import { useMemo } from 'react';
import type { Aspect } from '../../core/domain';
import { _displayRows } from '../../core/documentRows';
import type { JsonRecord } from '../../core/json';
import type { OutboxEntry } from '../../core/outbox/entry';
import type { EntryAction } from '../../features/outbox/outbox.rules';
import { isEditable } from './documentDetail.rules';
import { useDocumentRead } from './useDocumentRead';
import { useEntryForm } from './useEntryForm';
import { useLineActions } from './useLineActions';
import { useOutboxSave } from './useOutboxSave';

const noLines: readonly JsonRecord[] = [];

export type DocumentDetailArgs = { documentId: number; aspect: Aspect | null; viewOnly: boolean };

/**
 * The document detail screen's state and its operations (`_load`, `_save`,
 * `_deleteTransaction`, `_close` …), from hooks of one concern each: the
 * read, the entry form, saving through the outbox, the lines' actions. Every
 * change is followed by a reload from the server; the form's contents
 * survive the reload. A saved transaction goes into the outbox first and is
 * shown under "Belum terkirim" until the server has stored it, never as one
 * of the document's lines.
 */
export function useDocumentDetail({ documentId, aspect, viewOnly }: DocumentDetailArgs) {
  const read = useDocumentRead(documentId, viewOnly);
  const { loaded } = read;
  const lines = loaded.data?.details ?? noLines;
  const docRecord = loaded.data?.document ?? null;
  const editable = isEditable(viewOnly, docRecord);
  // A kind this app does not know gets no entry form: there is no body it could send for it.
  const entryAspect = editable ? aspect : null;

  const entry = useEntryForm(entryAspect);
  const saving = useOutboxSave({
    documentId,
    entryAspect,
    document: docRecord,
    lines,
    entry,
    reload: read._load,
    reloadQuietly: read._loadQuietly,
  });
  const lineActions = useLineActions({
    documentId,
    aspect,
    editable,
    document: docRecord,
    lines,
    loadedAt: loaded.loadedAt,
  });

  /** A document opened to look at only offers nothing to do with its unsent entries. */
  const _unsentAction = viewOnly
    ? undefined
    : (unsentEntry: OutboxEntry, action: EntryAction) => void saving._act(unsentEntry, action);

  // The same rows for the same loaded lines: the list is drawn again only when they change.
  const rows = useMemo(() => _displayRows(aspect, lines), [aspect, lines]);

  return {
    docRecord,
    rows,
    isLoading: read.isLoading,
    keptAt: loaded.keptAt,
    editable,
    entryAspect,
    form: entry.form,
    hint: entry.hint,
    amountFocus: entry.amountFocus,
    change: entry.change,
    unsent: saving.unsent,
    unsentBusyId: saving.unsentBusyId,
    saving: saving.saving,
    deletingId: lineActions.deletingId,
    _pickAccount: entry._pickAccount,
    _save: saving._save,
    _unsentAction,
    _deleteTransaction: lineActions._deleteTransaction,
    _close: lineActions._close,
    _openReceipt: lineActions._openReceipt,
    _openRecap: lineActions._openRecap,
    _pendingReceipt: saving._pendingReceipt,
  };
}
