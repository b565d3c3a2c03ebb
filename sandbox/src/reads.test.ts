/*
 * Checks what the app reads: portfolio, dashboard, paged lists, search, account cards, loan
 * calculation and notices. All tests share one sandbox and one login, made before the first test
 * and closed after the last. Expected values come partly from the seeded demo data, as fixed
 * counts, and partly from the sandbox's database or a second route, against which the answer is
 * compared. No test here saves, closes or deletes anything; one that did could upset the fixed
 * counts of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previousPeriod } from './dates.ts';
import { accountCodesOf, demoCasesOf } from './server.ts';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox, todayYmd } from './testClient.ts';

let t: TestSandbox;
let token: string;
beforeAll(async () => {
  t = await startTestSandbox();
  token = (await t.login()).access;
});
afterAll(() => t.close());

const get = (path: string, query: Record<string, string | number> = {}) => t.call('GET', path, { token, query });

/** Follows "has_more" from page 1 to the end and returns every row. */
async function allPages(path: string, query: Record<string, string>): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  // Stops after page 99, so a route that keeps reporting more rows fails the test instead of
  // looping forever.
  for (let page = 1; page < 100; page += 1) {
    const data = (await get(path, { ...query, page })).body.data as {
      rows: Record<string, unknown>[];
      has_more: unknown;
    };
    rows.push(...data.rows);
    // Only a real boolean true continues. A value such as 1 or "true" would end the reading early
    // and leave the list short.
    if (data.has_more !== true) return rows;
  }
  throw new Error('paging never ended');
}

describe('portfolio and dashboard', () => {
  it("gives the collector's accounts with their generation time and freshness limit", async () => {
    const data = (await get('/kolektor/portfolio.php')).body.data as Record<string, unknown>;
    const accounts = data.accounts as Record<string, unknown>[];
    expect(accounts.length).toBeGreaterThan(300);
    expect(accounts[0]).toEqual(
      expect.objectContaining({
        type: 'tabungan',
        kode: expect.any(String),
        nama: expect.any(String),
        id_anggota: expect.any(String),
        saldo: expect.any(Number),
      }),
    );
    // An unreadable time fails here too, because it parses to NaN, which is not greater than
    // anything.
    expect(new Date(data.generated_at as string).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(data.ttl_seconds).toBe(1800);
    // The other collector's codes come straight from the database, so the check does not depend on
    // what the route reports.
    const theirs = new Set(accountCodesOf(t.sandbox.db, 'kolektor2', 'tabungan'));
    expect(accounts.some((a) => theirs.has(a.kode as string))).toBe(false);
  });

  it("counts today's documents and the masters the recap screens list", async () => {
    const data = (await get('/kolektor/dashboard.php')).body.data as Record<string, Record<string, unknown>>;
    expect(data.user).toMatchObject({ nama_user: 'Budi Santoso', role: 'Petugas Kolektor' });
    // Both of today's seeded documents are still ACTIVE, hence the two equal counts.
    expect(data.summary).toMatchObject({ dokumen_hari_ini: 2, dokumen_active: 2 });
    const masters = await allPages('/kolektor/masters.php', { type: 'pinjaman', q: '' });
    // The summary's counts must equal the number of rows the list routes really deliver, read page
    // by page to the end.
    expect(data.summary?.master_pinjaman).toBe(masters.length);
    const history = await allPages('/kolektor/history.php', {});
    expect(data.summary?.history).toBe(history.length);
    // The declared record type does not fit this field, which is a list, hence the cast through
    // unknown.
    expect((data.latest as unknown as unknown[]).length).toBe(5);
  });
});

describe('paging', () => {
  it('pages the masters to the end without repeats, matching a search on name or code', async () => {
    const rows = await allPages('/kolektor/masters.php', { type: 'simpanan', q: '' });
    expect(rows.length).toBeGreaterThan(20);
    // A row delivered on two pages would make the set of ids smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows[0]).toEqual(
      expect.objectContaining({
        pokok: expect.any(Number),
        wajib: expect.any(Number),
        khusus: expect.any(Number),
        shu: expect.any(Number),
      }),
    );
    // Searching the code in lower case shows that case is ignored, and the exact one-element list
    // below shows that nothing else matches.
    const kode = rows[3]?.id as string;
    const found = (await get('/kolektor/masters.php', { type: 'simpanan', q: kode.toLowerCase(), page: 1 })).body
      .data as { rows: unknown[] };
    expect(found.rows).toEqual([expect.objectContaining({ id: kode })]);
  });

  it('takes a literal % in the search text', async () => {
    const data = (await get('/kolektor/masters.php', { type: 'tabungan', q: '%', page: 1 })).body.data as {
      rows: unknown[];
    };
    // Taken as a LIKE wildcard, the sign would match every account; taken literally, it matches
    // none of the demo names and codes.
    expect(data.rows).toEqual([]);
  });

  it('pages the history of earlier days, newest first', async () => {
    const rows = await allPages('/kolektor/history.php', {});
    expect(rows.length).toBeGreaterThan(20);
    const days = rows.map((r) => r.tgl as string);
    // Dates written yyyy-MM-dd sort as text in calendar order. The copy is needed because sort()
    // and reverse() change their array, and equal days may repeat without failing the comparison.
    expect([...days].sort().reverse()).toEqual(days);
    expect(days.every((d) => d < todayYmd())).toBe(true);
  });
});

describe('account search and card check', () => {
  it('answers page 1 with 20 rows at the top level', async () => {
    // A single letter is refused, while the next request passes with two letters between blanks.
    const reply = await get('/kolektor/search.php', { type: 'tabungan', search: 'a', page: 1 });
    expect(reply.status).toBe(422);
    const body = (await get('/kolektor/search.php', { type: 'tabungan', search: ' an ', page: 1 })).body;
    expect(body.rows).toHaveLength(20);
    expect(body.has_more).toBe(true);
    // The search may hit the name, the account code or the member number, so the three are joined
    // before looking for the text.
    expect(
      (body.rows as Record<string, string>[]).every((r) =>
        `${r.nama} ${r.kode} ${r.id_anggota}`.toLowerCase().includes('an'),
      ),
    ).toBe(true);
  });

  it('honours "limit" and "sub_jenis"', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'simpanan')[0] as string;
    const all = (await get('/kolektor/cek_kartu.php', { type: 'simpanan', kode, limit: 200 })).body;
    const movements = all.transactions as { jenis_simpanan: string; tgl: string }[];
    expect(all.account).toMatchObject({ kode, label_saldo: 'Total Simpanan', pokok: 100000 });
    // More than two movements are needed, or the limit of 2 below would cut nothing off.
    expect(movements.length).toBeGreaterThan(2);
    const two = (await get('/kolektor/cek_kartu.php', { type: 'simpanan', kode, limit: 2 })).body
      .transactions as unknown[];
    // A smaller limit must keep the start of the same order, not pick other rows.
    expect(two).toEqual(movements.slice(0, 2));
    const wajib = (await get('/kolektor/cek_kartu.php', { type: 'simpanan', kode, limit: 200, sub_jenis: 'WAJIB' }))
      .body;
    expect((wajib.transactions as { jenis_simpanan: string }[]).every((m) => m.jenis_simpanan === 'WAJIB')).toBe(true);
    // every() also holds for an empty list, so the number of WAJIB lines is compared with the
    // unfiltered card as well.
    expect((wajib.transactions as unknown[]).length).toBe(movements.filter((m) => m.jenis_simpanan === 'WAJIB').length);
  });

  // An unknown but well-formed code gives 404. The others are invalid input and give 422: a type
  // outside the allowed ones, a code of blanks only, a limit of 0 and an unknown sub_jenis.
  it.each([
    [{ type: 'tabungan', kode: 'TAB999999', limit: 200 }, 404],
    [{ type: 'deposito', kode: 'TAB000001', limit: 200 }, 422],
    [{ type: 'tabungan', kode: '   ', limit: 200 }, 422],
    [{ type: 'tabungan', kode: 'TAB000001', limit: 0 }, 422],
    [{ type: 'simpanan', kode: 'SIM000001', limit: 200, sub_jenis: 'DEPOSITO' }, 422],
  ])('refuses the card check %o', async (query, status) => {
    const reply = await get('/kolektor/cek_kartu.php', query);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('loan_calc', () => {
  const calc = async (kode: string) =>
    (await t.call('POST', '/kolektor/loan_calc.php', { token, body: { kd_kredit: kode } })).body.data as Record<
      string,
      unknown
    >;
  const loans = () => accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman');
  /** Loans with collectibility figures of last month, or of any period (the empty one included). */
  const withFigures = (periode: string | null = previousPeriod(new Date())) =>
    new Set(
      (
        t.sandbox.db
          .prepare(
            'SELECT a.kode FROM kolektibilitas k JOIN accounts a ON a.id = k.account_id WHERE ? IS NULL OR k.periode = ?',
          )
          .all(periode, periode) as {
          kode: string;
        }[]
      ).map((r) => r.kode),
    );

  it("uses last month's collectibility figures when they exist", async () => {
    // Relies on the demo data holding at least one such loan; otherwise find() returns undefined
    // despite the cast.
    const kode = loans().find((k) => withFigures().has(k)) as string;
    const data = await calc(kode);
    expect(data.source).toContain('kolektibilitas');
    expect(data.periode).toBe(previousPeriod(new Date()));
    expect(data.pokok).toEqual(expect.any(Number));
  });

  it('falls back to the scheme, and says "lunas" for a paid-off loan', async () => {
    // A null argument does not trigger the default period, and it makes the query's first
    // condition true for every row. The loan found therefore has no figures of any period, not
    // merely none of last month.
    const kode = loans().find((k) => !withFigures(null).has(k)) as string;
    const estimate = await calc(kode);
    // Neither of the two special sources may appear, which leaves the estimate from the loan's
    // scheme.
    expect(estimate.source).not.toContain('kolektibilitas');
    expect(estimate.source).not.toBe('lunas');
    expect(estimate.pokok as number).toBeGreaterThan(0);
    // The fourth argument narrows the codes to paid-off loans.
    const paidOff = accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman', 'LUNAS')[0] as string;
    expect(await calc(paidOff)).toMatchObject({ source: 'lunas', pokok: 0, bunga: 0, denda: 0 });
  });

  it('uses figures without a period when last month has none, and then names no period', async () => {
    const data = await calc(demoCasesOf(t.sandbox.db).loanWithoutPeriod.kode);
    expect(data.source).toContain('kolektibilitas');
    // The key itself must be missing; a periode of null would fail this check.
    expect(data).not.toHaveProperty('periode');
    expect(data.tunggakan_total as number).toBeGreaterThan(0);
  });

  it('refuses a savings account and a loan of another collector', async () => {
    // The two refusals differ: an account of the wrong kind is invalid input (422), while another
    // collector's loan is answered as not found (404).
    const savings = await t.call('POST', '/kolektor/loan_calc.php', { token, body: { kd_kredit: 'TAB000001' } });
    expect(savings.status).toBe(422);
    const theirs = accountCodesOf(t.sandbox.db, 'kolektor2', 'pinjaman')[0];
    expect((await t.call('POST', '/kolektor/loan_calc.php', { token, body: { kd_kredit: theirs } })).status).toBe(404);
  });
});

describe('the demo cases as the app reads them', () => {
  const cases = () => demoCasesOf(t.sandbox.db);
  const card = async (type: string, kode: string) =>
    (await get('/kolektor/cek_kartu.php', { type, kode, limit: 200 })).body;

  it('shows the penalty instalment in an ACTIVE document of an earlier day, listed in the history', async () => {
    const { penaltyInstalment, earlierActiveDocument } = cases();
    const data = (await get('/kolektor/document.php', { id: earlierActiveDocument.id })).body.data as {
      document: { status: string; tgl: string };
      details: { no_bukti: string; pokok: number; bunga: number; denda: number }[];
    };
    expect(data.document).toMatchObject({ status: 'ACTIVE', tgl: earlierActiveDocument.tgl });
    // One instalment is stored as three lines under one receipt number, for principal, interest
    // and penalty: 250,000 + 45,000 + 15,000 = 310,000. The order counts too, since the route
    // returns lines by ascending id.
    const lines = data.details.filter((l) => l.no_bukti === penaltyInstalment.noBukti);
    expect(lines.map((l) => [l.pokok, l.bunga, l.denda])).toEqual([
      [250000, 0, 0],
      [0, 45000, 0],
      [0, 0, 15000],
    ]);
    // The history must list a document of an earlier day even though it was never closed.
    const history = await allPages('/kolektor/history.php', {});
    expect(history).toContainEqual(expect.objectContaining({ id: earlierActiveDocument.id, status: 'ACTIVE' }));
  });

  it('shows withdrawals on the cards of savings and member savings', async () => {
    const { savingsWithdrawal, memberSavingsWithdrawal } = cases();
    const savings = (await card('tabungan', savingsWithdrawal.kdTabungan)).transactions as Record<string, unknown>[];
    expect(savings).toContainEqual(
      expect.objectContaining({ no_bukti: savingsWithdrawal.noBukti, tarik: savingsWithdrawal.tarik, setor: 0 }),
    );
    const member = (await card('simpanan', memberSavingsWithdrawal.kdSimpanan)).transactions as Record<
      string,
      unknown
    >[];
    // Found by component, kind and amount, without the receipt number used for the savings card
    // above.
    expect(member).toContainEqual(
      expect.objectContaining({ jenis_simpanan: 'KHUSUS', jenis_tran: 'TARIK', tarik: memberSavingsWithdrawal.tarik }),
    );
  });

  it('shows an account without movements as a card with none', async () => {
    const body = await card('tabungan', cases().accountWithoutMovements.kode);
    // An account with no movements is still a successful answer, with an empty list and a null
    // last transaction.
    expect(body).toMatchObject({ success: true, account: { saldo: 0, tran_terakhir: null }, transactions: [] });
  });

  it('lists a notice long enough to scroll', async () => {
    const notices = (await get('/kolektor/informasi.php')).body.data as { judul: string; isi_text: string }[];
    const long = notices.find((n) => n.judul === cases().longNotice.judul);
    // If no notice has that title, the optional chaining yields undefined and the comparison
    // fails.
    expect(long?.isi_text.length).toBeGreaterThan(1800);
  });
});

describe('notices', () => {
  it('lists only the notices whose period contains today', async () => {
    const body = (await get('/kolektor/informasi.php')).body;
    const today = todayYmd();
    const notices = body.data as { tanggal_mulai: string; tanggal_selesai: string | null; judul: string }[];
    expect(notices.length).toBe(4);
    for (const n of notices) {
      // Dates as yyyy-MM-dd text compare correctly as strings. Both ends of the period count as
      // inside, and a null end date leaves the notice open-ended.
      expect(n.tanggal_mulai <= today).toBe(true);
      expect(n.tanggal_selesai === null || n.tanggal_selesai >= today).toBe(true);
    }
  });
});
