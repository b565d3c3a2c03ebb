/**
 * Readers of the four read-only inquiry endpoints: the card check, the master
 * recaps, the collector's history and the cooperative's notices. Each turns a
 * response into typed data or a failure and never throws, whatever arrives.
 */
import type { ApiResponse } from '../../platform/http.ts';
import { asRecord, copyJson, isRecord, isTrue, recordsOf, textOf, type JsonRecord } from '../json.ts';
import { accepted, invalid, readEnvelope, refused, type Read } from '../answers.ts';

export type Kartu = { account: JsonRecord; transactions: JsonRecord[] };

/** A list's record elements, copied; absent or null is an empty list, any other value is no list at all. */
function optionalRecords(value: unknown): JsonRecord[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return recordsOf(value).map((record) => copyJson(record));
}

/**
 * "/kolektor/cek_kartu.php" keeps its members at the top level. A refusal
 * carries its "message" (null when there is none, so the screen can fall back).
 */
export function readCekKartu(response: ApiResponse): Read<Kartu> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(body.message == null ? null : textOf(body.message));
  // A movements member of another shape is a broken answer, not an account without movements.
  const transactions = optionalRecords(body.transactions);
  if (!transactions) return invalid;
  const account = asRecord(body.account);
  return accepted({ account: account ? copyJson(account) : {}, transactions });
}

/**
 * The card check's suggestions: the top-level "rows" of "/kolektor/search.php",
 * their record elements only. Any other shape simply suggests nothing.
 */
export function readSuggestions(response: ApiResponse): JsonRecord[] {
  const body = asRecord(response.body);
  return body ? recordsOf(body.rows).map((row) => copyJson(row)) : [];
}

export type Page = { rows: JsonRecord[]; hasMore: boolean };

/**
 * One page of "/kolektor/masters.php" or "/kolektor/history.php": the shared
 * envelope with "rows" and "has_more" inside "data". A "rows" member that is
 * neither a list nor null is a broken answer rather than an empty page.
 */
export function readPage(response: ApiResponse): Read<Page> {
  const envelope = readEnvelope(response);
  if (!envelope.ok) return envelope;
  const rows = optionalRecords(envelope.data.rows);
  if (!rows) return invalid;
  return accepted({ rows, hasMore: isTrue(envelope.data.has_more) });
}

/** "/kolektor/informasi.php": a successful envelope whose "data" is the list of notices. */
export function readInformasi(response: ApiResponse): Read<JsonRecord[]> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(body.message == null ? null : textOf(body.message));
  if (!Array.isArray(body.data)) return invalid;
  return accepted(body.data.filter(isRecord).map((notice) => copyJson(notice)));
}
