/*
 * Books a collector's transactions into a document and works out the next instalment of a loan.
 * /save.php reads and checks the whole body first, then within one transaction checks document and
 * account, posts the movements under one receipt number and answers with figures read back
 * afterwards. A savings withdrawal above the balance is answered with need_confirm and not booked
 * until the client sends it again with force_saldo. /loan_calc.php only reads: it sets the
 * schedule against the principal already paid and adds arrears where there are figures for them.
 * Both find the account through portfolioAccount.
 */
import type { FastifyInstance } from 'fastify';
import type { User } from '../auth.ts';
import type { Db } from '../database.ts';
import { sql } from '../database.ts';
import { previousPeriod, stamp, ymd } from '../dates.ts';
import type { Context } from '../http.ts';
import { kolektorRoute } from '../http.ts';
import type { Fields } from '../input.ts';
import { bodyFields, Refusal } from '../input.ts';
import type { AccountRow, AccountType, Aspek, Komponen } from '../ledger.ts';
import { aspects, komponen, newNoBukti, postMovement, typeOfAspek } from '../ledger.ts';
import { ownDocument, requireActive } from './documents.ts';

/** Money as the collector reads it in a message: "Rp 1.250.000". */
export function rupiahText(amount: number): string {
  // Works on the absolute whole number; the sign is put in front afterwards, so -10000 reads "-Rp
  // 10.000". The pattern sets a dot wherever a multiple of three digits follows up to the end, and
  // \B keeps 100000 from starting with one.
  const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}Rp ${digits}`;
}

type Account = AccountRow & { nama: string };

const typeWord: Record<AccountType, string> = { tabungan: 'tabungan', simpanan: 'simpanan', pinjaman: 'pinjaman' };

/** An account of the collector's portfolio, of the given type; otherwise a refusal that says which rule failed. */
function portfolioAccount(db: Db, user: User, kode: string, type: AccountType): Account {
  const account = sql(
    db,
    'SELECT a.*, m.nama FROM accounts a JOIN members m ON m.id = a.member_id WHERE a.kode = ?',
  ).get(kode) as Account | undefined;
  // An unknown code and another collector's account get the same answer, so the reply does not
  // reveal that the account exists elsewhere. The type is checked afterwards, so the 422 is about
  // the collector's own accounts only.
  if (!account || account.kolektor_id !== user.id) {
    throw new Refusal(404, `Rekening ${kode} tidak ada dalam portofolio Anda.`);
  }
  if (account.type !== type) throw new Refusal(422, `Rekening ${kode} bukan rekening ${typeWord[type]}.`);
  return account;
}

/**
 * amount is above zero in both directions; jenisTran says which way the money goes. jenisSimpanan
 * is null for TABUNGAN, which has no components.
 */
type SavingsInput = { kind: 'savings'; jenisTran: 'SETOR' | 'TARIK'; jenisSimpanan: Komponen | null; amount: number };
type LoanInput = { kind: 'loan'; pokok: number; bunga: number; denda: number };

/**
 * Needs no database, so a badly filled form is refused before the transaction starts. The kind tag
 * in the result lets the handler tell the two shapes apart.
 */
function readAmounts(input: Fields, aspek: Aspek): SavingsInput | LoanInput {
  if (aspek === 'PINJAMAN') {
    // The result is not kept: the call is there to refuse any other jenis_tran.
    input.oneOf('jenis_tran', ['ANGSURAN']);
    const loan = {
      kind: 'loan' as const,
      pokok: input.rupiah('pokok'),
      bunga: input.rupiah('bunga'),
      denda: input.rupiah('denda'),
    };
    // One filled component is enough; an instalment of interest alone passes.
    if (loan.pokok + loan.bunga + loan.denda <= 0) throw new Refusal(422, 'Isi pokok, bunga atau denda angsuran.');
    return loan;
  }
  const jenisSimpanan = aspek === 'SIMPANAN' ? input.oneOf('jenis_simpanan', komponen) : null;
  const jenisTran = input.oneOf('jenis_tran', ['SETOR', 'TARIK']);
  const setor = input.rupiah('setor');
  const tarik = input.rupiah('tarik');
  // Puts the field that belongs to the direction first. For TARIK with setor 0 and tarik 5000,
  // amount is 5000 and other is 0.
  const [amount, other] = jenisTran === 'SETOR' ? [setor, tarik] : [tarik, setor];
  if (amount <= 0)
    throw new Refusal(
      422,
      jenisTran === 'SETOR' ? 'Nominal setoran harus lebih dari 0.' : 'Nominal penarikan harus lebih dari 0.',
    );
  if (other !== 0) throw new Refusal(422, 'Isi hanya "setor" atau hanya "tarik", sesuai jenis transaksi.');
  return { kind: 'savings', jenisTran, jenisSimpanan, amount };
}

/**
 * "force_saldo" is the text "1" or absent. Anything else (the number 1, "0",
 * true) is refused rather than guessed at: a withdrawal beyond the balance
 * goes through only when the client said so in the one agreed form.
 */
function forceSaldo(body: unknown): boolean {
  const value = (body as Record<string, unknown>).force_saldo;
  // Only a missing field counts as absent; an explicit null falls through to the refusal.
  if (value === undefined) return false;
  if (value === '1') return true;
  throw new Refusal(400, 'Kolom "force_saldo" hanya boleh berisi teks "1".');
}

export function saveRoutes(app: FastifyInstance, ctx: Context): void {
  // The needsKey option at the end makes the route insist on an idempotency key, so a client can
  // repeat a save after a lost answer without booking it twice.
  kolektorRoute(
    app,
    ctx,
    'POST',
    '/save.php',
    ({ body, user }, { db, now }) => {
      const input = bodyFields(body);
      const aspek = input.oneOf('aspek', aspects);
      const documentId = input.int('document_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
      // Each aspek sends its account code under a different field name.
      const codeKey = aspek === 'SIMPANAN' ? 'kd_simpanan' : aspek === 'TABUNGAN' ? 'kd_tabungan' : 'kd_kredit';
      const kode = input.text(codeKey, { max: 50 });
      const amounts = readAmounts(input, aspek);
      const keterangan = input.optionalText('keterangan', { max: 200 }) ?? '';
      // Read for deposits and instalments as well, where it changes nothing, so a malformed value
      // is refused whatever the transaction.
      const isForced = forceSaldo(body);

      // The checks and the writes share one transaction, so a failure part-way leaves no receipt
      // with some of its lines missing. The call at the end of the block runs the wrapped function
      // and hands its reply back.
      return db.transaction(() => {
        const doc = ownDocument(db, user, documentId);
        requireActive(doc, 'simpan transaksi');
        // A document holds transactions of a single aspek.
        if (doc.aspek !== aspek)
          throw new Refusal(422, `Dokumen ${doc.kode_dokumen} beraspek ${doc.aspek}, bukan ${aspek}.`);
        const account = portfolioAccount(db, user, kode, typeOfAspek(aspek));
        if (amounts.kind === 'loan') {
          if (account.saldo <= 0) throw new Refusal(409, `Pinjaman ${account.kode} sudah lunas.`);
          // Only the principal is measured against the balance, since interest and penalty do not
          // reduce it. A principal equal to the balance is accepted and settles the loan.
          if (amounts.pokok > account.saldo) {
            throw new Refusal(
              422,
              `Pokok ${rupiahText(amounts.pokok)} melebihi sisa pinjaman ${rupiahText(account.saldo)}.`,
            );
          }
        } else {
          // A component is checked against its own column, so WAJIB reads account.wajib; without a
          // component the account's saldo counts.
          const column = amounts.jenisSimpanan ? (amounts.jenisSimpanan.toLowerCase() as Lowercase<Komponen>) : 'saldo';
          const balance = account[column];
          // Withdrawing exactly the balance needs no confirmation. With a balance of 100 000 and a
          // withdrawal of 150 000 the reply asks first, and returning here means nothing has been
          // written.
          if (amounts.jenisTran === 'TARIK' && amounts.amount > balance && !isForced) {
            const what = amounts.jenisSimpanan ? `Simpanan ${amounts.jenisSimpanan}` : 'Saldo tabungan';
            return {
              body: {
                success: false,
                need_confirm: true,
                saldo: balance,
                message: `${what} ${account.nama} (${account.kode}) ${rupiahText(balance)}, kurang dari penarikan ${rupiahText(amounts.amount)}. Lanjutkan?`,
              },
            };
          }
        }
        // One instant for both the timestamp and the receipt number, so the two cannot fall on
        // different days around midnight.
        const at = now();
        const base = {
          accountId: account.id,
          documentId: doc.id,
          tgl: stamp(at),
          noBukti: newNoBukti(db, ymd(at)),
          keterangan,
        };
        let done: string;
        if (amounts.kind === 'loan') {
          // One receipt, one line per component: the app groups them back into one instalment.
          for (const part of ['pokok', 'bunga', 'denda'] as const) {
            // Components of zero get no line: 100 000, 0 and 1 000 make two movements with the
            // same noBukti.
            if (amounts[part] > 0) postMovement(db, { ...base, jenisTran: 'ANGSURAN', [part]: amounts[part] });
          }
          done = `Angsuran ${rupiahText(amounts.pokok + amounts.bunga + amounts.denda)}`;
        } else {
          postMovement(db, {
            ...base,
            jenisTran: amounts.jenisTran,
            jenisSimpanan: amounts.jenisSimpanan,
            [amounts.jenisTran === 'SETOR' ? 'setor' : 'tarik']: amounts.amount,
          });
          done = `${amounts.jenisTran === 'SETOR' ? 'Setoran' : 'Penarikan'} ${rupiahText(amounts.amount)}`;
        }
        // Read back after posting, because the movements change both the account and the document
        // totals; the values loaded earlier are out of date by now.
        const after = sql(db, 'SELECT saldo FROM accounts WHERE id = ?').get(account.id) as { saldo: number };
        const totals = sql(db, 'SELECT total_debet, total_kredit FROM documents WHERE id = ?').get(doc.id) as {
          total_debet: number;
          total_kredit: number;
        };
        return {
          body: {
            success: true,
            message: `${done} untuk ${account.nama} (${account.kode}) tersimpan. No bukti ${base.noBukti}.`,
            no_bukti: base.noBukti,
            saldo: after.saldo,
            document: { id: doc.id, ...totals },
          },
        };
      })();
    },
    { needsKey: true },
  );

  kolektorRoute(app, ctx, 'POST', '/loan_calc.php', ({ body, user }, { db, now }) => {
    const kode = bodyFields(body).text('kd_kredit', { max: 50 });
    const account = portfolioAccount(db, user, kode, 'pinjaman');
    const common = { kd_kredit: account.kode, nama: account.nama, sisa_pokok: Math.max(0, account.saldo) };
    // Answered early, so everything below can count on a balance above zero.
    if (account.saldo <= 0) {
      return {
        body: {
          success: true,
          message: 'Pinjaman sudah lunas.',
          data: { ...common, pokok: 0, bunga: 0, denda: 0, periode: '', source: 'lunas', tunggakan_total: 0 },
        },
      };
    }
    // The next instalment is the first one that the principal paid so far does not cover.
    const schedule = sql(db, 'SELECT ke, pokok, bunga FROM jadwal_angsuran WHERE account_id = ? ORDER BY ke').all(
      account.id,
    ) as {
      ke: number;
      pokok: number;
      bunga: number;
    }[];
    // The principal paid so far. With 1 200 000 lent, 950 000 open and instalments of 100 000,
    // covered is 250 000: two rows are used up and the third is next with 50 000 still to pay.
    let covered = account.realisasi - account.saldo;
    // Stays in force when there is no schedule or every row is covered: the whole balance is then
    // due, as instalment 0 without interest.
    let next = { ke: 0, pokok: account.saldo, bunga: 0 };
    for (const row of schedule) {
      if (covered >= row.pokok) {
        covered -= row.pokok;
        continue;
      }
      // Only the principal is reduced by what was already paid towards this row; its interest is
      // asked in full.
      next = { ke: row.ke, pokok: row.pokok - covered, bunga: row.bunga };
      break;
    }
    // Last month's figures; failing those, figures the back office keeps without a period.
    const kolek = sql(
      db,
      `SELECT periode, kolek, tunggakan_pokok, tunggakan_bunga, denda FROM kolektibilitas
       WHERE account_id = ? AND periode IN (?, '') ORDER BY periode DESC LIMIT 1`,
    ).get(account.id, previousPeriod(now())) as
      { periode: string; kolek: number; tunggakan_pokok: number; tunggakan_bunga: number; denda: number } | undefined;
    if (kolek) {
      // Arrears alone, without the next instalment. The pokok proposed below adds both and stops
      // at the balance: arrears of 100 000 plus 50 000 next, with 120 000 open, gives 120 000.
      const tunggakan = kolek.tunggakan_pokok + kolek.tunggakan_bunga + kolek.denda;
      return {
        body: {
          success: true,
          message: '',
          data: {
            ...common,
            pokok: Math.min(account.saldo, kolek.tunggakan_pokok + next.pokok),
            bunga: kolek.tunggakan_bunga + next.bunga,
            denda: kolek.denda,
            ...(kolek.periode ? { periode: kolek.periode } : {}),
            source: 'kolektibilitas',
            kolektibilitas: kolek.kolek,
            angsuran_ke: next.ke,
            tunggakan_total: tunggakan,
          },
        },
      };
    }
    // Without arrears figures the proposal rests on the schedule alone, so penalty and arrears are
    // zero.
    return {
      body: {
        success: true,
        message: '',
        data: {
          ...common,
          pokok: Math.min(account.saldo, next.pokok),
          bunga: next.bunga,
          denda: 0,
          periode: '',
          source: 'skema',
          angsuran_ke: next.ke,
          tunggakan_total: 0,
        },
      },
    };
  });
}
