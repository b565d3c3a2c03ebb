import type { AccountSearch } from '../../core/api/portfolio';
import { isSearchable } from '../../core/api/portfolio';
import type { JsonRecord } from '../../core/json';

/** The picker's search: the phone's copy first, at once, then the server when online. */

export type ResultSource = 'cache' | 'online';

export type SearchView = {
  results: JsonRecord[];
  searching: boolean;
  resultSource: ResultSource | null;
};

export const emptySearch: SearchView = { results: [], searching: false, resultSource: null };

/**
 * What the field's text finds before the server says anything: what the
 * phone's copy holds for it, and whether the server is to be asked. `shown`
 * is what was on view when the text changed.
 */
export type Typed = { view: SearchView; cachedCount: number; asksServer: boolean };

/**
 * The step of a changed text. `cached` is the phone's copy's rows for the
 * text as typed, asked only for a searchable text. With no match on the
 * phone and a server to ask, what was shown stays while the server searches.
 */
export function searchTyped(
  shown: SearchView,
  text: string,
  cache: (text: string) => JsonRecord[],
  isOnline: boolean,
): Typed {
  // A server search still on its way can no longer be shown (only the newest text's is), so nothing is searching.
  if (!isSearchable(text))
    return { view: { ...shown, results: [], searching: false }, cachedCount: 0, asksServer: false };
  const cached = cache(text);
  const view =
    cached.length > 0 || !isOnline
      ? { results: cached, resultSource: 'cache' as const, searching: false }
      : { ...shown, searching: true };
  return { view, cachedCount: cached.length, asksServer: isOnline };
}

/** The server's word on the text on view: none yet, its rows, or a failure (also a refusal). */
export type ServerWord = { kind: 'waiting' } | { kind: 'found'; found: AccountSearch } | { kind: 'failed' };

/**
 * What is on view once the server has spoken. A list with something other
 * than accounts in it is a failed search, not a shorter list; a failed search
 * is silent, and the phone's rows, if any, stay.
 */
export function searchAnswered(typed: Typed, word: ServerWord): SearchView {
  if (!typed.asksServer || word.kind === 'waiting') return typed.view;
  if (word.kind === 'found' && word.found.leftOut === 0)
    return { results: word.found.rows, resultSource: 'online', searching: false };
  return typed.cachedCount === 0 ? { ...typed.view, results: [], searching: false } : typed.view;
}
