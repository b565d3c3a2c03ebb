import type { Db } from './database.ts';
import { nextCounter, sql } from './database.ts';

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

/**
 * How one movement changes its account. Loans count down: "saldo" is the
 * principal still owed, so a paid "pokok" lowers it and a disbursement raises it.
 */
function applyToAccount(db: Db, account: AccountRow, m: MutasiRow, sign: 1 | -1): void {
  const day = m.tgl.slice(0, 10);
  if (account.type === 'tabungan') {
    const delta = sign * (m.setor + m.bunga - m.tarik - m.pajak);
    sql(db, 'UPDATE accounts SET saldo = saldo + ? WHERE id = ?').run(delta, account.id);
  } else if (account.type === 'simpanan') {
    const column = (m.jenis_simpanan ?? 'WAJIB').toLowerCase();
    if (!['pokok', 'wajib', 'khusus', 'shu'].includes(column)) throw new Error(`unknown component ${column}`);
    const delta = sign * (m.setor - m.tarik);
    sql(db, `UPDATE accounts SET ${column} = ${column} + ?, saldo = pokok + wajib + khusus + shu + ? WHERE id = ?`).run(
      delta,
      delta,
      account.id,
    );
  } else {
    const delta = sign * (m.realisasi - m.pokok);
    sql(
      db,
      "UPDATE accounts SET saldo = saldo + ?, status = CASE WHEN saldo + ? > 0 THEN 'AKTIF' ELSE 'LUNAS' END WHERE id = ?",
    ).run(delta, delta, account.id);
  }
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
 */
function applyToDocument(db: Db, m: MutasiRow, sign: 1 | -1): void {
  if (m.document_id === null) return;
  sql(db, 'UPDATE documents SET total_debet = total_debet + ?, total_kredit = total_kredit + ? WHERE id = ?').run(
    sign * (m.setor + m.pokok + m.bunga + m.denda),
    sign * m.tarik,
    m.document_id,
  );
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
    m.setor ?? 0,
    m.tarik ?? 0,
    m.pokok ?? 0,
    m.bunga ?? 0,
    m.denda ?? 0,
    m.pajak ?? 0,
    m.realisasi ?? 0,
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
