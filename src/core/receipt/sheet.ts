/**
 * One layout for every form a receipt or a summary takes: the blocks below
 * are drawn as markup for the picture, and laid out in 32 columns (a 58 mm
 * printer's line in its normal font) for the printer and the chat text. So
 * what a member is sent and what is printed read alike, line for line.
 */
import { rupiah } from '../money';
import type { HandOverSummary, Receipt } from './receipt';

export const COLUMNS = 32;

export type SheetBlock =
  /** Bold, twice as wide and tall on paper; at most 16 letters. */
  | { kind: 'title'; text: string }
  /** A centred line, cut to the width. */
  | { kind: 'centre'; text: string; bold?: boolean }
  /** A line of its own, full width, cut to it: a member's name. */
  | { kind: 'name'; text: string }
  /** "Label    : value"; a value too long for the line goes on the next ones, whole. */
  | { kind: 'field'; label: string; value: string }
  /** A label on the left and money on the right. */
  | { kind: 'money'; label: string; amount: number; bold?: boolean; indent?: boolean }
  /** Free text, wrapped at blanks. */
  | { kind: 'note'; text: string }
  /** What must not be overlooked, between two rows of stars; bold and twice as tall on paper. */
  | { kind: 'stamp'; lines: string[] }
  | { kind: 'rule' }
  | { kind: 'gap' };

export type Sheet = {
  /** What the picture is called for a screen reader and as a file: "Bukti transaksi Budi". */
  label: string;
  unconfirmed: boolean;
  blocks: SheetBlock[];
};

export function receiptSheet(receipt: Receipt): Sheet {
  const stamp: SheetBlock[] = receipt.stamp ? [{ kind: 'stamp', lines: [receipt.stamp] }] : [];
  const blocks: SheetBlock[] = [
    { kind: 'title', text: receipt.title },
    { kind: 'centre', text: receipt.cooperative, bold: true },
    ...stamp,
    { kind: 'rule' },
    { kind: 'field', label: 'No bukti', value: receipt.receiptNumber || '-' },
    { kind: 'field', label: 'Dokumen', value: receipt.documentCode },
    { kind: 'field', label: 'Tanggal', value: receipt.dateTime || '-' },
    { kind: 'field', label: 'Petugas', value: receipt.collector || '-' },
    { kind: 'rule' },
    { kind: 'name', text: receipt.member || '-' },
    { kind: 'field', label: 'Rekening', value: receipt.accountCode || '-' },
    { kind: 'field', label: 'Jenis', value: receipt.kindLabel },
    { kind: 'rule' },
    ...receipt.parts.map((part): SheetBlock => ({ kind: 'money', label: part.label, amount: part.amount })),
    { kind: 'money', label: 'JUMLAH', amount: receipt.amount, bold: true },
    ...(receipt.balance
      ? [{ kind: 'money', label: receipt.balance.label, amount: receipt.balance.amount } satisfies SheetBlock]
      : []),
    { kind: 'rule' },
    ...(receipt.remark ? [{ kind: 'note', text: `Ket: ${receipt.remark}` } satisfies SheetBlock] : []),
    ...stamp,
    { kind: 'gap' },
    { kind: 'centre', text: receipt.thanks },
  ];
  return { label: `Bukti transaksi ${receipt.member}`.trim(), unconfirmed: receipt.unconfirmed, blocks };
}

export function summarySheet(summary: HandOverSummary): Sheet {
  const { totals, unsent } = summary;
  const header: SheetBlock[] = [
    ...(summary.documentCode ? [{ kind: 'field', label: 'Dokumen', value: summary.documentCode } as const] : []),
    { kind: 'field', label: 'Tanggal', value: summary.day || '-' },
    { kind: 'field', label: 'Petugas', value: summary.collector || '-' },
    { kind: 'field', label: 'Dimuat', value: summary.loadedAt },
  ];
  const perDocument: SheetBlock[] = summary.documents.length
    ? [
        ...summary.documents.map((doc): SheetBlock => ({ kind: 'money', label: doc.code, amount: doc.cash })),
        { kind: 'rule' },
      ]
    : [];
  const unsentNote: SheetBlock[] = unsent.count
    ? [
        {
          kind: 'stamp',
          lines: [`BELUM TERKIRIM: ${unsent.count}`, rupiah.format(unsent.amount), 'Tidak termasuk kas di atas'],
        },
      ]
    : [];
  const blocks: SheetBlock[] = [
    { kind: 'title', text: summary.title },
    { kind: 'centre', text: summary.cooperative, bold: true },
    { kind: 'rule' },
    ...header,
    { kind: 'rule' },
    { kind: 'money', label: `Setor (${totals.counts.SETOR})`, amount: totals.setor },
    { kind: 'money', label: `Tarik (${totals.counts.TARIK})`, amount: totals.tarik },
    { kind: 'money', label: `Angsuran (${totals.counts.ANGSURAN})`, amount: totals.angsuran },
    { kind: 'money', label: 'Pokok', amount: totals.pokok, indent: true },
    { kind: 'money', label: 'Bunga', amount: totals.bunga, indent: true },
    { kind: 'money', label: 'Denda', amount: totals.denda, indent: true },
    { kind: 'rule' },
    { kind: 'money', label: 'KAS DISERAHKAN', amount: totals.cash, bold: true },
    { kind: 'rule' },
    ...perDocument,
    ...unsentNote,
  ];
  const label = summary.documentCode ? `Rekap dokumen ${summary.documentCode}` : `Rekap setoran ${summary.day}`;
  return { label, unconfirmed: false, blocks };
}

// ---------------------------------------------------------------------------
// 32 columns

/**
 * One line of paper, already aligned: at most `COLUMNS` letters; a wide line's
 * letters take two columns each, after blanks of one column.
 */
export type PaperLine = { text: string; bold: boolean; wide: boolean; tall: boolean };

/** Letters, not UTF-16 units, are what a column holds. */
const letters = (text: string) => Array.from(text);
const width = (text: string) => letters(text).length;
const cut = (text: string, columns: number) => letters(text).slice(0, columns).join('');

function centred(text: string, columns: number): string {
  const shown = cut(text, columns);
  return ' '.repeat(Math.floor((columns - width(shown)) / 2)) + shown;
}

/** Hard pieces of at most `columns` letters, for a code or number that has no blanks to break at. */
function pieces(text: string, columns: number): string[] {
  const all = letters(text);
  const out: string[] = [];
  for (let start = 0; start < all.length; start += columns) out.push(all.slice(start, start + columns).join(''));
  return out.length ? out : [''];
}

/** Words onto lines of at most `columns`; a word longer than a line is split. */
function wrapped(text: string, columns: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    for (const piece of pieces(word, columns)) {
      if (line === '') line = piece;
      else if (width(line) + 1 + width(piece) <= columns) line = `${line} ${piece}`;
      else {
        out.push(line);
        line = piece;
      }
    }
  }
  out.push(line);
  return out;
}

const FIELD_LABEL = 8;

function fieldLines(label: string, value: string, columns: number): string[] {
  const prefix = `${label.padEnd(FIELD_LABEL)} : `;
  if (width(prefix) + width(value) <= columns) return [prefix + value];
  return [prefix.trimEnd(), ...pieces(value, columns)];
}

function moneyLines(label: string, amount: number, indent: boolean, columns: number): string[] {
  const money = rupiah.format(amount);
  const shownLabel = (indent ? '  ' : '') + label;
  const room = columns - width(money) - 1;
  if (width(shownLabel) <= room) return [shownLabel + ' '.repeat(columns - width(shownLabel) - width(money)) + money];
  // A label as long as a document code keeps its whole text; the amount goes under it.
  return [...pieces(shownLabel, columns), money.padStart(columns)];
}

const plain = (text: string): PaperLine => ({ text, bold: false, wide: false, tall: false });

export function paperLines(sheet: Sheet, columns = COLUMNS): PaperLine[] {
  const out: PaperLine[] = [];
  for (const block of sheet.blocks) {
    switch (block.kind) {
      case 'title': {
        // Its letters take two columns each; the blanks before it are normal ones.
        const shown = cut(block.text, Math.floor(columns / 2));
        const padding = ' '.repeat(Math.floor((columns - 2 * width(shown)) / 2));
        out.push({ text: padding + shown, bold: true, wide: true, tall: true });
        break;
      }
      case 'centre':
        out.push({ ...plain(centred(block.text, columns)), bold: block.bold ?? false });
        break;
      case 'name':
        out.push({ ...plain(cut(block.text, columns)), bold: true });
        break;
      case 'field':
        out.push(...fieldLines(block.label, block.value, columns).map(plain));
        break;
      case 'money':
        for (const text of moneyLines(block.label, block.amount, block.indent ?? false, columns)) {
          out.push({ ...plain(text), bold: block.bold ?? false });
        }
        break;
      case 'note':
        out.push(...wrapped(block.text, columns).map(plain));
        break;
      case 'stamp':
        out.push(plain('*'.repeat(columns)));
        for (const text of block.lines) out.push({ text: centred(text, columns), bold: true, wide: false, tall: true });
        out.push(plain('*'.repeat(columns)));
        break;
      case 'rule':
        out.push(plain('-'.repeat(columns)));
        break;
      case 'gap':
        out.push(plain(''));
        break;
    }
  }
  return out;
}

/**
 * The text sent by chat: the paper's lines, a wide line centred in the
 * normal width, no blanks at line ends.
 */
export function sheetText(sheet: Sheet, columns = COLUMNS): string {
  return paperLines(sheet, columns)
    .map((line) => (line.wide ? centred(line.text.trim(), columns) : line.text).trimEnd())
    .join('\n');
}

export const receiptText = (receipt: Receipt): string => sheetText(receiptSheet(receipt));
export const summaryText = (summary: HandOverSummary): string => sheetText(summarySheet(summary));
