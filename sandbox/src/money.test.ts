/*
 * Drives the sandbox's routes with balances and totals close to the largest exact integer, and
 * checks that a request taking a figure past it is answered 422 with the tables unchanged. One
 * test climbs to the limit with real lines and compares the stored figures with the sums of those
 * lines; the table of cases sets a single figure by SQL instead. Each test calls fresh() first,
 * since the helpers read the sandbox and token it leaves in the shared variables. Database figures
 * are read as bigint, so the checks themselves do not round.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stamp, ymd } from './dates.ts';
import { newNoBukti, postMovement } from './ledger.ts';
import { accountCodesOf } from './server.ts';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox, todayYmd } from './testClient.ts';

/** The largest whole amount a JSON number still carries exactly. */
const limit = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Replaced by fresh() in each test, so no planted figure carries over into the next one.
 */
let t: TestSandbox;
let token: string;

async function fresh(): Promise<void> {
  t = await startTestSandbox({ accounts: 20 });
  token = (await t.login()).access;
}
afterEach(() => t.close());

/** Read as SQLite holds it: a figure past the limit would come back rounded as a number. */
const exact = (text: string) => t.sandbox.db.prepare(text).safeIntegers(true);

/**
 * The route continues an ACTIVE document of the same aspect and day, so a second call with the
 * same aspect returns the same id. A test that needs two documents has to use both aspects.
 */
const openDocument = async (aspek: 'TABUNGAN' | 'SIMPANAN'): Promise<number> =>
  (await t.call('POST', '/kolektor/documents.php', { token, body: { aspek } })).body.id as number;

/**
 * A new key for each call keeps two saves with the same body separate requests.
 */
const save = (body: Record<string, unknown>) =>
  t.call('POST', '/kolektor/save.php', { token, body, headers: { 'X-Idempotency-Key': crypto.randomUUID() } });

const deposit = (documentId: number, kode: string, setor: number) =>
  save({ aspek: 'TABUNGAN', document_id: documentId, kd_tabungan: kode, jenis_tran: 'SETOR', setor, tarik: 0 });

/** Everything a refused save must leave as it was: every balance, every document and every line. */
const ledgerState = () => ({
  accounts: exact('SELECT id, saldo, pokok, wajib, khusus, shu FROM accounts ORDER BY id').all(),
  documents: exact('SELECT id, total_debet, total_kredit FROM documents ORDER BY id').all(),
  lines: exact('SELECT count(*) AS n FROM mutasi').get(),
});

const refusedForTheLimit = expect.objectContaining({
  success: false,
  message: expect.stringContaining('Jumlah melebihi batas yang dapat dicatat'),
});

describe('balances and totals near the largest amount a number holds', () => {
  it('keep equal to their lines up to the limit, and a deposit past it is refused without a change', async () => {
    await fresh();
    const db = t.sandbox.db;
    const kode = accountCodesOf(db, 'kolektor1', 'tabungan')[0] as string;
    const accountId = (exact('SELECT id FROM accounts WHERE kode = ?').get(kode) as { id: bigint }).id;
    const documentId = await openDocument('TABUNGAN');
    // A deposit raises all three figures: the balance, the document's total and the collector's
    // total over all documents of that date. The largest of them therefore reaches the limit
    // first.
    const figures = () =>
      exact(
        `SELECT a.saldo, d.total_debet,
           (SELECT sum(total_debet) FROM documents WHERE kolektor_id = d.kolektor_id AND tgl = d.tgl) AS day
         FROM accounts a, documents d WHERE a.id = ? AND d.id = ?`,
      ).get(accountId, documentId) as { saldo: bigint; total_debet: bigint; day: bigint };
    // Lines of a thousand trillion through the ledger itself bring every figure to two million below the
    // limit; through the app's saves, capped far lower, that takes thousands of them.
    const largest = ({ saldo, total_debet, day }: ReturnType<typeof figures>) =>
      [saldo, total_debet, day].reduce((a, b) => (a > b ? a : b));
    // Leaves the largest figure exactly 2,000,000 short, which the two deposits below use up:
    // 1,999,999 + 1.
    let rest = limit - 2_000_000n - largest(figures());
    db.transaction(() => {
      const now = new Date();
      while (rest > 0n) {
        // Each part is at most 10^15, well under the limit, so Number(part) is exact. With a limit
        // of 9,007,199,254,740,991 the loop ends after about ten turns.
        const part = rest < 10n ** 15n ? rest : 10n ** 15n;
        postMovement(db, {
          accountId: Number(accountId),
          documentId,
          tgl: stamp(now),
          noBukti: newNoBukti(db, ymd(now)),
          jenisTran: 'SETOR',
          setor: Number(part),
        });
        rest -= part;
      }
    })();

    // The first deposit leaves the largest figure one below the limit and the second lands on it,
    // which proves that the limit itself is still accepted.
    for (const amount of [1_999_999, 1]) expect((await deposit(documentId, kode, amount)).body.success).toBe(true);
    const reached = figures();
    expect(largest(reached)).toBe(limit);
    // UNION ALL matters here: a plain UNION would merge the two sums into one row whenever they
    // are equal.
    const sumOfLines = exact(
      'SELECT sum(setor + bunga - tarik - pajak) AS saldo FROM mutasi WHERE account_id = ? UNION ALL SELECT sum(setor) FROM mutasi WHERE document_id = ?',
    )
      .all(accountId, documentId)
      .map((row) => (row as { saldo: bigint }).saldo);
    expect([reached.saldo, reached.total_debet]).toEqual(sumOfLines);
    // What the app reads adds up as well: the lines to the document's total, the documents to the day's.
    const read = await t.call('GET', '/kolektor/document.php', { token, query: { id: documentId } });
    const { document, details } = read.body.data as {
      document: { total_debet: number };
      details: { setor: number; pokok: number; bunga: number; denda: number }[];
    };
    expect(document.total_debet).toBe(Number(reached.total_debet));
    // The amounts are not negative, so no partial sum exceeds the total, and adding them as plain
    // numbers stays exact.
    expect(details.reduce((sum, l) => sum + l.setor + l.pokok + l.bunga + l.denda, 0)).toBe(document.total_debet);
    const day = await t.call('GET', '/kolektor/documents.php', { token, query: { tgl: todayYmd() } });
    expect((day.body.rekap as { penerimaan: number }).penerimaan).toBe(Number(reached.day));

    const before = ledgerState();
    // One more unit is enough, because the largest figure already stands on the limit.
    const past = await deposit(documentId, kode, 1);
    expect(past.status).toBe(422);
    expect(past.body).toEqual(refusedForTheLimit);
    expect(ledgerState()).toEqual(before);
  });

  /** Puts one figure near the limit by hand; returns the request that would take it past. */
  type Case = () => Promise<() => ReturnType<typeof save>>;
  const tabunganCode = () => accountCodesOf(t.sandbox.db, 'kolektor1', 'tabungan')[1] as string;
  // Writes the balance without a matching line, so it no longer equals the sum of its lines. The
  // cases below only compare the state before and after the request.
  const setSaldo = (kode: string, saldo: bigint) =>
    t.sandbox.db.prepare('UPDATE accounts SET saldo = ? WHERE kode = ?').run(saldo, kode);

  // Each case runs in two stages: the outer function prepares the figures, and the function it
  // returns sends the request. The test takes its snapshot between the two.
  it.each<[string, Case]>([
    [
      'a deposit onto a savings balance at the limit',
      async () => {
        const kode = tabunganCode();
        setSaldo(kode, limit - 10n);
        const documentId = await openDocument('TABUNGAN');
        // limit - 10 + 11 is limit + 1, the smallest step past the limit.
        return () => deposit(documentId, kode, 11);
      },
    ],
    [
      'a forced withdrawal from a balance at minus the limit',
      async () => {
        const kode = tabunganCode();
        // The limit holds below zero as well: -(limit - 10) - 11 is -(limit + 1).
        setSaldo(kode, -(limit - 10n));
        const documentId = await openDocument('TABUNGAN');
        return () =>
          save({
            aspek: 'TABUNGAN',
            document_id: documentId,
            kd_tabungan: kode,
            jenis_tran: 'TARIK',
            setor: 0,
            tarik: 11,
            force_saldo: '1',
          });
      },
    ],
    [
      'a deposit onto a member-savings component at the limit',
      async () => {
        const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'simpanan')[0] as string;
        // Component and balance are set together, so that saldo stays the sum of the four
        // components.
        t.sandbox.db
          .prepare('UPDATE accounts SET pokok = 0, wajib = ?, khusus = 0, shu = 0, saldo = ? WHERE kode = ?')
          .run(limit - 10n, limit - 10n, kode);
        const documentId = await openDocument('SIMPANAN');
        return () =>
          save({
            aspek: 'SIMPANAN',
            document_id: documentId,
            kd_simpanan: kode,
            jenis_simpanan: 'WAJIB',
            jenis_tran: 'SETOR',
            setor: 11,
            tarik: 0,
          });
      },
    ],
    [
      "a deposit that takes the day's total past the limit while its own document stays under it",
      async () => {
        // Has to be another aspect than the deposit's document, or both calls would return the
        // same one. The day then holds at least limit - 10 + 11, while the deposit's own document
        // grows by only 11.
        const other = await openDocument('SIMPANAN');
        t.sandbox.db.prepare('UPDATE documents SET total_debet = ? WHERE id = ?').run(limit - 10n, other);
        const documentId = await openDocument('TABUNGAN');
        return () => deposit(documentId, tabunganCode(), 11);
      },
    ],
    [
      'deleting a withdrawal from a balance the deposit since took to the limit',
      async () => {
        const kode = tabunganCode();
        const documentId = await openDocument('TABUNGAN');
        const withdrawal = await save({
          aspek: 'TABUNGAN',
          document_id: documentId,
          kd_tabungan: kode,
          jenis_tran: 'TARIK',
          setor: 0,
          tarik: 11,
          force_saldo: '1',
        });
        expect(withdrawal.body.success).toBe(true);
        // Set after the withdrawal, in place of later deposits. Deleting the line gives its 11
        // back, which would make the balance limit + 1.
        setSaldo(kode, limit - 10n);
        // The save answers with a receipt number, but the delete action needs the id of the line.
        const line = t.sandbox.db
          .prepare('SELECT id FROM mutasi WHERE no_bukti = ?')
          .get(withdrawal.body.no_bukti as string) as { id: number };
        return () =>
          t.call('POST', '/kolektor/document.php', {
            token,
            body: { id: documentId, action: 'delete_transaction', transaction_id: line.id },
          });
      },
    ],
  ])('refuses %s, changing nothing', async (_label, nearTheLimit) => {
    await fresh();
    const past = await nearTheLimit();
    // Taken after the preparation, so the planted figures belong to the state that must survive.
    const before = ledgerState();
    const reply = await past();
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual(refusedForTheLimit);
    expect(ledgerState()).toEqual(before);
  });
});
