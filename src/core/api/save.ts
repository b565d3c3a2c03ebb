/**
 * The save endpoint, "/kolektor/save.php": the body built from what the
 * collector entered, the forced resend, and the answer. Apart from the other
 * document endpoints because the app state's outbox sends through it from
 * start-up on, and those (with the date formatting of the day's list) can
 * wait for the documents screen.
 */
import type { ApiResponse } from '../http';
import { accepted, invalid, messageOf, type Read } from '../answers';
import type { ApiClient } from '../apiClient';
import type { Aspect } from '../domain';
import { balanceOf } from '../seenBalances';
import { asDouble, asRecord, isTrue, type JsonRecord, type JsonValue } from '../json';

const SAVE_PATH = '/kolektor/save.php';

/** One transaction as the collector entered it: the account picked, the kinds chosen, the inputs as typed. */
export type TransactionEntry = {
  account: JsonRecord | null;
  savingsKind: string;
  tranKind: string;
  nominalInput: string;
  pokokInput: string;
  bungaInput: string;
  dendaInput: string;
  keteranganInput: string;
};

/** An empty amount is 0: the app checks no amount, the server's answer decides. */
function amountOf(input: string): number {
  return asDouble(input);
}

const kode = (account: JsonRecord | null): JsonValue => account?.kode ?? null;

/**
 * The save body, keys in the order the server documents them. JSON has one
 * kind of number, so a typed 50000 goes out as 50000 whichever way it is
 * written; the amount not typed is 0.
 */
export function saveBody(aspect: Aspect, documentId: number, entry: TransactionEntry): JsonRecord {
  const keterangan = entry.keteranganInput.trim();
  if (aspect === 'PINJAMAN') {
    return {
      aspek: aspect,
      document_id: documentId,
      kd_kredit: kode(entry.account),
      jenis_tran: 'ANGSURAN',
      pokok: amountOf(entry.pokokInput),
      bunga: amountOf(entry.bungaInput),
      denda: amountOf(entry.dendaInput),
      keterangan,
    };
  }
  const amount = amountOf(entry.nominalInput);
  const body: JsonRecord = { aspek: aspect, document_id: documentId };
  if (aspect === 'SIMPANAN') {
    body.kd_simpanan = kode(entry.account);
    body.jenis_simpanan = entry.savingsKind;
  } else {
    body.kd_tabungan = kode(entry.account);
  }
  body.jenis_tran = entry.tranKind;
  body.setor = entry.tranKind === 'SETOR' ? amount : 0;
  body.tarik = entry.tranKind === 'TARIK' ? amount : 0;
  body.keterangan = keterangan;
  return body;
}

export const FORCE_KEY = 'force_saldo';

/** The body again, after the collector confirmed a save beyond the balance. */
export function forcedBody(body: JsonRecord): JsonRecord {
  return { ...body, [FORCE_KEY]: '1' };
}

export type SaveAnswer = {
  success: boolean;
  needConfirm: boolean;
  /** The server's text, null when absent or null (the confirmation then has a text of its own). */
  message: string | null;
  /** The receipt number the server gave the stored entry ("no_bukti"), where its answer carries one. */
  receiptNumber?: string;
  /** The account's balance the server reports with its answer ("saldo"), where it carries one. */
  saldo?: number;
};

/**
 * The answer as the outbox acts on it: stored, a balance question, or a
 * refusal the collector can read. Anything else (`{}`, a "success" that is
 * not true with no words) says nothing about the money, which may well be
 * stored: it is unreadable, so the entry waits and goes again with its key
 * rather than being shown as refused.
 */
export function readSaveAnswer(response: ApiResponse): Read<SaveAnswer> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  const answer: SaveAnswer = {
    success: isTrue(body.success),
    needConfirm: isTrue(body.need_confirm),
    message: messageOf(body),
  };
  const isReadable = answer.success || answer.needConfirm || (answer.message ?? '').trim() !== '';
  if (!isReadable) return invalid;
  // A number the server wrote as digits is still a receipt number; any other shape is not one.
  const written = body.no_bukti;
  const receiptNumber = typeof written === 'string' || typeof written === 'number' ? String(written).trim() : '';
  if (receiptNumber !== '') answer.receiptNumber = receiptNumber;
  const saldo = balanceOf(body.saldo);
  if (saldo !== null) answer.saldo = saldo;
  return accepted(answer);
}

/**
 * The save request alone, with the body's key. What its answer means for the
 * transaction (stored, a question, a refusal, a login to renew, or nothing
 * known) is the outbox's reading of it (core/outbox/send.ts).
 */
export function postSaveBody(
  api: Pick<ApiClient, 'post'>,
  body: JsonRecord,
  idempotencyKey: string,
): Promise<ApiResponse> {
  return api.post(SAVE_PATH, body, idempotencyKey);
}
