import { useEffect, useMemo, useState } from 'react';
import { getDocument, keptDocument } from '../../core/api/documents';
import { useKeptServerRead } from '../../kit/keptRead';
import { documentKeys, useLoginScope } from '../../kit/readKeys';
import { useMounted } from '../../kit/navigation';
import { useServices } from '../../kit/useAppState';
import { lineBalances } from './documentDetail.rules';

/** The document and its lines as the server last gave them, and the reloads that follow every change. */
export function useDocumentRead(documentId: number, viewOnly: boolean) {
  const state = useServices();
  const isMounted = useMounted();
  const scope = useLoginScope();

  // A document opened for entry is kept on the phone, so that it opens again without signal; one
  // opened from the history never is. The same kind at each drawing reads a kept copy back once, so its
  // lines stay the same records while it is on view.
  const kept = useMemo(() => (viewOnly ? null : keptDocument(documentId)), [viewOnly, documentId]);
  const loaded = useKeptServerRead(
    documentKeys.one(scope, documentId),
    () => getDocument(state.session.api, { documentId }),
    kept,
    {
      // A failed load says nothing: the previous document stays.
      messageOf: () => '',
      keepOnFailure: true,
    },
  );
  const _load = loaded.reload;
  // A line that tells the account's balance after it is the server's word of that moment.
  const linesForBalances = viewOnly ? undefined : loaded.data?.details;
  const linesLoadedAt = loaded.loadedAt;
  useEffect(() => {
    if (!linesForBalances || !linesLoadedAt) return;
    for (const { account, saldo } of lineBalances(linesForBalances))
      state.outbox.noteBalance(account, saldo, linesLoadedAt.getTime());
  }, [linesForBalances, linesLoadedAt, state]);
  // A reload the collector did not ask for (the outbox stored a line by itself) keeps the screen as it is meanwhile.
  const [quietLoads, setQuietLoads] = useState(0);
  const _loadQuietly = async () => {
    setQuietLoads((n) => n + 1);
    try {
      await _load();
    } finally {
      if (isMounted()) setQuietLoads((n) => n - 1);
    }
  };

  return {
    loaded,
    _load,
    _loadQuietly,
    isLoading: loaded.isLoading && !(quietLoads > 0 && loaded.data !== undefined),
  };
}
