import type { InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';
import { useMounted } from '../../kit/navigation';
import { inquiryKeys, useLoginScope } from '../../kit/readKeys';
import { serverReadClient, usePagedRead, type Page } from '../../kit/serverRead';
import { useServices } from '../../kit/useAppState';
import { fetchHistoryPage } from '../../core/api/inquiries';
import type { JsonRecord } from '../../core/json';
import { historyFailureMessage } from './history.rules';

/**
 * The collector's earlier documents, page by page, in the server's order.
 *
 * A pull-to-refresh over documents already shown asks for page 1 beside them
 * and puts it in their place only when it arrives: a failed refresh leaves
 * the list, its paging included, as it was and says nothing. With nothing
 * shown it starts over like the first load, so a failure shows its message.
 */
export function useHistory() {
  const { api } = useServices().session;
  const client = serverReadClient();
  const isMounted = useMounted();
  const scope = useLoginScope();
  const key = useMemo(() => inquiryKeys.history(scope), [scope]);
  const loadPage = useCallback((page: number) => fetchHistoryPage(api, { page }), [api]);
  const paged = usePagedRead(key, loadPage, { messageOf: () => historyFailureMessage });
  const refreshTicket = useRef(0);
  const { reload, queryKey } = paged;
  const hasRows = paged.rows.length > 0;

  const refresh = useCallback(async () => {
    const ticket = ++refreshTicket.current;
    if (!hasRows) return reload();
    // A next page still on its way belongs to the list being replaced.
    await client.cancelQueries({ queryKey, exact: true });
    let first: Page<JsonRecord>;
    try {
      first = await loadPage(1);
    } catch {
      return;
    }
    if (ticket !== refreshTicket.current || !isMounted()) return;
    await client.cancelQueries({ queryKey, exact: true });
    client.setQueryData<InfiniteData<Page<JsonRecord>, number>>(queryKey, { pages: [first], pageParams: [1] });
  }, [client, hasRows, isMounted, queryKey, loadPage, reload]);

  return { ...paged, refresh };
}
