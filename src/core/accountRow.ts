import { textOf, type JsonRecord } from './json';
import { formatRp } from './money';

/** One account in a list of accounts to pick from: what is read first, the line under it, the balance. */
export type AccountRowText = { title: string; subtitle: string; saldo: string };

/**
 * How a list of accounts shows one of them. `lead` is what the collector
 * looks for there: the picker is searched by name, the card check by code, so
 * that comes first and the other beside the member number below it. Absent
 * fields are empty: every account is expected to carry all of them.
 */
export function accountRowText(record: JsonRecord, lead: 'nama' | 'kode'): AccountRowText {
  const other = lead === 'nama' ? 'kode' : 'nama';
  return {
    title: textOf(record[lead]),
    subtitle: `${textOf(record[other])} · ${textOf(record.id_anggota)}`,
    saldo: formatRp(record.saldo),
  };
}
