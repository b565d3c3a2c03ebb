import type { AccountType } from '../../core/domain';
import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../kit/navigation';
import { fetchKartu, type SubJenis } from '../../core/api/inquiries';
import type { ApiGet } from '../../core/api/mobileApi';
import { fetchAccountSearch, isSearchable } from '../../core/api/portfolio';
import { textOf, type JsonRecord } from '../../core/json';
import { emptyCodeMessage, kartuFailureMessage } from './cekKartu.rules';

export type CekKartuState = {
  input: string;
  type: AccountType;
  subJenis: SubJenis;
  loading: boolean;
  searching: boolean;
  error: string | null;
  account: JsonRecord | null;
  transactions: JsonRecord[];
  suggestions: JsonRecord[];
};

const initial: CekKartuState = {
  input: '',
  type: 'tabungan',
  subJenis: 'ALL',
  loading: false,
  searching: false,
  error: null,
  account: null,
  transactions: [],
  suggestions: [],
};

/**
 * The card check's state and operations. Loads here are the collector's own
 * commands rather than reads of a key, so each kind keeps a ticket: a newer
 * search or load, a type change or a closed screen makes an older answer
 * stale, and a stale answer changes nothing.
 */
export function useCekKartu(api: ApiGet) {
  const [state, setState] = useState<CekKartuState>(initial);
  // Every change goes through `update`, so the ref always holds what was last drawn or is about to be.
  const current = useRef(state);
  const isMounted = useMounted();
  const searchTicket = useRef(0);
  const loadTicket = useRef(0);

  const update = useCallback((patch: Partial<CekKartuState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const _searchSuggest = useCallback(
    async (text: string, type: AccountType = current.current.type) => {
      const ticket = ++searchTicket.current;
      if (!isSearchable(text)) {
        update({ suggestions: [], searching: false });
        return;
      }
      update({ searching: true });
      let rows: JsonRecord[] = [];
      try {
        // Whatever records the answer lists are worth suggesting, even beside others that are not.
        rows = (await fetchAccountSearch(api, { type, text })).rows;
      } catch {
        // A failed or refused suggestion search only means no suggestions.
      }
      if (ticket !== searchTicket.current || !isMounted()) return;
      update({ suggestions: rows, searching: false });
    },
    [api, isMounted, update],
  );

  const _loadKartu = useCallback(
    async (kode?: string) => {
      const code = (kode ?? current.current.input).trim();
      if (code === '') {
        update({ error: emptyCodeMessage });
        return;
      }
      const ticket = ++loadTicket.current;
      // The list goes, and so does any suggestion answer still on its way.
      searchTicket.current += 1;
      const { type, subJenis } = current.current;
      update({ loading: true, error: null, suggestions: [], searching: false, input: code });
      let patch: Partial<CekKartuState>;
      try {
        const kartu = await fetchKartu(api, { type, kode: code, subJenis });
        patch = { account: kartu.account, transactions: kartu.transactions };
      } catch (error) {
        patch = { account: null, transactions: [], error: kartuFailureMessage(error) };
      }
      if (ticket !== loadTicket.current || !isMounted()) return;
      update({ ...patch, loading: false });
    },
    [api, isMounted, update],
  );

  /** What the collector types; a card load's own change of the field goes through `_loadKartu` instead. */
  const changeInput = useCallback(
    (text: string) => {
      update({ input: text });
      void _searchSuggest(text);
    },
    [_searchSuggest, update],
  );

  const chooseType = useCallback(
    (type: AccountType) => {
      // A card of the former type, or one still loading, would be shown under the wrong header.
      loadTicket.current += 1;
      searchTicket.current += 1;
      update({ type, account: null, transactions: [], suggestions: [], error: null, loading: false, searching: false });
      if (current.current.input.trim().length >= 2) void _searchSuggest(current.current.input, type);
    },
    [_searchSuggest, update],
  );

  const chooseSubJenis = useCallback(
    (subJenis: SubJenis | undefined) => update({ subJenis: subJenis ?? 'ALL' }),
    [update],
  );

  /** The keyboard's search action prefers the first suggestion over the typed text. */
  const searchAction = useCallback(() => {
    const first = current.current.suggestions[0];
    void _loadKartu(first ? textOf(first.kode) : undefined);
  }, [_loadKartu]);

  return { state, changeInput, chooseType, chooseSubJenis, searchAction, _loadKartu };
}
