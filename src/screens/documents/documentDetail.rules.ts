import type { Aspect } from '../../core/domain';
import { rowKey } from '../../core/documentRows';
import { asDouble, asInt, textOf, type JsonRecord, type JsonValue } from '../../core/json';
import { formatRp, rupiah } from '../../core/money';
import { accountCodeOf, totalsOf } from '../../core/receipt/receipt';
import { balanceOf } from '../../core/seenBalances';
import { format } from 'date-fns';

/** What the document detail screen derives from its loaded document; plain functions of their inputs. */

export function isEditable(viewOnly: boolean, document: JsonRecord | null): boolean {
  return !viewOnly && textOf(document?.status).toUpperCase() === 'ACTIVE';
}

export function screenTitle(document: JsonRecord | null): string {
  return document ? textOf(document.kode_dokumen) : 'Dokumen';
}

export type HeaderSum = { label: string; value: string };

/** The server's totals, not sums of the lines shown. */
export function headerSums(document: JsonRecord | null): HeaderSum[] {
  const debet = asDouble(document?.total_debet);
  const kredit = asDouble(document?.total_kredit);
  return [
    { label: 'Debet', value: rupiah.format(debet) },
    { label: 'Kredit', value: rupiah.format(kredit) },
    { label: 'Saldo', value: rupiah.format(debet - kredit) },
  ];
}

/** Money in minus money out: a withdrawal shows as a negative amount. */
export function rowAmount(row: JsonRecord): number {
  return asDouble(row.setor) - asDouble(row.tarik) + asDouble(row.pokok) + asDouble(row.bunga) + asDouble(row.denda);
}

export type RowEntry = { title: string; subtitle: string[]; amount: string };

/** The three parts of one instalment, each as money. */
const loanLines = (row: JsonRecord) => [
  `Pokok: ${formatRp(row.pokok)}`,
  `Bunga: ${formatRp(row.bunga)}`,
  `Denda: ${formatRp(row.denda)}`,
];

export function rowEntry(aspect: Aspect | null, row: JsonRecord): RowEntry {
  const code = accountCodeOf(row);
  const subtitle =
    aspect === 'PINJAMAN'
      ? [`${code} · No bukti: ${textOf(row.no_bukti)}`, ...loanLines(row)]
      : [`${code} · ${textOf(row.jenis_tran)} · ${textOf(row.no_bukti)}`];
  return { title: textOf(row.nama_anggota), subtitle, amount: rupiah.format(rowAmount(row)) };
}

/**
 * Whether two loaded lines read the same, field by field: a reload brings
 * every line as a new record, and a line that reads as before need not be
 * drawn again.
 */
export function sameLine(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameLine(v, b[i]));
  }
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameLine(a[key], b[key]));
}

/** How many rows the list lays out together; a block out of view is skipped whole. */
export const LINE_BLOCK_SIZE = 20;

/**
 * The rows in blocks of `LINE_BLOCK_SIZE`, in list order. A line added at
 * the end changes only the last block, so the others read as before.
 */
export function lineBlocks<T>(rows: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < rows.length; start += LINE_BLOCK_SIZE) {
    blocks.push(rows.slice(start, start + LINE_BLOCK_SIZE));
  }
  return blocks;
}

/**
 * The rows of a reload that the list before it did not hold, in list order.
 * Nothing before (the first load) brings nothing new: only what was added
 * while the collector watched counts.
 */
export function arrivedRowKeys(before: readonly JsonRecord[] | null, after: readonly JsonRecord[]): string[] {
  if (before === null) return [];
  const known = new Set(before.map(rowKey));
  const arrived: string[] = [];
  for (const row of after) {
    const key = rowKey(row);
    if (key !== null && !known.has(key)) arrived.push(key);
  }
  return arrived;
}

/**
 * The balances a document's lines tell, where a server writes one ("saldo")
 * on each line: per account, the one of its newest line (the highest id).
 */
export function lineBalances(lines: readonly JsonRecord[]): { account: string; saldo: number }[] {
  const newest = new Map<string, { id: number; saldo: number }>();
  for (const line of lines) {
    const saldo = balanceOf(line.saldo);
    const account = accountCodeOf(line);
    if (saldo === null || account === '') continue;
    const id = asInt(line.id);
    const kept = newest.get(account);
    if (!kept || id >= kept.id) newest.set(account, { id, saldo });
  }
  return [...newest].map(([account, { saldo }]) => ({ account, saldo }));
}

export function deleteConfirmText(aspect: Aspect | null, row: JsonRecord): string {
  const name = textOf(row.nama_anggota);
  const code = accountCodeOf(row);
  const receipt = textOf(row.no_bukti) || '-';
  const total = rupiah.format(rowAmount(row));
  if (aspect === 'PINJAMAN') {
    return (
      `Hapus seluruh angsuran (Pokok/Bunga/Denda) dengan no bukti yang sama?\n\n${name}\n${code}\nNo bukti: ${receipt}` +
      `\n${loanLines(row).join('\n')}\nTotal: ${total}`
    );
  }
  return `Hapus transaksi ini dari dokumen aktif?\n\n${name}\n${code}\nNo bukti: ${receipt}\nNominal: ${total}`;
}

export const closeDialog = {
  header: 'Tutup dokumen?',
  message: 'Setelah Close, dokumen terkunci. Serahkan ke kasir untuk STORED.',
  confirmText: 'Close',
} as const;

/**
 * The hand-over as the Close dialog states it, from the document's stored
 * lines as they were loaded: what the collector counts out to the cashier.
 * The kinds of another aspect are left out while the document holds none of them.
 */
export function handOverLines(aspect: Aspect | null, lines: readonly JsonRecord[], loadedAt: Date): string[] {
  const isLoan = aspect === 'PINJAMAN';
  // A kind this app does not know is counted by its lines' own kinds, as savings are.
  const totals = totalsOf(aspect ?? 'TABUNGAN', lines);
  const { counts } = totals;
  const hasSavings = !isLoan || counts.SETOR + counts.TARIK > 0 || totals.setor + totals.tarik !== 0;
  const hasLoans = isLoan || counts.ANGSURAN > 0 || totals.angsuran !== 0;
  const kinds = [
    ...(hasSavings ? [`${counts.SETOR} setor`, `${counts.TARIK} tarik`] : []),
    ...(hasLoans ? [`${counts.ANGSURAN} angsuran`] : []),
  ];
  return [
    `Transaksi: ${kinds.join(' · ')}`,
    ...(hasSavings
      ? [`Total setor: ${rupiah.format(totals.setor)}`, `Total tarik: ${rupiah.format(totals.tarik)}`]
      : []),
    ...(hasLoans
      ? [
          `Total angsuran: ${rupiah.format(totals.angsuran)}`,
          `(pokok ${rupiah.format(totals.pokok)} · bunga ${rupiah.format(totals.bunga)} · denda ${rupiah.format(totals.denda)})`,
        ]
      : []),
    `Kas diserahkan ${rupiah.format(totals.cash)}`,
    `Dimuat ${format(loadedAt, 'HH:mm')}`,
  ];
}

/** "Close" with the hand-over in view; the warning of the plain dialog closes the text. */
export function closeDialogOf(aspect: Aspect | null, lines: readonly JsonRecord[], loadedAt: Date | null) {
  const summary = handOverLines(aspect, lines, loadedAt ?? new Date()).join('\n');
  return { ...closeDialog, message: `${summary}\n\n${closeDialog.message}` };
}

export const viewOnlyBanner = 'Mode hanya lihat — dokumen History tidak dapat diubah.';

export const detailMessages = {
  deleteOffline: 'Butuh koneksi untuk menghapus transaksi',
  deleteNotEditable: 'Dokumen sudah Close/STORED — tidak bisa dihapus',
  deleteBadId: 'ID transaksi tidak valid',
  deleteFailed: 'Gagal menghapus. Muat ulang status dokumen.',
  closeOffline: 'Butuh koneksi untuk menutup dokumen',
} as const;
