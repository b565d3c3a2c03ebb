import type { ApiGet } from '../../core/api/mobileApi';
import { fetchAccountSearch, isSearchable } from '../../core/api/portfolio';
import type { JsonRecord } from '../../core/json';

/** The picker's search: the phone's copy first, at once, then the server when online. */

export type ResultSource = 'cache' | 'online';

export type SearchView = {
  results: JsonRecord[];
  searching: boolean;
  resultSource: ResultSource | null;
};

export const emptySearch: SearchView = { results: [], searching: false, resultSource: null };

export type SearchDeps = {
  search(type: string, query: string): JsonRecord[];
  online: boolean;
  api: ApiGet;
};

/**
 * One search for the field's text. `apply` receives each step's view, the
 * cache's at once and the server's later; `isLatest` says whether this search
 * is still the newest, since an older answer arriving late must not replace
 * what a newer text found.
 */
export async function searchAccounts(
  deps: SearchDeps,
  accountType: string,
  text: string,
  apply: (next: (view: SearchView) => SearchView) => void,
  isLatest: () => boolean,
): Promise<void> {
  if (!isSearchable(text)) {
    // A server search still on its way can no longer be shown (only the newest search is), so nothing is searching.
    apply((view) => ({ ...view, results: [], searching: false }));
    return;
  }
  const cached = deps.search(accountType, text);
  if (cached.length > 0 || !deps.online) {
    apply(() => ({ results: cached, resultSource: 'cache', searching: false }));
  } else {
    apply((view) => ({ ...view, searching: true }));
  }
  if (!deps.online) return;

  let rows: JsonRecord[] | null = null;
  try {
    const found = await fetchAccountSearch(deps.api, { type: accountType, text });
    // A list with something other than accounts in it is a failed search, not a shorter list.
    if (found.leftOut === 0) rows = found.rows;
  } catch {
    // A failed or refused server search is silent: the cache's rows, if any, stay.
  }
  if (!isLatest()) return;
  if (rows) apply(() => ({ results: rows, resultSource: 'online', searching: false }));
  else if (cached.length === 0) apply((view) => ({ ...view, results: [], searching: false }));
}
