import { textOf, type JsonRecord } from '../../core/json';
import { formatRp } from '../../core/money';
import type { AccountType } from '../../core/domain';

/** The master recap's wording: its messages and what one account card shows. */

export const masterCaption = 'Menampilkan seluruh rekening master berstatus aktif.';
export const masterSearchLabel = 'Cari ID atau nama';
/** The search waits this long after the last keystroke, so a typed word asks the server once. */
export const searchDelayMs = 400;
/** How close to the end of the list the next page is asked for. */
export const masterNextPageDistancePx = 180;

export function masterFailureMessage(type: AccountType): string {
  return `Gagal memuat rekap ${type}.`;
}

export function masterEmptyMessage(type: AccountType): string {
  return `Belum ada data ${type} aktif.`;
}

export type MasterLine = { icon: 'id' | 'start' | 'last'; label: string; value: string };
export type BalanceLine = { label: string; value: string };

export type MasterCard = {
  name: string;
  saldo: string;
  lines: MasterLine[];
  /** Member savings only: the four balances. */
  balances: BalanceLine[] | null;
};

export function masterCard(type: AccountType, record: JsonRecord): MasterCard {
  return {
    name: textOf(record.nama, '-'),
    saldo: formatRp(record.saldo),
    lines: [
      { icon: 'id', label: type === 'tabungan' ? 'Kode akun' : 'ID', value: textOf(record.id, '-') },
      { icon: 'start', label: 'Mulai', value: textOf(record.tgl_mulai, '-') },
      { icon: 'last', label: 'Transaksi terakhir', value: textOf(record.tran_terakhir, '-') },
    ],
    balances:
      type === 'simpanan'
        ? [
            { label: 'Simpanan Pokok', value: formatRp(record.pokok) },
            { label: 'Simpanan Wajib', value: formatRp(record.wajib) },
            { label: 'SHU', value: formatRp(record.shu) },
            { label: 'Simpanan Khusus', value: formatRp(record.khusus) },
          ]
        : null,
  };
}
