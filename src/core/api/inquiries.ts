/**
 * The four read-only inquiry endpoints: the card check, the master recaps,
 * the collector's history and the cooperative's notices. Each reader turns a
 * response into typed data or a failure and never throws, whatever arrives;
 * each fetch fails with the transport failure or the reader's `ReadError`.
 */
import type { ApiResponse, QueryParams } from '../http';
import { asRecord, copyJson, isRecord, isTrue, recordsSkippingOthers, type JsonRecord } from '../json';
import { accepted, invalid, messageOf, readEnvelope, refused, unwrap, type Read } from '../answers';
import type { AccountType } from '../domain';
import type { ApiGet } from './mobileApi';

// ---------------------------------------------------------------------------
// "/kolektor/cek_kartu.php"

/** The savings component a member-savings card is filtered by; "ALL" sends no filter. */
export const subJenisValues = ['ALL', 'POKOK', 'WAJIB', 'KHUSUS', 'SHU'] as const;
export type SubJenis = (typeof subJenisValues)[number];

/** The query of a card load; the component filter only means something for member savings. */
export function kartuQuery(type: AccountType, kode: string, subJenis: SubJenis): QueryParams {
  const query: QueryParams = { type, kode: kode.trim(), limit: 200 };
  if (type === 'simpanan' && subJenis !== 'ALL') query.sub_jenis = subJenis;
  return query;
}

export type Kartu = { account: JsonRecord; transactions: JsonRecord[] };

/**
 * The card check keeps its members at the top level. A refusal carries its
 * "message" (null when there is none, so the screen can fall back).
 */
export function readCekKartu(response: ApiResponse): Read<Kartu> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(messageOf(body));
  // A movements member of another shape is a broken answer, not an account without movements.
  const transactions = recordsSkippingOthers(body.transactions);
  if (!transactions) return invalid;
  const account = asRecord(body.account);
  return accepted({ account: account ? copyJson(account) : {}, transactions });
}

export async function fetchKartu(
  api: ApiGet,
  args: { type: AccountType; kode: string; subJenis: SubJenis },
): Promise<Kartu> {
  return unwrap(
    readCekKartu(await api.get('/kolektor/cek_kartu.php', kartuQuery(args.type, args.kode, args.subJenis))),
  );
}

// ---------------------------------------------------------------------------
// "/kolektor/masters.php" and "/kolektor/history.php"

export type Page = { rows: JsonRecord[]; hasMore: boolean };

/**
 * One page: the shared envelope with "rows" and "has_more" inside "data". A
 * "rows" member that is neither a list nor null is a broken answer rather
 * than an empty page.
 */
export function readPage(response: ApiResponse): Read<Page> {
  const envelope = readEnvelope(response);
  if (!envelope.ok) return envelope;
  const rows = recordsSkippingOthers(envelope.data.rows);
  if (!rows) return invalid;
  return accepted({ rows, hasMore: isTrue(envelope.data.has_more) });
}

/** The query of one page of master accounts; the search text goes out trimmed, an empty field as "". */
export function mastersQuery(type: AccountType, searchText: string, page: number) {
  return { type, q: searchText.trim(), page };
}

export async function fetchMastersPage(
  api: ApiGet,
  args: { type: AccountType; search: string; page: number },
): Promise<Page> {
  return unwrap(readPage(await api.get('/kolektor/masters.php', mastersQuery(args.type, args.search, args.page))));
}

export async function fetchHistoryPage(api: ApiGet, args: { page: number }): Promise<Page> {
  return unwrap(readPage(await api.get('/kolektor/history.php', { page: args.page })));
}

// ---------------------------------------------------------------------------
// "/kolektor/informasi.php"

/** A successful envelope whose "data" is the list of notices. */
export function readInformasi(response: ApiResponse): Read<JsonRecord[]> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(messageOf(body));
  if (!Array.isArray(body.data)) return invalid;
  return accepted(body.data.filter(isRecord).map((notice) => copyJson(notice)));
}

export async function fetchInformasi(api: ApiGet): Promise<JsonRecord[]> {
  return unwrap(readInformasi(await api.get('/kolektor/informasi.php')));
}
