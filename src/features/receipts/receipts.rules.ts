import type { ReceiptContent } from '../../kit/routes';
import { aspectOf, type Aspect } from '../../core/domain';
import { asDouble, asInt, recordsOf, textOf, type JsonRecord } from '../../core/json';
import type { OutboxEntry } from '../../core/outbox/entry';
import type { UnsentTransaction } from '../../core/receipt/receipt';
import {
  accountCodeOf,
  daySummary,
  documentSummary,
  pendingReceiptOf,
  receiptOf,
  type HandOverSummary,
  type LoadedDocument,
  type Receipt,
} from '../../core/receipt/receipt';
import { receiptSheet, sheetText, summarySheet, type Sheet } from '../../core/receipt/sheet';
import { _displayRows, rowKey } from '../../core/documentRows';

export const receiptMessages = {
  loadReceiptFailed: 'Gagal memuat bukti',
  loadSummaryFailed: 'Gagal memuat rekap',
  notFound: 'Bukti tidak ditemukan di dokumen',
  printed: 'Selesai dicetak',
  downloaded: 'Gambar tersimpan di unduhan',
  noPrinter: 'Printer belum dipilih',
} as const;

export const PRINT_LABEL = 'Cetak';

/** One document's hand-over, from its header and from the question before it is closed. */
export const DOCUMENT_RECAP_LABEL = 'Rekap Dokumen';

/** The action that opens a transaction's receipt: after a save, and on an unsent transaction. */
export const RECEIPT_LABEL = 'Bukti';

/** Which printer "Cetak" goes to; nothing while the remembered choice is still being read. */
export function printerLine(printer: { name: string } | null | undefined): string {
  if (printer === undefined) return '';
  if (printer === null) return receiptMessages.noPrinter;
  return `Printer: ${printer.name.trim() || 'tanpa nama'}`;
}

/** Who a receipt names besides the member: read from app state when the receipt is drawn. */
export type Parties = { cooperative: string; collector: string };

export function screenTitleOf(content: ReceiptContent): string {
  switch (content.kind) {
    case 'document':
      return DOCUMENT_RECAP_LABEL;
    case 'day':
      return 'Rekap Setoran';
    default:
      return 'Bukti Transaksi';
  }
}

/** A receipt or summary as the screen draws, prints and shares it. */
export type Shown = { sheet: Sheet; text: string; fileName: string };

/** Letters a file name can carry on every phone; anything else (a slash included) becomes "-". */
const safeName = (text: string) =>
  text
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 80);

export function shownReceipt(receipt: Receipt): Shown {
  const sheet = receiptSheet(receipt);
  const name = safeName(receipt.receiptNumber) || (receipt.unconfirmed ? 'belum-terkonfirmasi' : 'transaksi');
  return { sheet, text: sheetText(sheet), fileName: `bukti-${name}.png` };
}

export function shownSummary(summary: HandOverSummary): Shown {
  const sheet = summarySheet(summary);
  const name = summary.documentCode
    ? `rekap-${safeName(summary.documentCode)}`
    : `rekap-setoran-${safeName(summary.day) || 'hari-ini'}`;
  return { sheet, text: sheetText(sheet), fileName: `${name}.png` };
}

/** What content shows when it needs no loading; null for what the screen must load first. */
export function shownOf(content: ReceiptContent, parties: Parties): Shown | null {
  switch (content.kind) {
    case 'line':
      return shownReceipt(receiptOf({ ...parties, aspect: content.aspect, document: content.document }, content.row));
    case 'pending':
      return shownReceipt(
        pendingReceiptOf({ ...parties, aspect: content.aspect, document: content.document }, content.save, content.at),
      );
    case 'document':
      return shownSummary(
        documentSummary(
          { ...parties, loadedAt: content.loadedAt },
          { aspect: content.aspect, document: content.document, lines: content.lines, pending: content.pending },
        ),
      );
    case 'saved':
    case 'day':
      return null;
  }
}

/** Every id among a row's lines (a loan's instalment group has several), as whole numbers. */
function idsOf(row: JsonRecord): number[] {
  const lines = recordsOf(row.lines);
  return (lines.length > 0 ? lines : [row]).map((line) => asInt(line.id));
}

/** What a saved transaction is told by when its answer names no receipt: its account, kind and amount. */
export type SavedTransaction = {
  receiptNumber: string | null;
  accountCode: string;
  /** "SETOR", "TARIK" or "ANGSURAN", as the body went. */
  tranKind: string;
  amount: number;
  /** The rows the document held before the save (`rowKey`): none of them is the new one. */
  before: readonly string[];
};

/** The money one transaction of its kind moves: the deposit, the withdrawal or the whole instalment. */
function movedBy(tranKind: string, row: JsonRecord): number {
  if (tranKind === 'SETOR') return asDouble(row.setor);
  if (tranKind === 'TARIK') return asDouble(row.tarik);
  return asDouble(row.pokok) + asDouble(row.bunga) + asDouble(row.denda);
}

/**
 * The row a save has just stored, in the document loaded after it. The
 * server's receipt number names it exactly; an answer without one leaves the
 * account's newest row of the same kind and amount that the document did not
 * hold before the save (the highest id the server gave, the later one on a
 * tie). Anything else finds nothing: another line's receipt would show money
 * the member did not hand over.
 */
export function savedRow(aspect: Aspect, lines: readonly JsonRecord[], saved: SavedTransaction): JsonRecord | null {
  const rows = _displayRows(aspect, lines);
  const { receiptNumber, accountCode, tranKind, amount } = saved;
  if (receiptNumber) return rows.find((row) => textOf(row.no_bukti).trim() === receiptNumber) ?? null;
  const before = new Set(saved.before);
  let newest: { row: JsonRecord; id: number } | null = null;
  for (const row of rows) {
    if (accountCodeOf(row) !== accountCode) continue;
    const key = rowKey(row);
    if (key === null || before.has(key)) continue;
    if (textOf(row.jenis_tran).trim().toUpperCase() !== tranKind) continue;
    if (Math.abs(movedBy(tranKind, row) - amount) >= 0.5) continue;
    const id = Math.max(...idsOf(row));
    if (!newest || id >= newest.id) newest = { row, id };
  }
  return newest?.row ?? null;
}

/**
 * What "Bukti" after a save opens: the body the server took, the number and
 * balance it answered with, and the rows the document held before the save.
 */
export function savedContent(
  documentId: number,
  aspect: Aspect,
  body: JsonRecord,
  receiptNumber: string | undefined,
  linesBefore: readonly JsonRecord[],
  saldo: number | null = null,
): ReceiptContent {
  const tranKind = textOf(body.jenis_tran).trim().toUpperCase();
  return {
    kind: 'saved',
    documentId,
    aspect,
    receiptNumber: receiptNumber ?? null,
    accountCode: accountCodeOf(body),
    tranKind,
    amount: movedBy(tranKind, body),
    before: _displayRows(aspect, linesBefore).flatMap((row) => rowKey(row) ?? []),
    saldo,
  };
}

/**
 * What "Bukti" on an unsent transaction opens: its receipt stamped as
 * unconfirmed, dated when it was recorded. Only entries that will go as they
 * are get one: a refused entry or one the server still asks about may never
 * be stored, and a receipt would promise money the books may not show. An
 * entry on its way has its real receipt moments later. A body of a kind this
 * app does not know gets none.
 */
export function pendingContent(entry: OutboxEntry, document: JsonRecord | null): ReceiptContent | null {
  if (entry.state !== 'waiting' && entry.state !== 'needsLogin') return null;
  const aspect = aspectOf(entry.body.aspek);
  if (!aspect) return null;
  return { kind: 'pending', aspect, document, save: entry, at: new Date(entry.recordedAt) };
}

/** One of the day's documents as loaded for "Rekap Setoran". */
export type DayDocument = {
  aspect: Aspect | null;
  document: JsonRecord;
  lines: JsonRecord[];
  pending: UnsentTransaction[];
};

export function dayShown(parties: Parties, day: string, documents: readonly DayDocument[], loadedAt: Date): Shown {
  const loaded: LoadedDocument[] = documents.map(({ aspect, document, lines, pending }) => ({
    // A kind this app does not know still holds money: its lines are counted by their own kinds.
    aspect: aspect ?? 'TABUNGAN',
    document,
    lines,
    pending,
  }));
  return shownSummary(daySummary({ ...parties, loadedAt }, day, loaded));
}
