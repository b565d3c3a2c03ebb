import type { Db } from './database.ts';
import { maxRecordedRupiah, nextCounter, sql, wholeRupiah } from './database.ts';
import { Refusal } from './input.ts';

export type AccountType = 'tabungan' | 'simpanan' | 'pinjaman';
export const accountTypes = ['tabungan', 'simpanan', 'pinjaman'] as const satisfies readonly AccountType[];

export type Aspek = 'SIMPANAN' | 'TABUNGAN' | 'PINJAMAN';
export const aspects = ['SIMPANAN', 'TABUNGAN', 'PINJAMAN'] as const satisfies readonly Aspek[];

export type Komponen = 'POKOK' | 'WAJIB' | 'KHUSUS' | 'SHU';
export const komponen = ['POKOK', 'WAJIB', 'KHUSUS', 'SHU'] as const satisfies readonly Komponen[];

export function typeOfAspek(aspek: Aspek): AccountType {
  return aspek.toLowerCase() as AccountType;
}

export type Movement = {
  accountId: number;
  documentId: number | null;
  tgl: string;
  noBukti: string;
  jenisTran: string;
  jenisSimpanan?: Komponen | null;
  setor?: number;
  tarik?: number;
  pokok?: number;
  bunga?: number;
  denda?: number;
  pajak?: number;
  realisasi?: number;
  keterangan?: string;
};

export type AccountRow = {
  id: number;
  type: AccountType;
  kode: string;
  member_id: number;
  kolektor_id: number;
  status: string;
  saldo: number;
  pokok: number;
  wajib: number;
  khusus: number;
  shu: number;
  realisasi: number;
  suku_bunga: number;
  jk_waktu: number;
  tgl_mulai: string;
  tran_terakhir: string | null;
};

export type MutasiRow = {
  id: number;
  account_id: number;
  document_id: number | null;
  tgl: string;
  no_bukti: string;
  jenis_tran: string;
  jenis_simpanan: Komponen | null;
  setor: number;
  tarik: number;
  pokok: number;
  bunga: number;
  denda: number;
  pajak: number;
  realisasi: number;
  keterangan: string;
};

/** Receipt numbers are unique across the cooperative, one counter for all. */
export function newNoBukti(db: Db, day: string): string {
  return `BKT-${day.replaceAll('-', '')}-${String(nextCounter(db, 'bukti')).padStart(6, '0')}`;
}

const limit = BigInt(maxRecordedRupiah);

const pastTheLimit = (what: string): Refusal =>
  new Refusal(422, `Jumlah melebihi batas yang dapat dicatat untuk ${what}.`);

/**
 * How one movement changes its account. Loans count down: "saldo" is the
 * principal still owed, so a paid "pokok" lowers it and a disbursement raises it.
 * A change that takes a balance past the limit either way (a forced
 * withdrawal can take savings below zero) is refused, and the caller's
 * transaction rolls the movement back with it.
 */
function applyToAccount(db: Db, account: AccountRow, m: MutasiRow, sign: 1 | -1): void {
  const day = m.tgl.slice(0, 10);
  let changed: { past: number };
  if (account.type === 'tabungan') {
    const delta = sign * (m.setor + m.bunga - m.tarik - m.pajak);
    changed = sql(db, 'UPDATE accounts SET saldo = saldo + ? WHERE id = ? RETURNING abs(saldo) > ? AS past').get(
      wholeRupiah(delta),
      account.id,
      limit,
    ) as { past: number };
  } else if (account.type === 'simpanan') {
    const column = (m.jenis_simpanan ?? 'WAJIB').toLowerCase();
    if (!['pokok', 'wajib', 'khusus', 'shu'].includes(column)) throw new Error(`unknown component ${column}`);
    const delta = wholeRupiah(sign * (m.setor - m.tarik));
    changed = sql(
      db,
      `UPDATE accounts SET ${column} = ${column} + ?, saldo = pokok + wajib + khusus + shu + ? WHERE id = ?
       RETURNING max(abs(saldo), abs(pokok), abs(wajib), abs(khusus), abs(shu)) > ? AS past`,
    ).get(delta, delta, account.id, limit) as { past: number };
  } else {
    const delta = wholeRupiah(sign * (m.realisasi - m.pokok));
    changed = sql(
      db,
      `UPDATE accounts SET saldo = saldo + ?, status = CASE WHEN saldo + ? > 0 THEN 'AKTIF' ELSE 'LUNAS' END
       WHERE id = ? RETURNING abs(saldo) > ? AS past`,
    ).get(delta, delta, account.id, limit) as { past: number };
  }
  if (changed.past) throw pastTheLimit(`saldo rekening ${account.kode}`);
  if (sign === 1) {
    sql(db, 'UPDATE accounts SET tran_terakhir = max(coalesce(tran_terakhir, ?), ?) WHERE id = ?').run(
      day,
      day,
      account.id,
    );
  } else {
    sql(
      db,
      'UPDATE accounts SET tran_terakhir = (SELECT substr(max(tgl), 1, 10) FROM mutasi WHERE account_id = ?) WHERE id = ?',
    ).run(account.id, account.id);
  }
}

export function accountById(db: Db, id: number): AccountRow {
  const row = sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  if (!row) throw new Error(`account ${id} missing`);
  return row;
}

/**
 * A document's totals move with each of its lines, in the caller's
 * transaction: adding a line never re-reads the document's other lines, so
 * a save costs the same in a round of five lines and in one of thirty thousand.
 * A line that takes the collector's totals of that day past the limit is
 * refused: the dashboard and the day's list add those up, and each
 * document's total is part of them.
 */
function applyToDocument(db: Db, m: MutasiRow, sign: 1 | -1): void {
  if (m.document_id === null) return;
  const doc = sql(
    db,
    'UPDATE documents SET total_debet = total_debet + ?, total_kredit = total_kredit + ? WHERE id = ? RETURNING kolektor_id, tgl',
  ).get(wholeRupiah(sign * (m.setor + m.pokok + m.bunga + m.denda)), wholeRupiah(sign * m.tarik), m.document_id) as {
    kolektor_id: number;
    tgl: string;
  };
  // Lines are never negative: taking one away only lowers the totals.
  if (sign === -1) return;
  const day = sql(
    db,
    'SELECT sum(total_debet) > ? OR sum(total_kredit) > ? AS past FROM documents WHERE kolektor_id = ? AND tgl = ?',
  ).get(limit, limit, doc.kolektor_id, doc.tgl) as { past: number };
  if (day.past) throw pastTheLimit(`total transaksi tanggal ${doc.tgl}`);
}

/** Records a movement and its effect on the balance and on its document; callers hold the transaction. */
export function postMovement(db: Db, m: Movement): number {
  const info = sql(
    db,
    `INSERT INTO mutasi (account_id, document_id, tgl, no_bukti, jenis_tran, jenis_simpanan,
         setor, tarik, pokok, bunga, denda, pajak, realisasi, keterangan)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.accountId,
    m.documentId,
    m.tgl,
    m.noBukti,
    m.jenisTran,
    m.jenisSimpanan ?? null,
    wholeRupiah(m.setor ?? 0),
    wholeRupiah(m.tarik ?? 0),
    wholeRupiah(m.pokok ?? 0),
    wholeRupiah(m.bunga ?? 0),
    wholeRupiah(m.denda ?? 0),
    wholeRupiah(m.pajak ?? 0),
    wholeRupiah(m.realisasi ?? 0),
    m.keterangan ?? '',
  );
  const id = Number(info.lastInsertRowid);
  const row = sql(db, 'SELECT * FROM mutasi WHERE id = ?').get(id) as MutasiRow;
  applyToAccount(db, accountById(db, m.accountId), row, 1);
  applyToDocument(db, row, 1);
  return id;
}

/** Removes a movement and undoes its effect on the balance and on its document. */
export function removeMovement(db: Db, row: MutasiRow): void {
  sql(db, 'DELETE FROM mutasi WHERE id = ?').run(row.id);
  applyToAccount(db, accountById(db, row.account_id), row, -1);
  applyToDocument(db, row, -1);
}
