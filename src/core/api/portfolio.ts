/**
 * The collector's accounts: the whole portfolio the phone keeps a copy of,
 * and the server's account search that the account picker and the card
 * check's suggestions share.
 */
import type { ApiResponse, QueryParams } from '../http';
import { accepted, invalid, messageOf, readEnvelope, refused, unwrap, type Read } from '../answers';
import { asRecord, recordsSkippingOthers, type JsonRecord } from '../json';
import type { ApiGet } from './mobileApi';

// ---------------------------------------------------------------------------
// "/kolektor/portfolio.php"

/** The "data" record the cache keeps as it came. */
export function readPortfolio(response: ApiResponse): Read<JsonRecord> {
  return readEnvelope(response);
}

/** Fails with the transport failure or the reader's `ReadError`. */
export async function fetchPortfolio(api: ApiGet): Promise<JsonRecord> {
  return unwrap(readPortfolio(await api.get('/kolektor/portfolio.php')));
}

// ---------------------------------------------------------------------------
// "/kolektor/search.php"

/** Below two characters (blanks around them not counted) there is nothing to ask the server. */
export function isSearchable(text: string): boolean {
  return text.trim().length >= 2;
}

/** The search goes out trimmed, always for its first page. */
export function accountSearchQuery(type: string, text: string): QueryParams {
  return { type, search: text.trim(), page: 1 };
}

export type AccountSearch = {
  /** The record elements of the top-level "rows", copied, in the server's order. */
  rows: JsonRecord[];
  /** How many elements of "rows" were not records and are not among `rows`. */
  leftOut: number;
};

/**
 * The one reading of a search answer; each caller decides what it makes of
 * it. "rows" absent or null is no match. Refused: "success" false and no
 * "rows" (as an expired session answers), which is not "nothing found".
 * Invalid: an answer that is not a record, or "rows" that is not a list.
 * Elements of "rows" that are not records are left out and counted, for a
 * caller that would rather not show a partial list.
 */
export function readAccountSearch(response: ApiResponse): Read<AccountSearch> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (body.success === false && (body.rows === undefined || body.rows === null)) return refused(messageOf(body));
  const rows = recordsSkippingOthers(body.rows);
  if (!rows) return invalid;
  const listed = Array.isArray(body.rows) ? body.rows.length : 0;
  return accepted({ rows, leftOut: listed - rows.length });
}

/** Fails with the transport failure or the reader's `ReadError`. */
export async function fetchAccountSearch(api: ApiGet, args: { type: string; text: string }): Promise<AccountSearch> {
  return unwrap(readAccountSearch(await api.get('/kolektor/search.php', accountSearchQuery(args.type, args.text))));
}
