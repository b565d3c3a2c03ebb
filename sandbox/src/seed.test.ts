/*
 * Checks the demo data by seeding a fresh in-memory database in each test and reading it back with
 * plain SQL. Most tests share one fixed moment and seed 7, so a failure repeats on every run; the
 * last one brings its own moments, to try the edges of a day. The special cases are found through
 * readDemoCases, which says which documents hold them.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './database.ts';
import { openDatabase } from './database.ts';
import { stamp, ymd } from './dates.ts';
import { readDemoCases, seedDatabase } from './seed.ts';

/**
 * Months count from 0 here, so this is 2 June 2025, 07:30 in the machine's own time zone.
 */
const now = new Date(2025, 5, 2, 7, 30, 0);

/**
 * Every call opens its own ":memory:" database, so two calls with the same seed are two
 * independent runs, not one database read twice.
 */
function seeded(seed: number, accounts?: number): Db {
  const db = openDatabase(':memory:');
  seedDatabase(db, { seed, now, accounts });
  return db;
}

/**
 * Rows are read in id order, so a change in the order of insertion shows up as a difference too.
 * Movements are not compared line by line, only through the balances and document totals they add
 * up to.
 */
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
    // Uses the same sums as applyToDocument: principal 250000, interest 45000 and penalty 15000
    // make a total_debet of 310000, while pajak and realisasi stay out. The LEFT JOIN keeps
    // documents without lines, whose sum is null and becomes 0, so their totals must be 0 as well.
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
    // count(t.id) skips the null row that the LEFT JOIN gives an empty document, so such a
    // document counts 0 lines and fails here.
    expect(today.every((d) => d.lines > 0)).toBe(true);
    // This query looks at the documents of all collectors, not just the first one's.
    const earlier = db.prepare('SELECT DISTINCT status FROM documents WHERE tgl < ? ORDER BY status').all(ymd(now));
    expect(earlier).toEqual([{ status: 'ACTIVE' }, { status: 'Close' }, { status: 'STORED' }]);
  });

  it('holds the special cases in documents of an earlier day, away from today', () => {
    const db = seeded(7);
    const cases = readDemoCases(db);
    if (!cases) throw new Error('no demo cases');
    const lines = (documentId: number) =>
      db
        .prepare(
          'SELECT no_bukti, jenis_tran, jenis_simpanan, tarik, pokok, bunga, denda FROM mutasi WHERE document_id = ?',
        )
        .all(documentId);
    const instalment = cases.penaltyInstalment;
    // One receipt number covers three lines, with principal, interest and penalty each on its own.
    // The filter drops the document's other receipts, and toEqual then allows no fourth line.
    expect(
      lines(instalment.documentId).filter((l) => (l as { no_bukti: string }).no_bukti === instalment.noBukti),
    ).toEqual([
      expect.objectContaining({ pokok: 250000, bunga: 0, denda: 0 }),
      expect.objectContaining({ pokok: 0, bunga: 45000, denda: 0 }),
      expect.objectContaining({ pokok: 0, bunga: 0, denda: 15000 }),
    ]);
    const active = db.prepare('SELECT status, tgl FROM documents WHERE id = ?').get(cases.earlierActiveDocument.id);
    expect(active).toEqual({ status: 'ACTIVE', tgl: cases.earlierActiveDocument.tgl });
    expect(cases.earlierActiveDocument.tgl < ymd(now)).toBe(true);
    // The document may hold other lines too; one matching withdrawal is enough.
    expect(lines(cases.savingsWithdrawal.documentId)).toContainEqual(
      expect.objectContaining({ jenis_tran: 'TARIK', tarik: cases.savingsWithdrawal.tarik }),
    );
    expect(lines(cases.memberSavingsWithdrawal.documentId)).toContainEqual(
      expect.objectContaining({
        jenis_tran: 'TARIK',
        jenis_simpanan: 'KHUSUS',
        tarik: cases.memberSavingsWithdrawal.tarik,
      }),
    );
    // None of them is one of the five latest documents the dashboard lists.
    const latest = db
      .prepare('SELECT id FROM documents WHERE kolektor_id = 1 ORDER BY tgl DESC, id DESC LIMIT 5')
      .all() as { id: number }[];
    const special = [
      instalment.documentId,
      cases.savingsWithdrawal.documentId,
      cases.memberSavingsWithdrawal.documentId,
    ];
    // Comparing the filtered list with an empty one makes a failure print the ids that got in.
    expect(latest.filter((d) => special.includes(d.id))).toEqual([]);
  });

  it('makes no demo case for a portfolio too small to hold them, and still seeds the rest', () => {
    const db = seeded(7, 3);
    // Too few accounts must give null, not an error; the count below shows that seeding still ran
    // and made exactly the 3 accounts asked for.
    expect(readDemoCases(db)).toBeNull();
    expect((db.prepare('SELECT count(*) AS n FROM accounts WHERE kolektor_id = 1').get() as { n: number }).n).toBe(3);
  });

  it('scales the first collector to the asked number of accounts', () => {
    const db = seeded(7, 1000);
    const count = db.prepare('SELECT count(*) AS n FROM accounts WHERE kolektor_id = 1').get() as { n: number };
    expect(count.n).toBe(1000);
  });

  // The first two moments leave little of the day behind them, at 00:01 a single minute, yet today
  // still needs lines and none may lie in the future.
  it.each([
    ["early on 4 January, before the year's surplus is shared", new Date(2027, 0, 4, 3, 30, 0)],
    ['a minute after midnight', new Date(2027, 0, 4, 0, 1, 0)],
    ['late in the afternoon', new Date(2026, 6, 15, 16, 45, 0)],
  ])("books every line at or before the moment it runs, today's on today (%s)", (_when, at) => {
    const db = openDatabase(':memory:');
    seedDatabase(db, { seed: 7, now: at });
    const latest = (query: string) => (db.prepare(query).get() as { latest: string }).latest;
    expect(latest('SELECT max(tgl) AS latest FROM mutasi') <= stamp(at)).toBe(true);
    expect(latest('SELECT max(created_at) AS latest FROM documents') <= stamp(at)).toBe(true);
    // Takes one time per document: closed_at if set, else stored_at, else created_at. A stored
    // document that was never closed is judged by stored_at.
    expect(latest('SELECT max(coalesce(closed_at, stored_at, created_at)) AS latest FROM documents') <= stamp(at)).toBe(
      true,
    );
    // tran_terakhir holds a day without a time, so it is compared with ymd, not stamp.
    expect(latest('SELECT max(tran_terakhir) AS latest FROM accounts') <= ymd(at)).toBe(true);
    const today = db
      .prepare('SELECT count(*) AS lines FROM mutasi t JOIN documents d ON d.id = t.document_id WHERE d.tgl = ?')
      .get(ymd(at)) as { lines: number };
    // Without this, a seed that books nothing today would pass the limits above.
    expect(today.lines).toBeGreaterThan(0);
    // A line must fall on its document's own day. At 00:01 on 4 January, moving a line two minutes
    // back to keep it in the past would date it 3 January and be counted here.
    const strays = db
      .prepare(
        'SELECT count(*) AS n FROM mutasi t JOIN documents d ON d.id = t.document_id WHERE substr(t.tgl, 1, 10) != d.tgl',
      )
      .get() as { n: number };
    expect(strays.n).toBe(0);
  });
});
