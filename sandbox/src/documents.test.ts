/*
 * Runs the document endpoints of one sandbox as collector kolektor2, from opening a document
 * through saving, deleting and closing to the cashier's storing. Server, database and token are
 * shared by all tests, and small helpers send the requests with them. Storing goes through plain
 * fetch, because it takes the admin token instead of a collector's. Documents opened by one test
 * remain for the next, so later tests compare with a count taken before or use the last line
 * instead of assuming an empty document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCodesOf, documentsOf } from './server.ts';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox, todayYmd } from './testClient.ts';

let t: TestSandbox;
let token: string;
beforeAll(async () => {
  // A fixed admin token, so that the store helper knows what to send.
  t = await startTestSandbox({ settings: { adminToken: 'admin-secret' } });
  token = (await t.login('kolektor2')).access;
});
afterAll(() => t.close());

const list = (query: Record<string, string>) => t.call('GET', '/kolektor/documents.php', { token, query });
/**
 * Each save carries a new key, so sending the same body twice records two lines. The test that
 * deletes a single line depends on this.
 */
const save = (body: Record<string, unknown>) =>
  t.call('POST', '/kolektor/save.php', { token, body, headers: { 'X-Idempotency-Key': crypto.randomUUID() } });
const act = (body: Record<string, unknown>) => t.call('POST', '/kolektor/document.php', { token, body });
/**
 * Resolves with the status for refusals as well, since fetch rejects only when the request itself
 * fails. Passing another adminToken tests the 401.
 */
const store = (body: Record<string, unknown>, adminToken = 'admin-secret') =>
  fetch(`${t.sandbox.url}/api/sandbox/admin/store.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': adminToken },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('documents of a day', () => {
  it('creates a document for today, and a second "Baru" of that aspect continues it', async () => {
    const created = await t.call('POST', '/kolektor/documents.php', { token, body: { aspek: 'TABUNGAN' } });
    // 201 and the empty details below hold only while kolektor2 has no open TABUNGAN document for
    // today, so a test that opens one must not run before this.
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ success: true, id: expect.any(Number) });
    const again = await t.call('POST', '/kolektor/documents.php', { token, body: { aspek: 'TABUNGAN' } });
    expect(again.body).toMatchObject({ success: true, id: created.body.id });
    const doc = (await t.call('GET', '/kolektor/document.php', { token, query: { id: created.body.id as number } }))
      .body;
    expect(doc.data).toMatchObject({ document: { tgl: todayYmd(), status: 'ACTIVE', aspek: 'TABUNGAN' }, details: [] });
  });

  it('lists the day with totals that add up, and filters by status in any letter case and by aspect', async () => {
    const all = await list({ tgl: todayYmd() });
    const rows = all.body.data as { status: string; aspek: string; total_debet: number; total_kredit: number }[];
    const rekap = all.body.rekap as { count: number; penerimaan: number; pembayaran: number; saldo: number };
    expect(rekap.count).toBe(rows.length);
    // The totals of the day are recomputed from the listed rows, so the summary and the list have
    // to come from the same documents.
    expect(rekap.penerimaan).toBe(rows.reduce((s, r) => s + r.total_debet, 0));
    expect(rekap.saldo).toBe(rekap.penerimaan - rekap.pembayaran);
    const active = await list({ tgl: todayYmd(), status: 'Active' });
    // The filter is sent as "Active" while the rows carry "ACTIVE". The expected number comes from
    // the unfiltered list, and nothing is written between the two requests.
    expect((active.body.data as unknown[]).length).toBe(rows.filter((r) => r.status === 'ACTIVE').length);
    const simpanan = await list({ tgl: todayYmd(), aspek: 'SIMPANAN' });
    expect((simpanan.body.data as { aspek: string }[]).every((r) => r.aspek === 'SIMPANAN')).toBe(true);
  });

  // 2025-02-30 has the right pattern but is no real day: a Date built from it rolls over to 2
  // March, which is how isYmd in dates.ts tells such texts apart.
  it.each<[Record<string, string>, string]>([
    [{}, 'a missing day'],
    [{ tgl: '2025-02-30' }, 'a day that does not exist'],
    [{ tgl: todayYmd(), status: 'OPEN' }, 'an unknown status'],
    [{ tgl: todayYmd(), aspek: 'DEPOSITO' }, 'an unknown aspect'],
  ])('refuses %o (%s)', async (query) => {
    const reply = await list(query);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('refuses an unknown aspect on creation', async () => {
    // Unlike the status filter, an aspect has to match in letter case: "tabungan" is refused where
    // "TABUNGAN" is accepted.
    const reply = await t.call('POST', '/kolektor/documents.php', { token, body: { aspek: 'tabungan' } });
    expect(reply.status).toBe(422);
  });

  it("hides another collector's documents", async () => {
    // The answer is 404, the same as for an id that does not exist, so a collector cannot learn
    // which ids belong to others. Reading and closing both have to hide the document.
    const theirs = documentsOf(t.sandbox.db, 'kolektor1')[0];
    const reply = await t.call('GET', '/kolektor/document.php', { token, query: { id: theirs?.id ?? 0 } });
    expect(reply.status).toBe(404);
    expect((await act({ id: theirs?.id, action: 'close' })).status).toBe(404);
  });
});

describe('status rules', () => {
  it('takes saves and deletes only while ACTIVE, then Close, then STORED by the cashier', async () => {
    const id = (await t.call('POST', '/kolektor/documents.php', { token, body: { aspek: 'PINJAMAN' } })).body
      .id as number;
    const kode = accountCodesOf(t.sandbox.db, 'kolektor2', 'pinjaman')[0];
    // The same body is saved while the document is ACTIVE and sent again after each change of
    // status, so the later 409 can only come from the status.
    const body = {
      aspek: 'PINJAMAN',
      document_id: id,
      kd_kredit: kode,
      jenis_tran: 'ANGSURAN',
      pokok: 1000,
      bunga: 0,
      denda: 0,
    };
    const saved = await save(body);
    expect(saved.body.success).toBe(true);
    // The document may already have held lines, so the payment just saved is taken from the end.
    const lineId = (
      (await t.call('GET', '/kolektor/document.php', { token, query: { id } })).body.data as {
        details: { id: number }[];
      }
    ).details.at(-1)?.id;

    // Storing an ACTIVE document is a conflict: it cannot skip Close.
    expect((await store({ id })).status).toBe(409);
    const closed = await act({ id, action: 'close' });
    expect(closed.body).toMatchObject({ success: true, message: expect.stringContaining('ditutup') });
    expect((await act({ id, action: 'close' })).status).toBe(409);

    // The first pass finds the document closed and, at its end, has the cashier store it; the
    // second pass then meets it as STORED. The order of the two names is therefore part of the
    // test.
    for (const expected of ['Close', 'STORED']) {
      const doc = (await t.call('GET', '/kolektor/document.php', { token, query: { id } })).body.data as {
        document: { status: string };
      };
      expect(doc.document.status).toBe(expected);
      const again = await save(body);
      expect(again.status).toBe(409);
      expect(again.body.success).toBe(false);
      const deleted = await act({ id, action: 'delete_transaction', transaction_id: lineId });
      expect(deleted.status).toBe(409);
      if (expected === 'Close') {
        // The wrong token must leave the document as it was, since the next line still stores it
        // from Close.
        expect((await store({ id }, 'wrong')).status).toBe(401);
        expect((await store({ id })).body).toMatchObject({ success: true, data: { status: 'STORED' } });
      }
    }
  });

  it('deletes a single line without a receipt number, leaving the others', async () => {
    const id = (await t.call('POST', '/kolektor/documents.php', { token, body: { aspek: 'SIMPANAN' } })).body
      .id as number;
    // Counted first because the document may be one that an earlier test opened and filled.
    const before = (
      (await t.call('GET', '/kolektor/document.php', { token, query: { id } })).body.data as { details: unknown[] }
    ).details.length;
    const kode = accountCodesOf(t.sandbox.db, 'kolektor2', 'simpanan')[1];
    const body = {
      aspek: 'SIMPANAN',
      document_id: id,
      kd_simpanan: kode,
      jenis_simpanan: 'WAJIB',
      jenis_tran: 'SETOR',
      setor: 25000,
      tarik: 0,
    };
    // Two equal deposits give before + 2 lines, and deleting one must leave before + 1. From an
    // empty document that is one line and a total of 25000.
    await save(body);
    await save(body);
    const data = (await t.call('GET', '/kolektor/document.php', { token, query: { id } })).body.data as {
      details: { id: number }[];
    };
    const last = data.details.at(-1)?.id;
    // Only transaction_id is sent, with no no_bukti, so exactly this line may go although its twin
    // has the same content.
    expect((await act({ id, action: 'delete_transaction', transaction_id: last })).body.success).toBe(true);
    const after = (await t.call('GET', '/kolektor/document.php', { token, query: { id } })).body.data as {
      document: { total_debet: number };
      details: { setor: number }[];
    };
    expect(after.details).toHaveLength(before + 1);
    // The total has to fall with the deleted line. Comparing it with the sum of setor works
    // because the lines in this document are deposits.
    expect(after.document.total_debet).toBe(after.details.reduce((s, l) => s + l.setor, 0));
  });

  // Each body is wrong in itself: no id, an unknown action, an id that is not a number, a delete
  // that names no line. 422 is therefore due whatever document 1 is or whoever owns it.
  it.each([
    [{ action: 'close' }, 422],
    [{ id: 1, action: 'reopen' }, 422],
    [{ id: 'satu', action: 'close' }, 422],
    [{ id: 1, action: 'delete_transaction' }, 422],
  ])('refuses the action body %o', async (body, status) => {
    expect((await act(body)).status).toBe(status);
  });
});
