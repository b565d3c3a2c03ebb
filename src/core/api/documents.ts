/**
 * The collection-document endpoints: the day's list and its creation, one
 * document and its two actions, and the loan pre-fill (the save has a
 * module of its own beside this one, core/api/save.ts). Each
 * function owns its path, what it sends and how the answer is read; it
 * completes with what the caller needs or fails with the transport failure
 * or a `ReadError`. The readers take any response and never throw.
 */
import { format } from 'date-fns';
import type { ApiResponse, QueryParams } from '../http';
import { accepted, invalid, messageOf, ReadError, refused, unwrap, type Read } from '../answers';
import type { ApiClient } from '../apiClient';
import type { Aspect } from '../domain';
import type { KeptKind } from '../keptReads';
import { asInt, asRecord, copyJson, isRecord, isTrue, textOf, type JsonRecord, type JsonValue } from '../json';

const DOCUMENTS_PATH = '/kolektor/documents.php';
const DOCUMENT_PATH = '/kolektor/document.php';
const LOAN_CALC_PATH = '/kolektor/loan_calc.php';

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

/** The filter value that asks for no filter. */
export const ALL = 'Semua';

/** A day as the server names it ("tgl"), also where the screen shows it. */
export function dayYmd(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

export function documentsQuery(day: Date, statusFilter: string, aspekFilter: string): QueryParams {
  const query: QueryParams = { tgl: dayYmd(day) };
  if (statusFilter !== ALL) query.status = statusFilter;
  if (aspekFilter !== ALL) query.aspek = aspekFilter;
  return query;
}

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

export async function listDocuments(
  api: Pick<ApiClient, 'get'>,
  { day, statusFilter, aspekFilter }: { day: Date; statusFilter: string; aspekFilter: string },
): Promise<DocumentsList> {
  return unwrap(readDocumentsList(await api.get(DOCUMENTS_PATH, documentsQuery(day, statusFilter, aspekFilter))));
}

/** The list of a day with its filters, kept on the phone in the form its answer had. */
export function keptDocumentsList(day: Date, statusFilter: string, aspekFilter: string): KeptKind<DocumentsList> {
  return {
    key: `documents/${dayYmd(day)}/${statusFilter}/${aspekFilter}`,
    toBody: ({ documents, rekap }) => ({ data: documents, rekap }),
    reader: readDocumentsList,
  };
}

/** A created (or continued) document: its id as `asInt` reads it, so a missing id gives 0. */
export function readCreatedDocument(response: ApiResponse): Read<{ id: number }> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(messageOf(body));
  return accepted({ id: asInt(body.id) });
}

/** A refusal is an answer like any other here: the screen then does nothing more. */
export type CreatedDocument = { kind: 'created'; id: number } | { kind: 'refused'; message: string | null };

/** Sent without an idempotency key. */
export async function createDocument(
  api: Pick<ApiClient, 'post'>,
  { aspect }: { aspect: Aspect },
): Promise<CreatedDocument> {
  const read = readCreatedDocument(await api.post(DOCUMENTS_PATH, { aspek: aspect }));
  if (read.ok) return { kind: 'created', id: read.data.id };
  if (read.failure.kind === 'refused') return { kind: 'refused', message: read.failure.message };
  throw new ReadError(read.failure);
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

export async function getDocument(
  api: Pick<ApiClient, 'get'>,
  { documentId }: { documentId: number },
): Promise<DocumentView> {
  return unwrap(readDocument(await api.get(DOCUMENT_PATH, { id: documentId })));
}

/** One document with its lines, kept on the phone in the form its answer had. */
export function keptDocument(documentId: number): KeptKind<DocumentView> {
  return {
    key: `document/${documentId}`,
    toBody: ({ document, details }) => ({ data: { document, details } }),
    reader: readDocument,
  };
}

/** Delete and close answers: only "message" is read, "" when absent or null. */
export function readActionMessage(response: ApiResponse): Read<{ message: string }> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  return accepted({ message: messageOf(body) ?? '' });
}

/** The receipt number goes along whenever there is one, so a loan instalment is removed whole. */
export function deleteBody(documentId: number, row: JsonRecord): JsonRecord {
  const body: JsonRecord = { id: documentId, action: 'delete_transaction', transaction_id: asInt(row.id) };
  const receipt = textOf(row.no_bukti);
  if (receipt !== '') body.no_bukti = receipt;
  return body;
}

/** Removes one line, or one instalment group; completes with the server's message, whatever it decided. */
export async function deleteTransaction(
  api: Pick<ApiClient, 'post'>,
  { documentId, row }: { documentId: number; row: JsonRecord },
): Promise<string> {
  return unwrap(readActionMessage(await api.post(DOCUMENT_PATH, deleteBody(documentId, row)))).message;
}

/** Completes with the server's message, whatever it decided. */
export async function closeDocument(
  api: Pick<ApiClient, 'post'>,
  { documentId }: { documentId: number },
): Promise<string> {
  return unwrap(readActionMessage(await api.post(DOCUMENT_PATH, { id: documentId, action: 'close' }))).message;
}

// ---------------------------------------------------------------------------
// "/kolektor/loan_calc.php"

/** The "data" of a loan pre-fill; absent or null is an empty record. */
export function readLoanCalc(response: ApiResponse): Read<JsonRecord> {
  const body = bodyRecord(response);
  if (!body) return invalid;
  if (body.data === undefined || body.data === null) return accepted({});
  const data = asRecord(body.data);
  return data ? accepted(copyJson(data)) : invalid;
}

/** The expected instalment of a loan account; the account's "kode" goes as the record holds it. */
export async function loanCalc(
  api: Pick<ApiClient, 'post'>,
  { account }: { account: JsonRecord },
): Promise<JsonRecord> {
  return unwrap(readLoanCalc(await api.post(LOAN_CALC_PATH, { kd_kredit: account.kode ?? null })));
}
