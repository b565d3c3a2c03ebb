/**
 * What a member keeps after handing cash to the collector, and what the
 * collector hands over at the end of the day. Every amount is read from the
 * document as the server stored it (its "details" lines), never from what was
 * typed into the form: a receipt must show what the cooperative's books say.
 * The one exception is an entry still waiting in the outbox, whose receipt
 * says so in large letters.
 */
import { format } from 'date-fns';
import type { Aspect } from '../domain';
import { asDouble, recordsOf, textOf, type JsonRecord } from '../json';
import { balanceOf } from '../seenBalances';

/**
 * A transaction the server has not stored yet, as a receipt or a hand-over
 * needs it: the outbox's entries are of this shape. Its amount is signed as a
 * document line shows it (a withdrawal is negative).
 */
export type UnsentTransaction = {
  readonly key: string;
  readonly documentId: number;
  readonly body: JsonRecord;
  readonly member: string;
  readonly account: string;
  readonly amount: number;
};

export const RECEIPT_TITLE = 'BUKTI TRANSAKSI';
export const UNCONFIRMED_STAMP = 'BELUM TERKONFIRMASI';
export const THANKS = 'Terima kasih';
export const DOCUMENT_SUMMARY_TITLE = 'REKAP DOKUMEN';
export const DAY_SUMMARY_TITLE = 'REKAP SETORAN';

export const RECEIPT_KINDS = ['SETOR', 'TARIK', 'ANGSURAN'] as const;
export type ReceiptKind = (typeof RECEIPT_KINDS)[number];

const kindWords: Record<ReceiptKind, string> = { SETOR: 'Setor', TARIK: 'Tarik', ANGSURAN: 'Angsuran' };

/** The savings components as the entry form names them. */
const savingsComponents: Record<string, string> = { POKOK: 'Pokok', WAJIB: 'Wajib', KHUSUS: 'Khusus', SHU: 'SHU' };

export type ReceiptPart = { label: 'Pokok' | 'Bunga' | 'Denda'; amount: number };

/** What the account holds after the transaction: a savings balance, or what is left of a loan's principal. */
export type ReceiptBalance = { label: 'Saldo akhir' | 'Sisa pokok'; amount: number };

export type Receipt = {
  title: typeof RECEIPT_TITLE;
  cooperative: string;
  documentCode: string;
  /** When the server stored the entry; the document's day where the line carries no time. */
  dateTime: string;
  collector: string;
  member: string;
  accountCode: string;
  kind: ReceiptKind;
  /** The kind as the member reads it, with what it was for: "Setor Simpanan Wajib", "Angsuran Pinjaman". */
  kindLabel: string;
  /** An instalment's principal, interest and penalty; empty for a deposit or a withdrawal. */
  parts: ReceiptPart[];
  /** Whole rupiah, never negative: a withdrawal is money out, which `kind` says. */
  amount: number;
  /** Only where the server said it; a receipt never works a balance out for itself. */
  balance: ReceiptBalance | null;
  remark: string;
  /** The server's receipt number, "" where it gave none (and always for an unconfirmed entry). */
  receiptNumber: string;
  thanks: typeof THANKS;
  unconfirmed: boolean;
  stamp: typeof UNCONFIRMED_STAMP | null;
};

/**
 * Server texts go onto paper and into chat messages: line breaks, tabs and
 * control characters (which a printer would take as commands) become one blank.
 */
export function cleanText(value: unknown): string {
  return (
    textOf(value)
      .normalize('NFC')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ')
      .trim()
  );
}

/** The first of the three account codes that is present and not null (a line carries the one of its aspect). */
export function accountCodeOf(row: JsonRecord): string {
  for (const key of ['kd_simpanan', 'kd_tabungan', 'kd_kredit'] as const) {
    const value = row[key];
    if (value !== undefined && value !== null) return cleanText(value);
  }
  return '';
}

/** A line's kind as the server wrote it; a line without a known kind is told by its aspect and amounts. */
export function lineKind(aspect: Aspect, line: JsonRecord): ReceiptKind {
  const written = textOf(line.jenis_tran).trim().toUpperCase();
  if ((RECEIPT_KINDS as readonly string[]).includes(written)) return written as ReceiptKind;
  if (aspect === 'PINJAMAN') return 'ANGSURAN';
  return asDouble(line.tarik) > 0 ? 'TARIK' : 'SETOR';
}

/**
 * The server keeps an instalment as one line per part under one receipt
 * number; a line without a number stands alone, as the document screen shows it.
 */
export function transactionKey(line: JsonRecord): string {
  const receipt = textOf(line.no_bukti);
  return receipt !== '' ? receipt : `id_${textOf(line.id)}`;
}

const pad2 = (digits: string) => digits.padStart(2, '0');

/** "2025-01-15 10:32:07" reads "15/01/2025 10:32", a bare day "15/01/2025"; anything else is shown as sent. */
export function serverDateText(value: unknown): string {
  const text = cleanText(value);
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match;
  const date = `${pad2(day ?? '')}/${pad2(month ?? '')}/${year}`;
  return hour !== undefined && minute !== undefined ? `${date} ${pad2(hour)}:${minute}` : date;
}

/** A moment on the phone's clock, written like the server's. */
export function phoneDateText(at: Date): string {
  return format(at, 'dd/MM/yyyy HH:mm');
}

function kindLabelOf(aspect: Aspect, kind: ReceiptKind, savingsComponent: unknown): string {
  if (kind === 'ANGSURAN') return 'Angsuran Pinjaman';
  if (aspect === 'TABUNGAN') return `${kindWords[kind]} Tabungan`;
  if (aspect === 'SIMPANAN') {
    const component = savingsComponents[textOf(savingsComponent).trim().toUpperCase()];
    return component ? `${kindWords[kind]} Simpanan ${component}` : `${kindWords[kind]} Simpanan`;
  }
  return kindWords[kind];
}

function moneyOf(kind: ReceiptKind, fields: JsonRecord): { parts: ReceiptPart[]; amount: number } {
  if (kind === 'ANGSURAN') {
    const parts: ReceiptPart[] = [
      { label: 'Pokok', amount: asDouble(fields.pokok) },
      { label: 'Bunga', amount: asDouble(fields.bunga) },
      { label: 'Denda', amount: asDouble(fields.denda) },
    ];
    return { parts, amount: parts.reduce((sum, part) => sum + part.amount, 0) };
  }
  return { parts: [], amount: asDouble(kind === 'TARIK' ? fields.tarik : fields.setor) };
}

/**
 * The balance after the transaction, from the first place that tells it: the
 * row (for a loan's instalment group, its last line) and then `told` (the
 * save's answer). A loan's figure is its principal still owed, which a server
 * writes as "sisa_pokok" or as the account's "saldo". Any figure that does not
 * read as a number is no balance, and the receipt shows no line.
 */
export function balanceAfter(kind: ReceiptKind, row: JsonRecord, told: number | null = null): ReceiptBalance | null {
  const isLoan = kind === 'ANGSURAN';
  const lines = recordsOf(row.lines);
  const sources = [row, ...lines.slice(-1)];
  for (const source of sources) {
    const said = (isLoan ? balanceOf(source.sisa_pokok) : null) ?? balanceOf(source.saldo);
    if (said !== null) return { label: isLoan ? 'Sisa pokok' : 'Saldo akhir', amount: said };
  }
  if (told === null || !Number.isFinite(told)) return null;
  return { label: isLoan ? 'Sisa pokok' : 'Saldo akhir', amount: told };
}

export type ReceiptContext = {
  aspect: Aspect;
  /** The "document" record as loaded; none while the document has not loaded. */
  document: JsonRecord | null;
  cooperative: string;
  collector: string;
};

/**
 * The receipt of one stored transaction. `row` is the row as the document
 * screen lists it: a line itself, or for a loan the instalment group that
 * sums its lines (whose "lines" carry the date and the remark). `toldBalance`
 * is the balance the save's answer gave, where the receipt follows a save.
 */
export function receiptOf(context: ReceiptContext, row: JsonRecord, toldBalance: number | null = null): Receipt {
  const first = recordsOf(row.lines)[0] ?? row;
  const kind = lineKind(context.aspect, row);
  return {
    title: RECEIPT_TITLE,
    cooperative: cleanText(context.cooperative),
    documentCode: cleanText(context.document?.kode_dokumen) || '-',
    dateTime: serverDateText(row.tgl ?? first.tgl ?? context.document?.tgl),
    collector: cleanText(context.collector),
    member: cleanText(row.nama_anggota),
    accountCode: accountCodeOf(row),
    kind,
    kindLabel: kindLabelOf(context.aspect, kind, row.jenis_simpanan ?? first.jenis_simpanan),
    ...moneyOf(kind, row),
    balance: balanceAfter(kind, row, toldBalance),
    remark: cleanText(row.keterangan ?? first.keterangan),
    receiptNumber: cleanText(row.no_bukti),
    thanks: THANKS,
    unconfirmed: false,
    stamp: null,
  };
}

/**
 * The receipt of an entry that waits in the outbox: its amounts are the body
 * as it was sent, which the server has not confirmed, so the receipt carries
 * the stamp and no receipt number. `at` is when the collector asked for it.
 */
export function pendingReceiptOf(context: ReceiptContext, save: UnsentTransaction, at: Date): Receipt {
  const kind = lineKind(context.aspect, save.body);
  return {
    title: RECEIPT_TITLE,
    cooperative: cleanText(context.cooperative),
    documentCode: cleanText(context.document?.kode_dokumen) || '-',
    dateTime: phoneDateText(at),
    collector: cleanText(context.collector),
    member: cleanText(save.member),
    accountCode: cleanText(save.account) || accountCodeOf(save.body),
    kind,
    kindLabel: kindLabelOf(context.aspect, kind, save.body.jenis_simpanan),
    ...moneyOf(kind, save.body),
    // The server has not stored it: no balance after it is known.
    balance: null,
    remark: cleanText(save.body.keterangan),
    receiptNumber: '',
    thanks: THANKS,
    unconfirmed: true,
    stamp: UNCONFIRMED_STAMP,
  };
}

// ---------------------------------------------------------------------------
// The hand-over

export type HandOverTotals = {
  /** Transactions of each kind; an instalment counts once, however many lines it was stored as. */
  counts: Record<ReceiptKind, number>;
  setor: number;
  tarik: number;
  pokok: number;
  bunga: number;
  denda: number;
  /** Pokok + bunga + denda. */
  angsuran: number;
  /** Money in less money out: what the collector hands to the cashier. */
  cash: number;
};

export type SummaryDocument = { code: string; aspect: Aspect; cash: number };

export type HandOverSummary = {
  title: typeof DOCUMENT_SUMMARY_TITLE | typeof DAY_SUMMARY_TITLE;
  cooperative: string;
  collector: string;
  /** The document's code for one document; "" for the whole day. */
  documentCode: string;
  day: string;
  /** When the lines were loaded from the server: the figures are as of then. */
  loadedAt: string;
  totals: HandOverTotals;
  /** The day's documents with the cash of each; empty for one document's summary. */
  documents: SummaryDocument[];
  /** Entries still in the outbox: not in the figures above, and Close waits for them. */
  unsent: { count: number; amount: number };
};

const noTotals = (): HandOverTotals => ({
  counts: { SETOR: 0, TARIK: 0, ANGSURAN: 0 },
  setor: 0,
  tarik: 0,
  pokok: 0,
  bunga: 0,
  denda: 0,
  angsuran: 0,
  cash: 0,
});

/** The figures of one document, from its stored lines. */
export function totalsOf(aspect: Aspect, lines: readonly JsonRecord[]): HandOverTotals {
  const totals = noTotals();
  const instalments = new Set<string>();
  for (const line of lines) {
    const kind = lineKind(aspect, line);
    if (kind !== 'ANGSURAN') totals.counts[kind] += 1;
    else instalments.add(transactionKey(line));
    // Each amount field is added whatever the line's kind, so no stored rupiah is left out of the cash.
    totals.setor += asDouble(line.setor);
    totals.tarik += asDouble(line.tarik);
    totals.pokok += asDouble(line.pokok);
    totals.bunga += asDouble(line.bunga);
    totals.denda += asDouble(line.denda);
  }
  totals.counts.ANGSURAN = instalments.size;
  return withDerived(totals);
}

function withDerived(totals: HandOverTotals): HandOverTotals {
  const angsuran = totals.pokok + totals.bunga + totals.denda;
  return { ...totals, angsuran, cash: totals.setor + angsuran - totals.tarik };
}

function addTotals(a: HandOverTotals, b: HandOverTotals): HandOverTotals {
  return withDerived({
    counts: {
      SETOR: a.counts.SETOR + b.counts.SETOR,
      TARIK: a.counts.TARIK + b.counts.TARIK,
      ANGSURAN: a.counts.ANGSURAN + b.counts.ANGSURAN,
    },
    setor: a.setor + b.setor,
    tarik: a.tarik + b.tarik,
    pokok: a.pokok + b.pokok,
    bunga: a.bunga + b.bunga,
    denda: a.denda + b.denda,
    angsuran: 0,
    cash: 0,
  });
}

function unsentOf(pending: readonly UnsentTransaction[]): HandOverSummary['unsent'] {
  return { count: pending.length, amount: pending.reduce((sum, save) => sum + save.amount, 0) };
}

export type LoadedDocument = {
  aspect: Aspect;
  document: JsonRecord | null;
  /** The "details" lines as loaded, in server order. */
  lines: readonly JsonRecord[];
  /** The document's entries still in the outbox. */
  pending: readonly UnsentTransaction[];
};

export type SummaryContext = { cooperative: string; collector: string; loadedAt: Date };

/** What the Close dialog shows: one document's sums as the server has them. */
export function documentSummary(context: SummaryContext, loaded: LoadedDocument): HandOverSummary {
  return {
    title: DOCUMENT_SUMMARY_TITLE,
    cooperative: cleanText(context.cooperative),
    collector: cleanText(context.collector),
    documentCode: cleanText(loaded.document?.kode_dokumen) || '-',
    day: serverDateText(loaded.document?.tgl),
    loadedAt: phoneDateText(context.loadedAt),
    totals: totalsOf(loaded.aspect, loaded.lines),
    documents: [],
    unsent: unsentOf(loaded.pending),
  };
}

/** "Rekap Setoran": the sums over all of a day's documents, and the cash of each. */
export function daySummary(context: SummaryContext, day: string, loaded: readonly LoadedDocument[]): HandOverSummary {
  const perDocument = loaded.map((item) => ({ item, totals: totalsOf(item.aspect, item.lines) }));
  return {
    title: DAY_SUMMARY_TITLE,
    cooperative: cleanText(context.cooperative),
    collector: cleanText(context.collector),
    documentCode: '',
    day: serverDateText(day),
    loadedAt: phoneDateText(context.loadedAt),
    totals: perDocument.reduce((sum, { totals }) => addTotals(sum, totals), noTotals()),
    documents: perDocument.map(({ item, totals }) => ({
      code: cleanText(item.document?.kode_dokumen) || '-',
      aspect: item.aspect,
      cash: totals.cash,
    })),
    unsent: unsentOf(loaded.flatMap((item) => item.pending)),
  };
}
