import { useLayoutEffect, useRef, useState } from 'react';
import { fetchAccountSearch } from '../../core/api/portfolio';
import { accountKeys, useLoginScope } from '../../kit/readKeys';
import { useServerRead } from '../../kit/serverRead';
import { useServices } from '../../kit/useAppState';
import {
  emptySearch,
  searchAnswered,
  searchTyped,
  type SearchView,
  type ServerWord,
  type Typed,
} from './accountSearch.rules';

const nothingTyped: { text: string; step: Typed } = {
  text: '',
  step: { view: emptySearch, cachedCount: 0, asksServer: false },
};

/**
 * The picker's search for the text typed last: the phone's rows at once, and
 * the server's read under a key of its own for each text, so that an answer
 * for an earlier text is never shown and one that comes after the sheet
 * closed is dropped.
 */
export function useAccountSearch(accountType: string) {
  const state = useServices();
  const scope = useLoginScope();
  const [typed, setTyped] = useState(nothingTyped);
  const read = useServerRead(
    accountKeys.search(scope, accountType, typed.text),
    () => fetchAccountSearch(state.session.api, { type: accountType, text: typed.text }),
    { messageOf: () => '', keepOnFailure: false, enabled: typed.step.asksServer },
  );
  const word: ServerWord =
    read.message !== null ? { kind: 'failed' } : read.data ? { kind: 'found', found: read.data } : { kind: 'waiting' };
  const view = searchAnswered(typed.step, word);

  // What is on view when the next text comes, which a search still waiting for the server keeps.
  const shown = useRef<SearchView>(view);
  useLayoutEffect(() => {
    shown.current = view;
  });
  const search = (text: string) => {
    setTyped({
      text,
      step: searchTyped(shown.current, text, (q) => state.reads.portfolio.search(accountType, q), state.session.online),
    });
  };
  return { text: typed.text, view, search };
}
