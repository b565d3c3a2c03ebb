/**
 * The reader of the account search. The other collection-document endpoints
 * are read in core/api/documents.ts.
 */
import type { ApiResponse } from '../../platform/http';
import { accepted, invalid, messageOf, refused, type Read } from '../answers';
import { asRecord, copyJson, isRecord, type JsonRecord, type JsonValue } from '../json';

/** A list that may be absent or null (no entries), otherwise a list of records, copied. */
function optionalRecords(value: JsonValue | undefined): JsonRecord[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return value.map((item) => copyJson(item as JsonRecord));
}

// ---------------------------------------------------------------------------
// "/kolektor/search.php"

/**
 * The top-level "rows"; absent or null is no match, a row that is not a
 * record fails the search. A refusal ("success" false and no "rows", as an
 * expired session answers) is not "nothing found": it must not wipe the
 * phone's matches with an empty list.
 */
export function readAccountSearch(response: ApiResponse): Read<JsonRecord[]> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (body.success === false && (body.rows === undefined || body.rows === null)) return refused(messageOf(body));
  const rows = optionalRecords(body.rows);
  return rows ? accepted(rows) : invalid;
}
