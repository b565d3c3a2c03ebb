/*
 * Serves a collector's documents: listing a day, opening or continuing one, showing one with its
 * lines, closing it and deleting lines from it. A document moves from ACTIVE to Close through the
 * collector's route and from Close to STORED through storeDocument, which the admin side calls.
 * The collector routes that take a document id look it up through ownDocument, and the changing
 * ones then pass requireActive. Checks and writes share a transaction, so a Refusal thrown halfway
 * leaves nothing changed.
 */
import type { FastifyInstance } from 'fastify';
import type { User } from '../auth.ts';
import type { Db } from '../database.ts';
import { sql } from '../database.ts';
import { isYmd, stamp, ymd } from '../dates.ts';
import type { Context } from '../http.ts';
import { kolektorRoute } from '../http.ts';
import { bodyFields, queryFields, Refusal } from '../input.ts';
import type { Aspek, MutasiRow } from '../ledger.ts';
import { aspects, removeMovement } from '../ledger.ts';
import { newDocument } from '../seed.ts';

export type DocumentRow = {
  id: number;
  kode_dokumen: string;
  kolektor_id: number;
  aspek: Aspek;
  tgl: string;
  status: 'ACTIVE' | 'Close' | 'STORED';
  total_debet: number;
  total_kredit: number;
  created_at: string;
  closed_at: string | null;
  stored_at: string | null;
};

export const statuses = ['ACTIVE', 'Close', 'STORED'] as const;

/** The collector's own document, or a 404: another collector's document does not exist for them. */
export function ownDocument(db: Db, user: User, id: number): DocumentRow {
  const doc = sql(db, 'SELECT * FROM documents WHERE id = ? AND kolektor_id = ?').get(id, user.id) as
    DocumentRow | undefined;
  if (!doc) throw new Refusal(404, 'Dokumen tidak ditemukan.');
  return doc;
}

/**
 * Answers 409, because the request is valid but the document's state forbids it. The second
 * argument names the refused action in the message.
 */
export function requireActive(doc: DocumentRow, what: string): void {
  if (doc.status !== 'ACTIVE') {
    throw new Refusal(409, `Dokumen ${doc.kode_dokumen} berstatus ${doc.status}; ${what} hanya pada dokumen ACTIVE.`);
  }
}

/**
 * The key under which a line reports its account code depends on the document's aspect, so a
 * PINJAMAN line carries kd_kredit and neither of the other two.
 */
const codeColumn: Record<Aspek, string> = { SIMPANAN: 'kd_simpanan', TABUNGAN: 'kd_tabungan', PINJAMAN: 'kd_kredit' };

/**
 * Lines come back by ascending id, which keeps the lines of one receipt in the order they were
 * inserted.
 */
function detailsOf(db: Db, doc: DocumentRow): Record<string, unknown>[] {
  const rows = sql(
    db,
    `SELECT t.*, a.kode, m.nama AS nama_anggota, m.id_anggota FROM mutasi t
     JOIN accounts a ON a.id = t.account_id JOIN members m ON m.id = a.member_id
     WHERE t.document_id = ? ORDER BY t.id`,
  ).all(doc.id) as (MutasiRow & { kode: string; nama_anggota: string; id_anggota: string })[];
  return rows.map((row) => ({
    id: row.id,
    no_bukti: row.no_bukti,
    nama_anggota: row.nama_anggota,
    id_anggota: row.id_anggota,
    [codeColumn[doc.aspek]]: row.kode,
    jenis_tran: row.jenis_tran,
    jenis_simpanan: row.jenis_simpanan,
    setor: row.setor,
    tarik: row.tarik,
    pokok: row.pokok,
    bunga: row.bunga,
    denda: row.denda,
    keterangan: row.keterangan,
    tgl: row.tgl,
  }));
}

/**
 * The number of lines is passed in because the documents row does not hold it.
 */
function documentOut(doc: DocumentRow, lines: number): Record<string, unknown> {
  return {
    id: doc.id,
    kode_dokumen: doc.kode_dokumen,
    aspek: doc.aspek,
    tgl: doc.tgl,
    status: doc.status,
    total_debet: doc.total_debet,
    total_kredit: doc.total_kredit,
    jumlah_transaksi: lines,
    created_at: doc.created_at,
    closed_at: doc.closed_at,
    stored_at: doc.stored_at,
  };
}

/**
 * The cashier's acceptance of a closed document. Used by the admin route and
 * by the command line; returns the stored document.
 */
export function storeDocument(db: Db, ref: { id?: number; kode?: string }, now: Date): DocumentRow {
  return db.transaction(() => {
    // An id wins over a code when both are given.
    const doc = (
      ref.id !== undefined
        ? sql(db, 'SELECT * FROM documents WHERE id = ?').get(ref.id)
        : sql(db, 'SELECT * FROM documents WHERE kode_dokumen = ?').get(ref.kode ?? '')
    ) as DocumentRow | undefined;
    if (!doc) throw new Refusal(404, 'Dokumen tidak ditemukan.');
    // Only Close may become STORED: an ACTIVE document must be closed first, and a second
    // acceptance is refused, so the first stored_at stays.
    if (doc.status !== 'Close') {
      throw new Refusal(
        409,
        `Dokumen ${doc.kode_dokumen} berstatus ${doc.status}; hanya dokumen Close yang dapat di-STORED.`,
      );
    }
    // The acceptance is booked on the KASIR user with the lowest id, or on null when there is
    // none.
    const kasir = sql(db, "SELECT id FROM users WHERE role = 'KASIR' ORDER BY id LIMIT 1").get() as
      { id: number } | undefined;
    sql(db, "UPDATE documents SET status = 'STORED', stored_at = ?, stored_by = ? WHERE id = ?").run(
      stamp(now),
      kasir?.id ?? null,
      doc.id,
    );
    // Read again, so that the caller gets the new status and time and not the row from before the
    // update.
    return sql(db, 'SELECT * FROM documents WHERE id = ?').get(doc.id) as DocumentRow;
  })();
}

export function documentRoutes(app: FastifyInstance, ctx: Context): void {
  kolektorRoute(app, ctx, 'GET', '/documents.php', ({ query, user }, { db }) => {
    const q = queryFields(query);
    const tgl = q.text('tgl', { max: 10 });
    if (!isYmd(tgl)) throw new Refusal(422, 'Parameter "tgl" harus tanggal yyyy-MM-dd.');
    // The app's filter offers "Active" for the status that documents carry as "ACTIVE".
    const status = q.optionalOneOf('status', statuses, { ignoreCase: true });
    const aspek = q.optionalOneOf('aspek', aspects, { ignoreCase: true });
    // Each optional filter is bound twice: when it is null, the IS NULL test is true for every row
    // and the filter drops out.
    const rows = sql(
      db,
      `SELECT id, kode_dokumen, aspek, tgl, status, total_debet, total_kredit,
         (SELECT count(*) FROM mutasi WHERE document_id = documents.id) AS jumlah_transaksi
       FROM documents WHERE kolektor_id = ? AND tgl = ? AND (? IS NULL OR status = ?) AND (? IS NULL OR aspek = ?)
       ORDER BY id DESC`,
    ).all(user.id, tgl, status, status, aspek, aspek) as { total_debet: number; total_kredit: number }[];
    // The recap covers the rows listed, so a status or aspect filter narrows it too. Receipts of
    // 300 and payments of 100 give a saldo of 200.
    const penerimaan = rows.reduce((sum, r) => sum + r.total_debet, 0);
    const pembayaran = rows.reduce((sum, r) => sum + r.total_kredit, 0);
    return {
      body: {
        success: true,
        message: '',
        data: rows,
        rekap: { penerimaan, pembayaran, saldo: penerimaan - pembayaran, count: rows.length },
      },
    };
  });

  kolektorRoute(app, ctx, 'POST', '/documents.php', ({ body, user }, { db, now }) => {
    const aspek = bodyFields(body).oneOf('aspek', aspects);
    // The clock is read once, so a request around midnight cannot search one day and create the
    // document on the next.
    const at = now();
    const today = ymd(at);
    // Search and insert share one transaction, which keeps the rule of one ACTIVE document per
    // aspect and day.
    return db.transaction(() => {
      // One open round per aspect and day: a second "Baru" continues it instead of scattering lines.
      const open = sql(
        db,
        "SELECT id, kode_dokumen FROM documents WHERE kolektor_id = ? AND tgl = ? AND aspek = ? AND status = 'ACTIVE' ORDER BY id LIMIT 1",
      ).get(user.id, today, aspek) as { id: number; kode_dokumen: string } | undefined;
      if (open) {
        return {
          body: {
            success: true,
            message: `Melanjutkan dokumen aktif ${open.kode_dokumen}.`,
            id: open.id,
            kode_dokumen: open.kode_dokumen,
          },
        };
      }
      const id = newDocument(db, user.id, user.kode_petugas, aspek, at, 'ACTIVE');
      // newDocument returns only the id; the document is read back for its code.
      const doc = ownDocument(db, user, id);
      return {
        status: 201,
        body: { success: true, message: `Dokumen ${doc.kode_dokumen} dibuat.`, id, kode_dokumen: doc.kode_dokumen },
      };
    })();
  });

  kolektorRoute(app, ctx, 'GET', '/document.php', ({ query, user }, { db }) => {
    const id = queryFields(query).int('id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const doc = ownDocument(db, user, id);
    const details = detailsOf(db, doc);
    return { body: { success: true, message: '', data: { document: documentOut(doc, details.length), details } } };
  });

  kolektorRoute(app, ctx, 'POST', '/document.php', ({ body, user }, { db, now }) => {
    const input = bodyFields(body);
    const id = input.int('id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const action = input.oneOf('action', ['delete_transaction', 'close']);
    if (action === 'close') {
      return db.transaction(() => {
        const doc = ownDocument(db, user, id);
        // Closing needs an ACTIVE document, so a repeated close gets a 409 and the first closed_at
        // is kept.
        requireActive(doc, 'Close');
        sql(db, "UPDATE documents SET status = 'Close', closed_at = ? WHERE id = ?").run(stamp(now()), doc.id);
        return {
          body: {
            success: true,
            message: `Dokumen ${doc.kode_dokumen} ditutup. Serahkan ke kasir untuk STORED.`,
            status: 'Close',
          },
        };
      })();
    }
    // Read only after the close branch, so closing does not require a transaction_id.
    const transactionId = input.int('transaction_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    // An empty receipt number counts as none given, which selects the deletion of a single line.
    const noBukti = input.optionalText('no_bukti', { max: 50 }) || null;
    return db.transaction(() => {
      const doc = ownDocument(db, user, id);
      requireActive(doc, 'hapus transaksi');
      // The line must belong to this document; an id from another one gives 404, even if the line
      // exists.
      const line = sql(db, 'SELECT * FROM mutasi WHERE id = ? AND document_id = ?').get(transactionId, doc.id) as
        MutasiRow | undefined;
      if (!line) throw new Refusal(404, 'Transaksi tidak ditemukan pada dokumen ini.');
      // The receipt number has to match the chosen line, or a wrong pair could delete a receipt
      // the user did not select.
      if (noBukti !== null && line.no_bukti !== noBukti) {
        throw new Refusal(422, 'No bukti tidak sesuai dengan transaksi yang dipilih.');
      }
      // With a receipt number the whole receipt goes: a loan instalment is never left half deleted.
      const lines =
        noBukti === null
          ? [line]
          : (sql(db, 'SELECT * FROM mutasi WHERE document_id = ? AND no_bukti = ? ORDER BY id').all(
              doc.id,
              noBukti,
            ) as MutasiRow[]);
      // If one removal throws, the transaction undoes the earlier ones. An instalment of three
      // lines either disappears whole, with deleted: 3 in the answer, or stays whole.
      for (const row of lines) removeMovement(db, row);
      const message =
        lines.length > 1
          ? `Angsuran ${noBukti} dihapus (${lines.length} baris).`
          : `Transaksi ${line.no_bukti} dihapus.`;
      return { body: { success: true, message, deleted: lines.length } };
    })();
  });
}
