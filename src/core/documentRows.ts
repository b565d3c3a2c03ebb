import type { Aspect } from './domain';
import { asDouble, asInt, textOf, type JsonRecord, type JsonValue } from './json';

/** The rows a document's lines make, which its screen lists and a receipt is drawn from. */

const copied = (value: JsonValue | undefined): JsonValue => (value === undefined ? null : value);

/**
 * The list's rows. A loan instalment is stored as one line per component
 * under one receipt number, so for "PINJAMAN" lines are grouped by receipt
 * (a line without one stays on its own, keyed by its id) and the group
 * carries the first positive id among its lines, which the delete request needs.
 */
export function _displayRows(aspect: Aspect | null, lines: readonly JsonRecord[]): JsonRecord[] {
  if (aspect !== 'PINJAMAN') return [...lines];
  const groups = new Map<string, JsonRecord & { lines: JsonRecord[] }>();
  for (const line of lines) {
    const receipt = textOf(line.no_bukti);
    const key = receipt !== '' ? receipt : `id_${textOf(line.id)}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        id: copied(line.id),
        no_bukti: receipt,
        nama_anggota: copied(line.nama_anggota),
        kd_kredit: copied(line.kd_kredit),
        kd_simpanan: copied(line.kd_simpanan),
        kd_tabungan: copied(line.kd_tabungan),
        jenis_tran: 'ANGSURAN',
        pokok: 0,
        bunga: 0,
        denda: 0,
        setor: 0,
        tarik: 0,
        lines: [],
      };
      groups.set(key, group);
    }
    group.pokok = asDouble(group.pokok) + asDouble(line.pokok);
    group.bunga = asDouble(group.bunga) + asDouble(line.bunga);
    group.denda = asDouble(group.denda) + asDouble(line.denda);
    group.lines.push(line);
    if (asInt(group.id) <= 0) group.id = copied(line.id);
  }
  return [...groups.values()];
}

/**
 * What tells a row of the list from the others across a reload: its id, or
 * failing a positive one its receipt number. A row with neither is not told
 * apart (null).
 */
export function rowKey(row: JsonRecord): string | null {
  const id = asInt(row.id);
  if (id > 0) return `id:${id}`;
  const receipt = textOf(row.no_bukti);
  return receipt !== '' ? `bukti:${receipt}` : null;
}
