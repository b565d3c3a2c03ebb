import { useEffect, useRef, useState } from 'react';
import { useSnackbar } from '../../components/Snackbar';
import { earlierDayChoices, earlierDayQuestion } from '../../core/phoneDocs/createRules';
import type { PhoneDocument } from '../../core/phoneDocs/phoneDocument';
import { useMounted, useNavigator } from '../../kit/navigation';
import { confirmDialog } from '../../kit/overlays';
import { useOutbox, useServices } from '../../kit/useAppState';
import { outboxMessages } from '../../features/outbox/outbox.rules';
import { discardDialog, heldToAsk, phoneDocumentMessages } from './phoneDocument.rules';

/**
 * The collector's answers about the documents opened on the phone, on the
 * documents screen: the question of a held document of an earlier day,
 * asked once by itself and again on a tap of its row, and "Buang" of a
 * refused one, after asking. Nothing of a held one goes before "Buat".
 */
export function usePhoneDocumentAnswers() {
  const state = useServices();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showMessage = useSnackbar();
  const phoneDocuments = useOutbox((s) => s.phoneDocuments());
  const unsent = useOutbox((s) => s.unsentEntries());
  const [busyId, setBusyId] = useState<string | null>(null);
  const isAsking = useRef(false);

  const _askEarlierDay = async (document: PhoneDocument) => {
    if (isAsking.current) return;
    isAsking.current = true;
    try {
      const isMade = await confirmDialog(navigator, {
        header: earlierDayQuestion(document),
        confirmText: earlierDayChoices.confirm,
        cancelText: earlierDayChoices.cancel,
      });
      if (isMade) await state.outbox.answerEarlierDay(document.id, earlierDayChoices.confirm);
    } catch {
      if (isMounted()) showMessage(outboxMessages.storageFailed);
    } finally {
      isAsking.current = false;
    }
  };

  useEffect(() => {
    const next = heldToAsk(phoneDocuments, state.outbox.earlierDayAsked)[0];
    if (!next || isAsking.current) return;
    state.outbox.earlierDayAsked.add(next.id);
    void _askEarlierDay(next);
  });

  const _discard = async (document: PhoneDocument) => {
    if (busyId !== null) return;
    const own = unsent.filter((entry) => entry.phoneDocumentId === document.id);
    if (!(await confirmDialog(navigator, discardDialog(document, own))) || !isMounted()) return;
    setBusyId(document.id);
    try {
      const change = await state.outbox.discardPhoneDocument(document.id);
      if (isMounted() && change.ok) showMessage(phoneDocumentMessages.discarded);
    } catch {
      if (isMounted()) showMessage(outboxMessages.storageFailed);
    } finally {
      if (isMounted()) setBusyId(null);
    }
  };

  return { phoneDocuments, unsent, busyId, _askEarlierDay, _discard };
}
