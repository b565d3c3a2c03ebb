import { useCallback, useEffect, useRef, useState } from 'react';
import { inquiryKeys, useLoginScope } from '../../kit/readKeys';
import { usePagedRead } from '../../kit/serverRead';
import { useServices } from '../../kit/useAppState';
import { fetchMastersPage } from '../../core/api/inquiries';
import type { AccountType } from '../../core/domain';
import { masterFailureMessage, searchDelayMs } from './masterRecap.rules';

/**
 * The master accounts of one type, page by page. The field's text reaches the
 * server 400 ms after the collector's last change; each such change asks page
 * 1 afresh, even when the trimmed text is what was asked before.
 */
export function useMasterRecap(type: AccountType) {
  const { api } = useServices().session;
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState({ q: '', round: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const changeSearch = useCallback((text: string) => {
    setSearchText(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setSearch((previous) => ({ q: text.trim(), round: previous.round + 1 }));
    }, searchDelayMs);
  }, []);

  const scope = useLoginScope();
  const paged = usePagedRead(
    inquiryKeys.masters(scope, type, search.q, search.round),
    (page: number) => fetchMastersPage(api, { type, search: search.q, page }),
    { messageOf: () => masterFailureMessage(type) },
  );

  return { searchText, changeSearch, ...paged };
}
