/*
 * Tests searchAccounts against a fake cache and a fake server whose answers are released by hand.
 * The harness applies each update to a view of its own and numbers the searches, so that only the
 * newest counts as latest. A test starts a search, may look at the view in between, releases an
 * answer by its index and then awaits the search; the order of the releases is what produces late
 * answers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../core/json';
import type { ApiResponse } from '../../core/http';
import { TransportFailure } from '../../core/http';
import { emptySearch, searchAccounts, type SearchDeps, type SearchView } from './accountSearch.rules';

/**
 * The two lists differ in name and code, so a comparison shows which source filled the view.
 */
const cached = [{ nama: 'Siti', kode: 'T-1' }];
const online = [{ nama: 'Siti Online', kode: 'T-2' }];

/** A search whose server answer the test hands over when it chooses. */
function harness(options: { cache?: JsonRecord[]; isOnline?: boolean } = {}) {
  // Starts with a row in the list, so a test that expects an empty list proves that it was
  // cleared.
  let view: SearchView = { ...emptySearch, results: [{ kode: 'before' }] };
  // Indexed by server request and not by search: offline searches and texts that are too short add
  // no entry.
  const answers: ((response: ApiResponse | Error) => void)[] = [];
  const queries: unknown[] = [];
  const cacheQueries: string[] = [];
  let latest = 0;
  const deps: SearchDeps = {
    search: (_type, query) => (cacheQueries.push(query), options.cache ?? cached),
    online: options.isOnline ?? true,
    api: {
      get: (_path, query) =>
        new Promise((resolve, reject) => {
          queries.push(query);
          // An Error rejects the request as a transport failure would; a response resolves it,
          // whatever its status.
          answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    },
  };
  const search = (text: string) => {
    // The first search gets 1. Once a second has raised latest to 2, the first one's check turns
    // false and its answer is dropped.
    const mine = ++latest;
    return searchAccounts(
      deps,
      'tabungan',
      text,
      (next) => (view = next(view)),
      () => latest === mine,
    );
  };
  return { search, answers, queries, cacheQueries, view: () => view };
}

describe('the picker search', () => {
  it('shows the cache at once, then the server rows, with the text trimmed for the server only', async () => {
    const h = harness();
    const done = h.search(' siti ');
    // Checked before anything is awaited: the cache's rows must be in the view while the server
    // has yet to answer.
    expect(h.view()).toEqual({ results: cached, resultSource: 'cache', searching: false });
    expect(h.cacheQueries).toEqual([' siti ']);
    expect(h.queries).toEqual([{ type: 'tabungan', search: 'siti', page: 1 }]);
    h.answers[0]?.({ status: 200, body: { rows: online } });
    await done;
    expect(h.view()).toEqual({ results: online, resultSource: 'online', searching: false });
  });

  // The columns are the name, the server's answer, the cache's rows, the expected rows and the
  // expected source, where none stands for null. In the last case neither side delivers rows, so
  // the source keeps its initial null.
  it.each<[string, ApiResponse | Error, JsonRecord[], JsonRecord[], string]>([
    ['an empty "rows" replaces cache matches', { status: 200, body: { rows: [] } }, cached, [], 'online'],
    ['a failure keeps cache matches', new TransportFailure('timeout'), cached, cached, 'cache'],
    ['a row that is not a record keeps cache matches', { status: 200, body: { rows: [1] } }, cached, cached, 'cache'],
    [
      'a refusal (an expired session) keeps cache matches',
      { status: 401, body: { success: false, message: 'Sesi habis' } },
      cached,
      cached,
      'cache',
    ],
    ['a failure without cache matches empties the list', new TransportFailure('server_error'), [], [], 'none'],
  ])('%s', async (_, answer, cache, results, source) => {
    const h = harness({ cache });
    const done = h.search('si');
    h.answers[0]?.(answer);
    await done;
    expect(h.view().results).toEqual(results);
    expect(h.view().resultSource ?? 'none').toBe(source);
    expect(h.view().searching).toBe(false);
  });

  it('offline answers from the cache alone, also when it finds nothing', async () => {
    const h = harness({ cache: [], isOnline: false });
    await h.search('zz');
    expect(h.view()).toEqual({ results: [], resultSource: 'cache', searching: false });
    expect(h.queries).toEqual([]);
  });

  // The text ' s ' has three characters but only one after trimming, so it is refused just like
  // 's', while 'si' is searched in other tests.
  it.each(['s', ' s ', ''])('a text of %j clears the list and asks nobody', async (text) => {
    const h = harness();
    await h.search(text);
    expect(h.view().results).toEqual([]);
    expect(h.queries).toEqual([]);
    expect(h.cacheQueries).toEqual([]);
  });

  it('stops the progress indicator when the text is cut short while the server is searching', async () => {
    const h = harness({ cache: [] });
    const waiting = h.search('si');
    expect(h.view().searching).toBe(true);
    await h.search('s');
    expect(h.view()).toMatchObject({ results: [], searching: false });
    // The late answer is released so that the first search can finish, and its row must not bring
    // the list back.
    h.answers[0]?.({ status: 200, body: { rows: online } });
    await waiting;
    expect(h.view()).toMatchObject({ results: [], searching: false });
  });

  it('drops an older answer that arrives after a newer text was typed, also a text cut short', async () => {
    const h = harness({ cache: [] });
    const older = h.search('si');
    const newer = h.search('sit');
    h.answers[1]?.({ status: 200, body: { rows: online } });
    await newer;
    h.answers[0]?.({ status: 200, body: { rows: [{ kode: 'stale' }] } });
    await older;
    expect(h.view().results).toEqual(online);

    const slow = h.search('siti');
    await h.search('s');
    // Index 2 belongs to 'siti', the third request, because the 's' typed after it sent none.
    h.answers[2]?.({ status: 200, body: { rows: [{ kode: 'stale' }] } });
    await slow;
    expect(h.view().results).toEqual([]);
  });
});
