/**
 * Readers of the collection-document endpoints: the day's list and its
 * creation, one document and its two actions, saving, the loan pre-fill and
 * the account search. Each takes any response and never throws; what an
 * endpoint does not accept comes back as 'invalid'.
 */
import type { ApiResponse } from '../http';
import { accepted, invalid, refused, type Read } from '../answers';
import { messageOf } from '../answers';
import { asInt, asRecord, copyJson, isRecord, isTrue, type JsonRecord, type JsonValue } from '../json';

/** Every element a record, copied; anything else in the list makes the whole list unusable. */
function everyRecord(value: JsonValue): JsonRecord[] | null {
  if (!Array.isArray(value)) return null;
  if (!value.every(isRecord)) return null;
  return value.map((item) => copyJson(item as JsonRecord));
}

/** A list that may be absent or null (no entries), otherwise a list of records. */
function optionalRecords(value: JsonValue | undefined): JsonRecord[] | null {
  if (value === undefined || value === null) return [];
  return everyRecord(value);
}

function bodyRecord(response: ApiResponse): JsonRecord | null {
  return asRecord(response.body);
}

// ---------------------------------------------------------------------------
// "/kolektor/documents.php"

export type DocumentsList = { documents: JsonRecord[]; rekap: JsonRecord };

export const zeroRekap = (): JsonRecord => ({ penerimaan: 0, pembayaran: 0, saldo: 0, count: 0 });

/** The list stands on "data" alone: "success" is not read, so a listed day shows even beside a false flag. */
export function readDocumentsList(response: ApiResponse): Read<DocumentsList> {
  const body = bodyRecord(response);
  if (!body || body.data === undefined) return invalid;
  const documents = everyRecord(body.data);
  if (!documents) return invalid;
  const rekap = asRecord(body.rekap);
  return accepted({ documents, rekap: rekap ? copyJson(rekap) : zeroRekap() });
}

/** A created (or continued) document: its id as `asInt` reads it, so a missing id gives 0. */
export function readCreatedDocument(response: ApiResponse): Read<{ id: number }> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(messageOf(body));
  return accepted({ id: asInt(body.id) });
}

// ---------------------------------------------------------------------------
// "/kolektor/document.php"

export type DocumentView = { document: JsonRecord; details: JsonRecord[] };

/**
 * "details" absent or null means no lines. A "details" that is some other
 * value, or holds something that is not a line, is refused as a whole: a
 * document shown with lines silently missing would hide money.
 */
export function readDocument(response: ApiResponse): Read<DocumentView> {
  const body = bodyRecord(response);
  const data = body ? asRecord(body.data) : null;
  const document = data ? asRecord(data.document) : null;
  if (!data || !document) return invalid;
  const details = optionalRecords(data.details);
  if (!details) return invalid;
  return accepted({ document: copyJson(document), details });
}

/** Delete and close answers: only "message" is read, "" when absent or null. */
export function readActionMessage(response: ApiResponse): Read<{ message: string }> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  return accepted({ message: messageOf(body) ?? '' });
}

// ---------------------------------------------------------------------------
// "/kolektor/save.php" and "/kolektor/loan_calc.php"

export type SaveAnswer = {
  success: boolean;
  needConfirm: boolean;
  /** The server's text, null when absent or null (the confirmation then has a text of its own). */
  message: string | null;
};

export function readSaveAnswer(response: ApiResponse): Read<SaveAnswer> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  return accepted({ success: isTrue(body.success), needConfirm: isTrue(body.need_confirm), message: messageOf(body) });
}

/** The "data" of a loan pre-fill; absent or null is an empty record. */
export function readLoanCalc(response: ApiResponse): Read<JsonRecord> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  if (body.data === undefined || body.data === null) return accepted({});
  const data = asRecord(body.data);
  return data ? accepted(copyJson(data)) : invalid;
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
  const body = bodyRecord(response);
  if (!body) return invalid;
  if (body.success === false && (body.rows === undefined || body.rows === null)) return refused(messageOf(body));
  const rows = optionalRecords(body.rows);
  return rows ? accepted(rows) : invalid;
}
