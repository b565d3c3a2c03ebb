/*
 * Answers the collector's GET requests: portfolio, today's dashboard, account search, one
 * account's card, master lists, past documents and current notices. Handlers that take a query
 * check it through queryFields first, then run SELECTs and shape the rows into a body; nothing
 * here writes. Account and document queries are bound to the signed-in user's id, so a collector
 * sees only their own rows, while notices are the same for everyone. The paged handlers share
 * pageSize and one scheme: fetch one row more than a page holds and report its presence as
 * has_more.
 */
import type { FastifyInstance } from 'fastify';
import { roleLabel } from '../auth.ts';
import type { Db } from '../database.ts';
import { sql } from '../database.ts';
import { isoWithOffset, ymd } from '../dates.ts';
import type { Context } from '../http.ts';
import { kolektorRoute } from '../http.ts';
import { queryFields, Refusal } from '../input.ts';
import type { AccountType, MutasiRow } from '../ledger.ts';
import { accountTypes, komponen } from '../ledger.ts';

/**
 * Search, masters and history ask for pageSize + 1 = 21 rows: a 21st row proves there is a next
 * page without a separate count query.
 */
export const pageSize = 20;

/** A LIKE pattern that matches the text anywhere, with the text's own % and _ taken literally. */
export function containsPattern(text: string): string {
  // The backslash is in the set because it is the escape character itself. For example, 50%_a
  // becomes %50\%\_a%. The result is only right in a LIKE that declares ESCAPE '\'; empty text
  // gives %%, which matches any text that is not null.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The row shape that portfolio and /search.php both cast to. The cast is not checked against the
 * SQL, so a column added to or dropped from either SELECT has to be changed here by hand.
 */
type AccountListRow = {
  type: AccountType;
  kode: string;
  nama: string;
  id_anggota: string;
  saldo: number;
  status: string;
};

/**
 * Returns the whole list in one go, with no paging and no filter on status, so accounts that are
 * not AKTIF are included too.
 */
function portfolio(db: Db, kolektorId: number): AccountListRow[] {
  return sql(
    db,
    `SELECT a.type, a.kode, m.nama, m.id_anggota, a.saldo, a.status
     FROM accounts a JOIN members m ON m.id = a.member_id
     WHERE a.kolektor_id = ? ORDER BY a.id`,
  ).all(kolektorId) as AccountListRow[];
}

/**
 * The query must name its count n. A count(*) without GROUP BY yields exactly one row even when
 * nothing matches, so the result can be read without a check for undefined.
 */
function countWhere(db: Db, text: string, ...params: unknown[]): number {
  return (sql(db, text).get(...params) as { n: number }).n;
}

/** Notices whose period contains today. */
function currentNotices(db: Db, today: string): Record<string, unknown>[] {
  // Both ends of the period are inclusive: a notice that ends today is still returned. A null
  // tanggal_selesai means the notice has no end.
  return sql(
    db,
    `SELECT id, judul, tipe_informasi, tanggal_mulai, tanggal_selesai, isi_text FROM notices
     WHERE tanggal_mulai <= ? AND (tanggal_selesai IS NULL OR tanggal_selesai >= ?)
     ORDER BY tanggal_mulai DESC, id`,
  ).all(today, today) as Record<string, unknown>[];
}

/**
 * Spliced into the SQL text of the dashboard and the history, so it must stay a fixed list; values
 * from a request go in as ? parameters instead.
 */
const documentColumns = 'id, kode_dokumen, aspek, tgl, status, total_debet, total_kredit';

/** Movement fields the card check shows, by account type. */
function movementOf(type: AccountType, row: MutasiRow & { status: string }): Record<string, unknown> {
  const base = {
    id: row.id,
    tgl: row.tgl,
    jenis_tran: row.jenis_tran,
    no_bukti: row.no_bukti,
    keterangan: row.keterangan,
    status: row.status,
  };
  if (type === 'tabungan') return { ...base, setor: row.setor, tarik: row.tarik, bunga: row.bunga, pajak: row.pajak };
  // A null jenis_simpanan is replaced by text, so the field does not go out as null.
  if (type === 'simpanan')
    return { ...base, jenis_simpanan: row.jenis_simpanan ?? '', setor: row.setor, tarik: row.tarik };
  // Only pinjaman is left here. A new account type would also fall through to these loan fields
  // unless it gets a branch of its own above.
  return { ...base, realisasi: row.realisasi, pokok: row.pokok, bunga: row.bunga, denda: row.denda };
}

/**
 * Captions for the balance on the card. /cek_kartu.php uses its own caption instead when one
 * savings component is picked.
 */
const labelSaldo: Record<AccountType, string> = {
  tabungan: 'Saldo',
  simpanan: 'Total Simpanan',
  pinjaman: 'Sisa Pokok',
};

export function readRoutes(app: FastifyInstance, ctx: Context): void {
  kolektorRoute(app, ctx, 'GET', '/portfolio.php', ({ user }, { db, settings, now }) => {
    const accounts = portfolio(db, user.id);
    return {
      body: {
        success: true,
        message: `${accounts.length} rekening dalam portofolio.`,
        data: {
          accounts,
          count: accounts.length,
          generated_at: isoWithOffset(now()),
          ttl_seconds: settings.portfolioTtlSeconds,
        },
      },
    };
  });

  kolektorRoute(app, ctx, 'GET', '/dashboard.php', ({ user }, { db, now }) => {
    // Read once, so that the totals, the notices and the history count all refer to the same day
    // even if midnight passes between the queries.
    const today = ymd(now());
    // An aggregate without GROUP BY returns one row even on a day without documents, but its sums
    // are then null; coalesce turns them into 0. sum(status = 'ACTIVE') adds 1 for each matching
    // row and so counts them.
    const totals = sql(
      db,
      `SELECT coalesce(sum(total_debet), 0) AS debet, coalesce(sum(total_kredit), 0) AS kredit, count(*) AS n,
         coalesce(sum(status = 'ACTIVE'), 0) AS active
       FROM documents WHERE kolektor_id = ? AND tgl = ?`,
    ).get(user.id, today) as { debet: number; kredit: number; n: number; active: number };
    // Counts under the same AKTIF condition as /masters.php, so these figures can be lower than
    // the portfolio's count, which takes every status.
    const masters = (type: AccountType): number =>
      countWhere(
        db,
        "SELECT count(*) AS n FROM accounts WHERE kolektor_id = ? AND type = ? AND status = 'AKTIF'",
        user.id,
        type,
      );
    // Not limited to today: these are the five newest documents of any date, with the higher id
    // first among those of one day.
    const latest = sql(
      db,
      `SELECT ${documentColumns} FROM documents WHERE kolektor_id = ? ORDER BY tgl DESC, id DESC LIMIT 5`,
    ).all(user.id);
    return {
      body: {
        success: true,
        message: '',
        data: {
          user: { nama_user: user.nama, role: roleLabel(user.role), username: user.username },
          tanggal: today,
          summary: {
            total_debet_hari_ini: totals.debet,
            total_kredit_hari_ini: totals.kredit,
            dokumen_hari_ini: totals.n,
            dokumen_active: totals.active,
            master_tabungan: masters('tabungan'),
            master_pinjaman: masters('pinjaman'),
            master_simpanan: masters('simpanan'),
            info_ksp: currentNotices(db, today).length,
            history: countWhere(
              db,
              'SELECT count(*) AS n FROM documents WHERE kolektor_id = ? AND tgl < ?',
              user.id,
              today,
            ),
          },
          latest,
        },
      },
    };
  });

  kolektorRoute(app, ctx, 'GET', '/search.php', ({ query, user }, { db }) => {
    const q = queryFields(query);
    const type = q.oneOf('type', accountTypes);
    const search = q.text('search', { min: 2, max: 100 });
    // The upper bound also limits the offset: page 3 skips 40 rows, page 10 000 skips 199 980.
    const page = q.int('page', { min: 1, max: 10_000, fallback: 1 });
    const pattern = containsPattern(search);
    // The one pattern is bound three times, once per LIKE. Inside the template literal '\\'
    // reaches the database as a single backslash, the character containsPattern escapes with.
    // Sorting by kode after nama gives members of the same name a fixed order, which keeps pages
    // from overlapping.
    const rows = sql(
      db,
      `SELECT a.type, a.kode, m.nama, m.id_anggota, a.saldo, a.status
       FROM accounts a JOIN members m ON m.id = a.member_id
       WHERE a.kolektor_id = ? AND a.type = ?
         AND (m.nama LIKE ? ESCAPE '\\' OR a.kode LIKE ? ESCAPE '\\' OR m.id_anggota LIKE ? ESCAPE '\\')
       ORDER BY m.nama, a.kode LIMIT ? OFFSET ?`,
    ).all(user.id, type, pattern, pattern, pattern, pageSize + 1, (page - 1) * pageSize) as AccountListRow[];
    return {
      body: {
        success: true,
        message: '',
        page,
        has_more: rows.length > pageSize,
        rows: rows.slice(0, pageSize),
      },
    };
  });

  kolektorRoute(app, ctx, 'GET', '/cek_kartu.php', ({ query, user }, { db }) => {
    const q = queryFields(query);
    const type = q.oneOf('type', accountTypes);
    const kode = q.text('kode', { max: 50 });
    const limit = q.int('limit', { min: 1, max: 1000, fallback: 200 });
    // Checked for every account type, but it only has an effect for simpanan; ALL and a missing
    // value both mean no filter.
    const subJenis = q.optionalOneOf('sub_jenis', [...komponen, 'ALL'], { ignoreCase: true });
    // Ends in an open WHERE clause so that both lookups below can append their own condition while
    // keeping the collector and type limits.
    const select = `SELECT a.*, m.nama, m.id_anggota FROM accounts a JOIN members m ON m.id = a.member_id
       WHERE a.kolektor_id = ? AND a.type = ?`;
    // The field also takes a member number: it finds the card when that member has one account of the type.
    const account = (sql(db, `${select} AND a.kode = ?`).get(user.id, type, kode) ??
      (() => {
        // Two rows are enough to tell one account from several. With two matches the member number
        // is ambiguous and counts as not found.
        const byMember = sql(db, `${select} AND m.id_anggota = ? COLLATE NOCASE LIMIT 2`).all(user.id, type, kode);
        return byMember.length === 1 ? byMember[0] : undefined;
      })()) as (Record<string, unknown> & { id: number; saldo: number }) | undefined;
    // One answer for three cases: no such card, a card of another collector, and a member number
    // that fits more than one account.
    if (!account) throw new Refusal(404, `Rekening ${type} "${kode}" tidak ditemukan pada portofolio Anda.`);
    const component = type === 'simpanan' && subJenis && subJenis !== 'ALL' ? subJenis : null;
    // A null component switches the filter off, so one statement serves both cases; that is why it
    // is bound twice. The LEFT JOIN keeps movements that belong to no document, and those report
    // POSTED. With the newest first, the limit cuts off the oldest.
    const rows = sql(
      db,
      `SELECT t.*, coalesce(d.status, 'POSTED') AS status FROM mutasi t LEFT JOIN documents d ON d.id = t.document_id
       WHERE t.account_id = ? AND (? IS NULL OR t.jenis_simpanan = ?)
       ORDER BY t.tgl DESC, t.id DESC LIMIT ?`,
    ).all(account.id, component, component, limit) as (MutasiRow & { status: string })[];
    // With component WAJIB the caption becomes "Simpanan Wajib" and the balance comes from
    // account.wajib, so each component name in lower case has to be a column of accounts.
    const header: Record<string, unknown> = {
      nama: account.nama,
      kode: account.kode,
      id_anggota: account.id_anggota,
      status: account.status,
      label_saldo: component ? `Simpanan ${component.charAt(0)}${component.slice(1).toLowerCase()}` : labelSaldo[type],
      saldo: component ? account[component.toLowerCase()] : account.saldo,
      tgl_mulai: account.tgl_mulai,
      tran_terakhir: account.tran_terakhir,
    };
    // All four component balances are sent even when the movements are filtered to one of them.
    if (type === 'simpanan')
      Object.assign(header, { pokok: account.pokok, wajib: account.wajib, khusus: account.khusus, shu: account.shu });
    if (type === 'pinjaman') {
      Object.assign(header, {
        realisasi: account.realisasi,
        suku_bunga: account.suku_bunga,
        jk_waktu: account.jk_waktu,
      });
    }
    return {
      body: {
        success: true,
        message: '',
        account: header,
        transactions: rows.map((row) => movementOf(type, row)),
      },
    };
  });

  kolektorRoute(app, ctx, 'GET', '/masters.php', ({ query, user }, { db }) => {
    const q = queryFields(query);
    const type = q.oneOf('type', accountTypes);
    // Optional here, unlike the search text of /search.php, which needs at least two characters.
    const search = q.optionalText('q', { max: 100 }) ?? '';
    const page = q.int('page', { min: 1, max: 10_000, fallback: 1 });
    const pattern = containsPattern(search);
    // One SELECT reads the columns of all account types; the mapping below removes those that do
    // not belong to the requested type.
    const rows = sql(
      db,
      `SELECT a.kode AS id, a.kode, m.nama, m.id_anggota, a.saldo, a.status, a.tgl_mulai, a.tran_terakhir,
         a.pokok, a.wajib, a.khusus, a.shu, a.realisasi, a.suku_bunga, a.jk_waktu
       FROM accounts a JOIN members m ON m.id = a.member_id
       WHERE a.kolektor_id = ? AND a.type = ? AND a.status = 'AKTIF'
         AND (a.kode LIKE ? ESCAPE '\\' OR m.nama LIKE ? ESCAPE '\\' OR m.id_anggota LIKE ? ESCAPE '\\')
       ORDER BY m.nama, a.kode LIMIT ? OFFSET ?`,
    ).all(user.id, type, pattern, pattern, pattern, pageSize + 1, (page - 1) * pageSize) as Record<string, unknown>[];
    const shaped = rows.slice(0, pageSize).map((row) => {
      // Takes the seven type-specific columns out of the row, so common holds what every type
      // shares. A column added to the SELECT lands in common, and thus in every answer, unless it
      // is named here.
      const { pokok, wajib, khusus, shu, realisasi, suku_bunga, jk_waktu, ...common } = row;
      if (type === 'simpanan') return { ...common, pokok, wajib, khusus, shu };
      if (type === 'pinjaman') return { ...common, realisasi, suku_bunga, jk_waktu };
      return common;
    });
    return { body: { success: true, message: '', data: { rows: shaped, page, has_more: rows.length > pageSize } } };
  });

  kolektorRoute(app, ctx, 'GET', '/history.php', ({ query, user }, { db, now }) => {
    const q = queryFields(query);
    const page = q.int('page', { min: 1, max: 10_000, fallback: 1 });
    // Strictly before today, the same condition as the dashboard's history count; a document of
    // today shows up here from tomorrow on.
    const rows = sql(
      db,
      `SELECT ${documentColumns} FROM documents WHERE kolektor_id = ? AND tgl < ?
       ORDER BY tgl DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(user.id, ymd(now()), pageSize + 1, (page - 1) * pageSize);
    return {
      body: {
        success: true,
        message: '',
        data: { rows: rows.slice(0, pageSize), page, has_more: rows.length > pageSize },
      },
    };
  });

  kolektorRoute(app, ctx, 'GET', '/informasi.php', (_call, { db, now }) => ({
    body: { success: true, message: '', data: currentNotices(db, ymd(now())) },
  }));
}
