import { describe, expect, it } from 'vitest';
import type { Db } from './database.ts';
import { openDatabase } from './database.ts';
import { ymd } from './dates.ts';
import { seedDatabase } from './seed.ts';

const now = new Date(2025, 5, 2, 7, 30, 0);

function seeded(seed: number, accounts?: number): Db {
  const db = openDatabase(':memory:');
  seedDatabase(db, { seed, now, accounts });
  return db;
}

const snapshot = (db: Db) => ({
  members: db.prepare('SELECT id_anggota, nama FROM members ORDER BY id').all(),
  accounts: db.prepare('SELECT kode, type, saldo, status FROM accounts ORDER BY id').all(),
  documents: db.prepare('SELECT kode_dokumen, status, total_debet, total_kredit FROM documents ORDER BY id').all(),
});

describe('demo cooperative', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(snapshot(seeded(7))).toEqual(snapshot(seeded(7)));
    expect(snapshot(seeded(8)).members).not.toEqual(snapshot(seeded(7)).members);
  });

  it('keeps every document total equal to the sum of its lines', () => {
    const db = seeded(7);
    const drift = db
      .prepare(
        `SELECT d.kode_dokumen FROM documents d LEFT JOIN mutasi t ON t.document_id = d.id GROUP BY d.id
         HAVING d.total_debet != coalesce(sum(t.setor + t.pokok + t.bunga + t.denda), 0) OR d.total_kredit != coalesce(sum(t.tarik), 0)`,
      )
      .all();
    expect(drift).toEqual([]);
  });

  it('gives the first collector a day under way and earlier days in every status', () => {
    const db = seeded(7);
    const today = db
      .prepare(
        `SELECT d.aspek, d.status, count(t.id) AS lines FROM documents d JOIN users u ON u.id = d.kolektor_id
         LEFT JOIN mutasi t ON t.document_id = d.id WHERE u.username = 'kolektor1' AND d.tgl = ? GROUP BY d.id`,
      )
      .all(ymd(now)) as { aspek: string; status: string; lines: number }[];
    expect(today.map((d) => [d.aspek, d.status])).toEqual([
      ['TABUNGAN', 'ACTIVE'],
      ['PINJAMAN', 'ACTIVE'],
    ]);
    expect(today.every((d) => d.lines > 0)).toBe(true);
    const earlier = db.prepare('SELECT DISTINCT status FROM documents WHERE tgl < ? ORDER BY status').all(ymd(now));
    expect(earlier).toEqual([{ status: 'Close' }, { status: 'STORED' }]);
  });

  it('scales the first collector to the asked number of accounts', () => {
    const db = seeded(7, 1000);
    const count = db.prepare('SELECT count(*) AS n FROM accounts WHERE kolektor_id = 1').get() as { n: number };
    expect(count.n).toBe(1000);
  });
});
