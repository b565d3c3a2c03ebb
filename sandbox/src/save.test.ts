/*
 * Exercises saving over HTTP: deposits, withdrawals that need confirmation, refused input, loan
 * instalments and repeated idempotency keys. All tests share one sandbox, one login and one
 * document per aspek, so balances and lines build up from test to test. They therefore compare
 * with values read just before the save, and those that book savings deposits or forced
 * withdrawals on TABUNGAN each take a different account. The last test moves the clock past a day
 * and logs in again, so a test placed after it would run on the later date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByKode, accountCodesOf } from './server.ts';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox } from './testClient.ts';

let t: TestSandbox;
/**
 * Read at the time of each call, so the new login in the last test also reaches the helpers.
 */
let token: string;
/**
 * The ids are 0 until beforeAll has created the documents, so they may only be read inside a test
 * or a helper, not while the suites are being declared.
 */
const docs: Record<'TABUNGAN' | 'SIMPANAN' | 'PINJAMAN', number> = { TABUNGAN: 0, SIMPANAN: 0, PINJAMAN: 0 };

beforeAll(async () => {
  t = await startTestSandbox();
  token = (await t.login()).access;
  for (const aspek of ['TABUNGAN', 'SIMPANAN', 'PINJAMAN'] as const) {
    const created = await t.call('POST', '/kolektor/documents.php', { token, body: { aspek } });
    docs[aspek] = created.body.id as number;
  }
});
afterAll(() => t.close());

/** A save as the app sends it: a fresh idempotency key unless the test repeats one. */
const save = (body: Record<string, unknown>, key: string = crypto.randomUUID()) =>
  t.call('POST', '/kolektor/save.php', { token, body, headers: { 'X-Idempotency-Key': key } });

const documentOf = async (id: number) => {
  const reply = await t.call('GET', '/kolektor/document.php', { token, query: { id } });
  const data = reply.body.data as {
    document: { total_debet: number; total_kredit: number };
    details: Record<string, unknown>[];
  };
  return data;
};

/** The document's totals against the sum of its lines: they must never differ. */
function sumsOf(details: Record<string, unknown>[]): { debet: number; kredit: number } {
  // A line may lack the fields of other account types; anything that is not a number counts as 0.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  // Deposits and all three instalment components are debit, withdrawals are credit.
  return {
    debet: details.reduce((s, l) => s + n(l.setor) + n(l.pokok) + n(l.bunga) + n(l.denda), 0),
    kredit: details.reduce((s, l) => s + n(l.tarik), 0),
  };
}

/**
 * Sends both amount fields with the unused one at 0, as the save demands. extra is spread last, so
 * it can add a field or replace one.
 */
const tabungan = (kode: string, jenis: 'SETOR' | 'TARIK', amount: number, extra: Record<string, unknown> = {}) => ({
  aspek: 'TABUNGAN',
  document_id: docs.TABUNGAN,
  kd_tabungan: kode,
  jenis_tran: jenis,
  setor: jenis === 'SETOR' ? amount : 0,
  tarik: jenis === 'TARIK' ? amount : 0,
  keterangan: '',
  ...extra,
});

describe('savings', () => {
  it('books a deposit: line, balance and totals change together', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[0] as string;
    // Taken straight from the database before the request, so the test does not depend on the demo
    // balance.
    const before = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    const reply = await save(tabungan(kode, 'SETOR', 50000), 'k-deposit');
    expect(reply.body).toMatchObject({ success: true, saldo: before + 50000 });
    expect(reply.body.message).toContain('Rp 50.000');
    const { document, details } = await documentOf(docs.TABUNGAN);
    // The document also holds lines of other tests; the receipt number picks out those of this
    // save.
    const lines = details.filter((l) => l.no_bukti === reply.body.no_bukti);
    // Comparing with a list of one also proves that the deposit was booked only once.
    expect(lines).toEqual([expect.objectContaining({ kd_tabungan: kode, jenis_tran: 'SETOR', setor: 50000 })]);
    expect({ debet: document.total_debet, kredit: document.total_kredit }).toEqual(sumsOf(details));
  });

  it('asks to confirm a withdrawal beyond the balance, stating it, and saves it when forced', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[1] as string;
    const saldo = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    // Always 10 000 more than there is, which is why the forced withdrawal must end at exactly -10
    // 000.
    const amount = saldo + 10000;
    const asked = await save(tabungan(kode, 'TARIK', amount), 'k-w1');
    expect(asked.body).toMatchObject({ success: false, need_confirm: true });
    // The id-ID locale groups thousands with dots, which is how rupiahText writes the amount.
    expect(asked.body.message).toContain(`Rp ${saldo.toLocaleString('id-ID')}`);
    // The question alone must leave the balance untouched.
    expect(accountByKode(t.sandbox.db, kode)?.saldo).toBe(saldo);

    // Needs a new key: the added force_saldo makes it a different body, and an old key with
    // another body is refused.
    const forced = await save(tabungan(kode, 'TARIK', amount, { force_saldo: '1' }), 'k-w2');
    expect(forced.body).toMatchObject({ success: true, saldo: -10000 });
    const { document, details } = await documentOf(docs.TABUNGAN);
    expect({ debet: document.total_debet, kredit: document.total_kredit }).toEqual(sumsOf(details));
  });

  // The withdrawal is 10 000 above the balance, so a value wrongly taken as consent would book it
  // and change the balance. null is in the list because only a missing field counts as not forced.
  it.each([[1], ['0'], [true], ['ya'], [null]])('refuses "force_saldo" %j, saving nothing', async (value) => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[7] as string;
    const saldo = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    const reply = await save(tabungan(kode, 'TARIK', saldo + 10000, { force_saldo: value }));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringContaining('force_saldo') });
    expect(accountByKode(t.sandbox.db, kode)?.saldo).toBe(saldo);
  });

  it('refuses a save without an idempotency key', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[7] as string;
    // Goes through t.call directly, since the save helper puts a key on every request.
    const reply = await t.call('POST', '/kolektor/save.php', { token, body: tabungan(kode, 'SETOR', 1000) });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringContaining('X-Idempotency-Key') });
  });

  it('checks a member-savings withdrawal against its own component', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'simpanan')[0] as string;
    const body = {
      aspek: 'SIMPANAN',
      document_id: docs.SIMPANAN,
      kd_simpanan: kode,
      jenis_simpanan: 'POKOK',
      jenis_tran: 'TARIK',
    };
    // Every member's POKOK is 100 000, far below the whole savings balance.
    const asked = await save({ ...body, setor: 0, tarik: 150000 });
    expect(asked.body.need_confirm).toBe(true);
    // The amount named must be the component's balance, not the account's total; 150 000 exceeds
    // the first, though not the second.
    expect(asked.body.message).toContain('Rp 100.000');
    // Overrides the component and the direction of the shared body, so a deposit to WAJIB follows
    // the refused POKOK withdrawal.
    const fine = await save({ ...body, jenis_simpanan: 'WAJIB', jenis_tran: 'SETOR', setor: 25000, tarik: 0 });
    expect(fine.body.success).toBe(true);
  });

  // Each row is laid over a deposit of 1 000 that would otherwise pass, so the status comes from
  // the change. The row with another aspect also brings a matching account field and component:
  // the form itself is then complete, and the mismatch with the savings document is what gets
  // refused.
  it.each([
    ['a fraction of a Rupiah', { setor: 1000.5 }, 422],
    ['a negative amount', { setor: -5 }, 422],
    ['an amount as text', { setor: '5000' }, 422],
    ['an empty amount', { setor: 0 }, 422],
    ['both amounts', { setor: 1000, tarik: 1000 }, 422],
    ['an unknown kind', { jenis_tran: 'PINJAM' }, 422],
    ['another aspect than the document', { aspek: 'SIMPANAN', kd_simpanan: 'SIM000001', jenis_simpanan: 'WAJIB' }, 422],
    ['an account outside the portfolio', { kd_tabungan: 'TAB999999' }, 404],
    ['an account of another type', { kd_tabungan: 'SIM000001' }, 422],
    ['a document of nobody', { document_id: 999999 }, 404],
    ['a remark of 500 characters', { keterangan: 'x'.repeat(500) }, 422],
  ])('refuses %s', async (_label, change, status) => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[2] as string;
    // change comes last in the spread, so its fields win over those of the valid deposit.
    const reply = await save({ ...tabungan(kode, 'SETOR', 1000), ...change });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses another collector's account", async () => {
    // The account exists, but the reply is the same 404 as for an unknown code.
    const theirs = accountCodesOf(t.sandbox.db, 'kolektor2', 'tabungan')[0] as string;
    const reply = await save(tabungan(theirs, 'SETOR', 1000));
    expect(reply.status).toBe(404);
  });
});

describe('loan instalments', () => {
  it('stores one receipt with a line per component, and deleting the receipt removes it whole', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman')[0] as string;
    const before = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    // Today's loan round was already under way in the demo data.
    const opening = await documentOf(docs.PINJAMAN);
    // All three components are filled, so the receipt must get three lines.
    const reply = await save({
      aspek: 'PINJAMAN',
      document_id: docs.PINJAMAN,
      kd_kredit: kode,
      jenis_tran: 'ANGSURAN',
      pokok: 100000,
      bunga: 5000,
      denda: 1000,
      keterangan: 'angsuran',
    });
    // Of the 106 000 paid, only the principal lowers the balance.
    expect(reply.body).toMatchObject({ success: true, saldo: before - 100000 });
    const { document, details } = await documentOf(docs.PINJAMAN);
    const lines = details.filter((l) => l.no_bukti === reply.body.no_bukti);
    // Each line carries one component and zeros for the others, in the order in which the save
    // posts them.
    expect(lines.map((l) => [l.pokok, l.bunga, l.denda])).toEqual([
      [100000, 0, 0],
      [0, 5000, 0],
      [0, 0, 1000],
    ]);
    // Measured from the opening total, since the document was not empty: 100 000 + 5 000 + 1 000 =
    // 106 000.
    expect(document.total_debet).toBe(opening.document.total_debet + 106000);
    expect({ debet: document.total_debet, kredit: document.total_kredit }).toEqual(sumsOf(details));

    const first = lines[0] as { id: number; no_bukti: string };
    // Names only the first of the three lines together with the receipt number; the comparison
    // with the opening state below shows that the other two go with it.
    const removed = await t.call('POST', '/kolektor/document.php', {
      token,
      body: { id: docs.PINJAMAN, action: 'delete_transaction', transaction_id: first.id, no_bukti: first.no_bukti },
    });
    expect(removed.body.success).toBe(true);
    const after = await documentOf(docs.PINJAMAN);
    expect(after.details).toEqual(opening.details);
    expect(after.document.total_debet).toBe(opening.document.total_debet);
    // Deleting must also give the principal back to the loan's balance.
    expect(accountByKode(t.sandbox.db, kode)?.saldo).toBe(before);
  });

  it('refuses a principal beyond what is owed', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman')[1] as string;
    const owed = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    // One Rupiah too much is the smallest excess there is. The loan must still be open: at a
    // balance of 0 the save answers 409 before it looks at the principal.
    const reply = await save({
      aspek: 'PINJAMAN',
      document_id: docs.PINJAMAN,
      kd_kredit: kode,
      jenis_tran: 'ANGSURAN',
      pokok: owed + 1,
      bunga: 0,
      denda: 0,
    });
    expect(reply.status).toBe(422);
  });
});

describe('idempotency', () => {
  // Counts the lines in the savings document; the tests look at the difference, because earlier
  // ones have left lines there.
  const linesOf = async () => (await documentOf(docs.TABUNGAN)).details.length;

  it('replays a repeat with the same key without saving again', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[3] as string;
    const before = await linesOf();
    const first = await save(tabungan(kode, 'SETOR', 7000), 'k-repeat');
    const again = await save(tabungan(kode, 'SETOR', 7000), 'k-repeat');
    // The whole body is compared, receipt number and balance included, so the repeat gets the
    // stored answer and not a new booking.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await linesOf()).toBe(before + 1);
  });

  it('saves once when two requests with the same key arrive together', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[4] as string;
    const before = await linesOf();
    const saldo = accountByKode(t.sandbox.db, kode)?.saldo ?? 0;
    // Four identical requests start without waiting for one another. A single receipt number among
    // the replies means they all got the result of one save.
    const replies = await Promise.all(Array.from({ length: 4 }, () => save(tabungan(kode, 'SETOR', 9000), 'k-race')));
    expect(new Set(replies.map((r) => r.body.no_bukti)).size).toBe(1);
    expect(await linesOf()).toBe(before + 1);
    // The balance grows by 9 000 once, not by 36 000.
    expect(accountByKode(t.sandbox.db, kode)?.saldo).toBe(saldo + 9000);
  });

  it('refuses the same key with another body', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[5] as string;
    await save(tabungan(kode, 'SETOR', 1000), 'k-other');
    // Same account and key, but 2 000 in place of 1 000; handing back the first answer would hide
    // that this amount was not booked.
    const reply = await save(tabungan(kode, 'SETOR', 2000), 'k-other');
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringContaining('kunci') });
  });

  it('refuses a body nested deeper than any save, just under the size limit, without a 500', async () => {
    // The body is sent as raw text of 60 010 characters: 30 000 opening and 30 000 closing
    // brackets plus the ten characters around them.
    const reply = await t.call('POST', '/kolektor/save.php', {
      token,
      rawBody: `{"aspek":${'['.repeat(30000)}${']'.repeat(30000)}}`,
      headers: { 'X-Idempotency-Key': 'k-deep' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('forgets keys after 24 hours', async () => {
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[6] as string;
    const first = await save(tabungan(kode, 'SETOR', 3000), 'k-old');
    // 86 401 000 milliseconds, one second more than a full day.
    t.advance(24 * 3600_000 + 1000);
    // The session is long gone by then; a new login sends the same key again.
    token = (await t.login()).access;
    const later = await save(tabungan(kode, 'SETOR', 3000), 'k-old');
    expect(later.body.success).toBe(true);
    // A different receipt number shows that the second save was booked anew and not replayed.
    expect(later.body.no_bukti).not.toBe(first.body.no_bukti);
  });
});
