/*
 * Checks the picker's search as two pure steps: a typed text gives a first view and says whether
 * the server is asked, then the server's word settles that view. The cases feed the result of the
 * first step into the second, as the cached matches and the decision to ask travel with it. What
 * the user last saw goes in as an argument, so each case can tell kept rows from replaced ones.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../core/json';
import { emptySearch, searchAnswered, searchTyped, type SearchView, type ServerWord } from './accountSearch.rules';

const cached = [{ nama: 'Siti', kode: 'T-1' }];
const online = [{ nama: 'Siti Online', kode: 'T-2' }];
/**
 * A recognisable row from an earlier search: if it is still in the result, the old list was kept.
 */
const before: SearchView = { ...emptySearch, results: [{ kode: 'before' }] };

/** The phone's copy, answering `rows` and noting each text it was asked. */
function cacheOf(rows: JsonRecord[]) {
  const asked: string[] = [];
  // The comma expression records the text and then returns the rows, so a case can prove what the
  // cache was asked, or that it was not asked at all.
  return { asked, search: (text: string) => (asked.push(text), rows) };
}

describe('the picker search', () => {
  it('shows the cache at once, then the server rows, with the text asked of the cache as typed', () => {
    const cache = cacheOf(cached);
    const typed = searchTyped(before, ' siti ', cache.search, true);
    expect(typed.view).toEqual({ results: cached, resultSource: 'cache', searching: false });
    expect(cache.asked).toEqual([' siti ']);
    expect(typed.asksServer).toBe(true);
    expect(searchAnswered(typed, { kind: 'found', found: { rows: online, leftOut: 0 } })).toEqual({
      results: online,
      resultSource: 'online',
      searching: false,
    });
  });

  // An empty list counts as an answer when leftOut is 0, and clears the cached rows. With leftOut
  // at 1 the same empty list counts as a failed search, so the cached rows stay.
  it.each<[string, ServerWord, JsonRecord[], JsonRecord[], string]>([
    [
      'an empty "rows" replaces cache matches',
      { kind: 'found', found: { rows: [], leftOut: 0 } },
      cached,
      [],
      'online',
    ],
    ['a failure keeps cache matches', { kind: 'failed' }, cached, cached, 'cache'],
    [
      'a row that is not a record keeps cache matches',
      { kind: 'found', found: { rows: [], leftOut: 1 } },
      cached,
      cached,
      'cache',
    ],
    ['a refusal (an expired session) keeps cache matches', { kind: 'failed' }, cached, cached, 'cache'],
    ['a failure without cache matches empties the list', { kind: 'failed' }, [], [], 'none'],
  ])('%s', (_, word, cache, results, source) => {
    const view = searchAnswered(searchTyped(before, 'si', cacheOf(cache).search, true), word);
    expect(view.results).toEqual(results);
    // The source is null when nothing has been found, and the table writes that as 'none'.
    expect(view.resultSource ?? 'none').toBe(source);
    expect(view.searching).toBe(false);
  });

  it('keeps what was shown, searching, while the server looks for a text the phone does not know', () => {
    const typed = searchTyped(before, 'zz', cacheOf([]).search, true);
    expect(typed.view).toEqual({ ...before, searching: true });
    expect(searchAnswered(typed, { kind: 'waiting' })).toEqual({ ...before, searching: true });
  });

  it('offline answers from the cache alone, also when it finds nothing', () => {
    const typed = searchTyped(before, 'zz', cacheOf([]).search, false);
    expect(typed.view).toEqual({ results: [], resultSource: 'cache', searching: false });
    expect(typed.asksServer).toBe(false);
  });

  // Blanks around the text do not make it longer: ' s ' is refused just as 's' is, while 'si' in
  // the cases above is searched.
  it.each(['s', ' s ', ''])('a text of %j clears the list and asks nobody', (text) => {
    const cache = cacheOf(cached);
    const typed = searchTyped(before, text, cache.search, true);
    expect(typed.view.results).toEqual([]);
    expect(typed.asksServer).toBe(false);
    expect(cache.asked).toEqual([]);
  });

  it('stops the progress indicator when the text is cut short while the server is searching', () => {
    const searching = searchTyped(before, 'si', cacheOf([]).search, true).view;
    expect(searching.searching).toBe(true);
    const cut = searchTyped(searching, 's', cacheOf([]).search, true);
    // The answer to the longer text comes too late. The shortened text asked nothing of the
    // server, so the found rows are ignored.
    expect(searchAnswered(cut, { kind: 'found', found: { rows: online, leftOut: 0 } })).toMatchObject({
      results: [],
      searching: false,
    });
  });
});
