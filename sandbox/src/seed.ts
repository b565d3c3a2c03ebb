/*
 * Fills a database with a repeatable demo cooperative: staff, members with their accounts and
 * history, collection documents, notices and a few hand-made cases. The history is first worked
 * out in memory as drafts with their final balances, and insertDraft writes it straight to the
 * tables. Document lines come later and go through postMovement, which needs the accounts to be
 * there. seedDatabase fixes this order within one transaction and hands a shared set of counters
 * and several random generators down the calls. Dates are reckoned back from a given now, so the
 * result depends on both the seed and that moment.
 */
import { addDays, addMonths, getDay } from 'date-fns';
import type { Db } from './database.ts';
import { metaValue, nextCounter, setMeta, sql } from './database.ts';
import { previousPeriod, stamp, ymd } from './dates.ts';
import type { AccountType, Aspek, Komponen } from './ledger.ts';
import { newNoBukti, postMovement } from './ledger.ts';
import type { Rng } from './rng.ts';
import { createRng } from './rng.ts';

/** The demo staff. Passwords are not here: they come from the settings at every start. */
export const demoUsers = [
  { username: 'kolektor1', nama: 'Budi Santoso', role: 'KOLEKTOR', kodePetugas: 'K01' },
  { username: 'kolektor2', nama: 'Siti Rahmawati', role: 'KOLEKTOR', kodePetugas: 'K02' },
  { username: 'kasir1', nama: 'Dewi Lestari', role: 'KASIR', kodePetugas: 'KS1' },
] as const;

export type SeedOptions = {
  /**
   * seedDatabase derives five generators from this, seed to seed + 4. Neighbouring seeds therefore
   * share streams: the one that draws names for seed 8 is the one that shapes accounts for seed 7.
   */
  seed: number;
  /** Size of the first collector's portfolio in accounts; about 360 when not given. */
  accounts?: number;
  /**
   * Reference point for the dates in the data, read in local time. The same seed with another now
   * moves the history and can change how many instalments are due or paid.
   */
  now: Date;
};

/**
 * The order and length of these lists decide which name a seed yields. They are drawn from a
 * generator used for names and addresses alone, so editing them leaves amounts and dates as they
 * were.
 */
const firstNames = [
  'Agus',
  'Ahmad',
  'Andi',
  'Ani',
  'Asep',
  'Bambang',
  'Budi',
  'Dedi',
  'Dewi',
  'Eko',
  'Endang',
  'Fitri',
  'Hadi',
  'Hendra',
  'Indah',
  'Joko',
  'Kartini',
  'Ketut',
  'Lestari',
  'Made',
  'Nining',
  'Nur',
  'Putu',
  'Rahmat',
  'Ratna',
  'Rina',
  'Rudi',
  'Sari',
  'Siti',
  'Slamet',
  'Sri',
  'Suharti',
  'Sutrisno',
  'Tini',
  'Ujang',
  'Wahyu',
  'Wati',
  'Wayan',
  'Yanti',
  'Yusuf',
];
const lastNames = [
  'Santoso',
  'Wijaya',
  'Saputra',
  'Hidayat',
  'Kusuma',
  'Pratama',
  'Setiawan',
  'Nugroho',
  'Wibowo',
  'Susanti',
  'Rahayu',
  'Purnomo',
  'Hartono',
  'Gunawan',
  'Permana',
  'Siregar',
  'Nasution',
  'Harahap',
  'Tanjung',
  'Suryani',
  'Maharani',
  'Utami',
  'Ramadhan',
  'Fauzi',
  'Handayani',
];
const streets = [
  'Jl. Merdeka',
  'Jl. Sudirman',
  'Jl. Diponegoro',
  'Jl. Pahlawan',
  'Jl. Melati',
  'Jl. Mawar',
  'Jl. Kenanga',
  'Gg. Masjid',
  'Jl. Raya Desa',
  'Jl. Pasar Baru',
];
const villages = ['Sukamaju', 'Sukadamai', 'Mekarsari', 'Karangrejo', 'Sidomulyo', 'Tegalsari', 'Margahayu', 'Cibodas'];

/**
 * With two accounts for a member and a loan for about four in ten, 150 members come to roughly 150
 * × 2.4 = 360 accounts.
 */
const defaultMembersPerCollector = 150;

/**
 * An account with its whole history, held in memory until insertDraft writes it. Nothing
 * recomputes the balance from the movements afterwards, so whoever builds a draft must keep saldo
 * and parts equal to what the movements add up to.
 */
type Draft = {
  type: AccountType;
  memberId: number;
  kolektorId: number;
  tglMulai: string;
  /**
   * Money held for savings accounts, but principal still owed for a loan, where it falls with each
   * instalment paid.
   */
  saldo: number;
  /**
   * Breakdown of saldo for a simpanan account, whose four parts sum to it. The other two types
   * leave them all at zero.
   */
  parts: Record<'pokok' | 'wajib' | 'khusus' | 'shu', number>;
  loan?: { realisasi: number; sukuBunga: number; jkWaktu: number };
  movements: DraftMovement[];
};

type DraftMovement = {
  tgl: string;
  /**
   * Left out, the movement gets a receipt number of its own. Instalment lines carry a marker here
   * instead, which insertDraft replaces with one number shared by the lines of the same moment.
   */
  noBukti?: string;
  jenisTran: string;
  jenisSimpanan?: Komponen;
  setor?: number;
  tarik?: number;
  pokok?: number;
  bunga?: number;
  denda?: number;
  pajak?: number;
  realisasi?: number;
  keterangan?: string;
};

/**
 * Rounds to the nearest step, not down: 47,300 in steps of 5,000 gives 45,000 and 48,000 gives
 * 50,000. A value under half a step becomes 0, which callers have to allow for.
 */
const roundTo = (value: number, step: number): number => Math.round(value / step) * step;

/** A weekday morning `daysAgo` days before now, for movements that happened "then". */
function morning(now: Date, daysAgo: number, rng: Rng): Date {
  const day = addDays(now, -daysAgo);
  // Hour, minute and second are three separate draws, so one more or one fewer call shifts
  // everything drawn later from the same generator.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), rng.int(8, 15), rng.int(0, 59), rng.int(0, 59));
}

/**
 * Builds a savings history by carrying a running balance through an opening deposit, two month-end
 * interest bookings and a few random deposits or withdrawals. The movements are pushed in the
 * order they are worked out, not by date; insertDraft sorts them.
 */
function tabungan(now: Date, joined: Date, rng: Rng): Pick<Draft, 'saldo' | 'movements'> {
  const movements: DraftMovement[] = [];
  let saldo = rng.int(5, 200) * 10_000;
  movements.push({ tgl: stamp(joined), jenisTran: 'SETOR', setor: saldo, keterangan: 'Setoran awal' });
  for (let monthsAgo = 2; monthsAgo >= 1; monthsAgo -= 1) {
    // Day 0 of a month is the last day of the month before. On 10 March, monthsAgo 2 asks for day
    // 0 of February and gets 31 January, and monthsAgo 1 gets the end of February.
    const monthEnd = new Date(now.getFullYear(), now.getMonth() - monthsAgo + 1, 0, 23, 0, 0);
    if (monthEnd <= joined) continue;
    const bunga = Math.round(saldo * 0.002);
    // Tax of 20% applies only above 240 of interest. A balance of 120,000 earns exactly 240 and
    // pays none; 1,000,000 earns 2,000, pays 400 and grows to 1,001,600.
    const pajak = bunga > 240 ? Math.round(bunga * 0.2) : 0;
    saldo += bunga - pajak;
    movements.push({ tgl: stamp(monthEnd), jenisTran: 'BUNGA', bunga, pajak, keterangan: 'Bunga bulanan' });
  }
  for (let i = rng.int(1, 4); i > 0; i -= 1) {
    const when = morning(now, rng.int(3, 80), rng);
    // A date before the opening deposit is dropped, not redrawn, so an account can end up with
    // fewer movements than the count drawn.
    if (when <= joined) continue;
    if (rng.chance(0.3) && saldo > 100_000) {
      // Takes at most about 40% of a balance above 100,000, so the balance stays positive. The
      // fallback covers small draws that round to nothing: 880 would become 0 and is booked as
      // 5,000 instead.
      const tarik = roundTo(saldo * rng.next() * 0.4, 5_000) || 5_000;
      saldo -= tarik;
      movements.push({ tgl: stamp(when), jenisTran: 'TARIK', tarik, keterangan: 'Penarikan tunai' });
    } else {
      const setor = rng.int(2, 40) * 5_000;
      saldo += setor;
      movements.push({ tgl: stamp(when), jenisTran: 'SETOR', setor });
    }
  }
  return { saldo, movements };
}

/**
 * Builds the four-part member savings, adding to parts and to movements side by side so that the
 * two agree. The caller sums the parts into saldo.
 */
function simpanan(now: Date, joined: Date, rng: Rng): Pick<Draft, 'parts' | 'movements'> {
  const parts = { pokok: 100_000, wajib: 0, khusus: 0, shu: 0 };
  const movements: DraftMovement[] = [
    { tgl: stamp(joined), jenisTran: 'SETOR', jenisSimpanan: 'POKOK', setor: 100_000, keterangan: 'Simpanan pokok' },
  ];
  const monthly = rng.pick([20_000, 25_000, 50_000]);
  // Counts calendar months and ignores the day: joining on 28 November and seeding on 3 February
  // counts as 3.
  const months = (now.getFullYear() - joined.getFullYear()) * 12 + now.getMonth() - joined.getMonth();
  // The last four months are booked one by one and everything older as a single sum, which keeps
  // long memberships from filling the table with rows.
  const recent = Math.min(months, 4);
  if (months > recent) {
    // For 30 months at 25,000, 26 months are carried as 650,000 and the four recent ones add
    // 100,000, together the full 750,000.
    const carried = (months - recent) * monthly;
    parts.wajib += carried;
    movements.push({
      tgl: stamp(addMonths(joined, 1)),
      jenisTran: 'SETOR',
      jenisSimpanan: 'WAJIB',
      setor: carried,
      keterangan: `Akumulasi wajib ${months - recent} bulan`,
    });
  }
  for (let i = recent; i >= 1; i -= 1) {
    parts.wajib += monthly;
    // A month index below zero rolls back into the previous year, and a day of 25 or less exists
    // in any month. The loop stops at i = 1, so nothing is booked for the current month.
    const when = new Date(now.getFullYear(), now.getMonth() - i, rng.int(1, 25), 10, 0, 0);
    movements.push({ tgl: stamp(when), jenisTran: 'SETOR', jenisSimpanan: 'WAJIB', setor: monthly });
  }
  if (rng.chance(0.4)) {
    const setor = rng.int(1, 10) * 50_000;
    parts.khusus += setor;
    movements.push({
      tgl: stamp(morning(now, rng.int(20, 120), rng)),
      jenisTran: 'SETOR',
      jenisSimpanan: 'KHUSUS',
      setor,
    });
  }
  // A year's surplus is shared out on 15 January of the next; before that day the latest sharing is last year's.
  const thisYears = new Date(now.getFullYear(), 0, 15, 10, 0, 0);
  const shared = thisYears <= now ? thisYears : new Date(now.getFullYear() - 1, 0, 15, 10, 0, 0);
  // Surplus goes to those who joined in a year before the sharing. On the January 2024 sharing, a
  // member from 2023 gets the share for 2023, while one who joined in 2024 gets none.
  if (joined.getFullYear() < shared.getFullYear()) {
    const setor = rng.int(4, 30) * 5_000;
    parts.shu += setor;
    movements.push({
      tgl: stamp(shared),
      jenisTran: 'SETOR',
      jenisSimpanan: 'SHU',
      setor,
      keterangan: `Pembagian SHU ${shared.getFullYear() - 1}`,
    });
  }
  return { parts, movements };
}

/**
 * What pinjaman hands back: the account draft, the full instalment plan for jadwal_angsuran, and
 * the number of instalments that are due but unpaid, from which seedPortfolio works out the
 * collectibility figures.
 */
type LoanPlan = {
  draft: Pick<Draft, 'saldo' | 'movements' | 'loan' | 'tglMulai'>;
  schedule: { ke: number; jatuhTempo: string; pokok: number; bunga: number }[];
  arrears: number;
};

/**
 * Terms and start date come from rng, payment behaviour from when. The number of draws from rng is
 * the same for any loan, whereas draws from when depend on how many instalments are due; keeping
 * them apart means a different now doesn't disturb the terms of later loans.
 */
function pinjaman(now: Date, rng: Rng, when: Rng): LoanPlan {
  const realisasi = rng.pick([1_000_000, 2_000_000, 3_000_000, 5_000_000, 7_500_000, 10_000_000, 15_000_000]);
  const jkWaktu = rng.pick([6, 10, 12, 18, 24]);
  const sukuBunga = rng.pick([1, 1.25, 1.5, 2]);
  const isPaidOff = rng.chance(0.08);
  // A paid-off loan starts at least one month more than its term ago, so its last due date has
  // passed. A running one starts at most term - 1 months ago, so its last instalment is still to
  // come and some principal stays open.
  const monthsAgo = isPaidOff ? jkWaktu + rng.int(1, 6) : rng.int(1, jkWaktu - 1);
  // Days stop at 28 so that adding months keeps the same day in every due date, February included.
  const start = new Date(now.getFullYear(), now.getMonth() - monthsAgo, rng.int(1, 28), 10, 0, 0);
  // Rounding down to whole thousands leaves a rest, which the last instalment takes. For 1,000,000
  // over 6 months, five instalments of 166,000 make 830,000 and the last is 170,000, so the plan
  // adds up to the loan exactly.
  const pokokPer = Math.floor(realisasi / jkWaktu / 1_000) * 1_000;
  // Interest is flat on the original amount, not on what is still owed: 7,500,000 at 1.25 gives
  // 93,750 a month, rounded to 93,800.
  const bungaPer = roundTo((realisasi * sukuBunga) / 100, 100);
  const schedule = Array.from({ length: jkWaktu }, (_, i) => ({
    ke: i + 1,
    jatuhTempo: ymd(addMonths(start, i + 1)),
    pokok: i === jkWaktu - 1 ? realisasi - pokokPer * (jkWaktu - 1) : pokokPer,
    bunga: bungaPer,
  }));
  const today = ymd(now);
  // Dates in year-month-day form compare correctly as text. An instalment due today doesn't count
  // as due yet.
  const due = schedule.filter((row) => row.jatuhTempo < today).length;
  // About three in ten loans with something due fall behind, by at most three instalments and
  // never by more than are due. A paid-off loan, or one with nothing due, makes no draw here.
  const arrears = isPaidOff || due === 0 || !when.chance(0.3) ? 0 : when.int(1, Math.min(3, due));
  // Instalments are paid oldest first, so the missing ones are the latest due: with 5 due and 2 in
  // arrears, the first 3 are paid.
  const paid = isPaidOff ? jkWaktu : due - arrears;
  const movements: DraftMovement[] = [
    { tgl: stamp(start), jenisTran: 'REALISASI', realisasi, keterangan: 'Pencairan' },
  ];
  let saldo = realisasi;
  for (const row of schedule.slice(0, paid)) {
    const late = when.int(0, 6);
    // The time is given without a zone, so the text is read as local time. A bare date would be
    // read as UTC and could land on another day.
    const payDay = addDays(new Date(`${row.jatuhTempo}T11:00:00`), late);
    // A few days of delay after a recent due date could reach into the future; such a payment is
    // put on yesterday instead.
    const tgl = stamp(payDay < now ? payDay : addDays(now, -1));
    const common = { tgl, jenisTran: 'ANGSURAN', noBukti: '' };
    movements.push({ ...common, pokok: row.pokok }, { ...common, bunga: row.bunga });
    // The first three days late are free, then 5,000 a day: 6 days late costs 3 × 5,000 = 15,000.
    if (late > 3) movements.push({ ...common, denda: 5_000 * (late - 3) });
    // Only principal lowers the debt. Interest and penalty lines leave the balance alone.
    saldo -= row.pokok;
  }
  return {
    draft: { saldo, movements, loan: { realisasi, sukuBunga, jkWaktu }, tglMulai: ymd(start) },
    schedule,
    arrears,
  };
}

/**
 * Last numbers handed out, changed in place by the seeding functions. Both portfolios use the same
 * object, which keeps member and account codes unique across collectors.
 */
type Counters = { member: number; tabungan: number; simpanan: number; pinjaman: number; bukti: number };

/** Receipt numbers for the bulk of the seed, counted in memory and saved once at the end. */
function seedBukti(counters: Counters, day: string): string {
  // The number runs on across days and accounts and does not restart with the date, so it alone
  // tells receipts apart.
  counters.bukti += 1;
  return `BKT-${day.replaceAll('-', '')}-${String(counters.bukti).padStart(6, '0')}`;
}

/**
 * Writes the account row with its final balances and then its movements, and returns the new
 * account id. It bypasses postMovement on purpose of order: the balances are already complete, and
 * posting the lines as well would count them twice.
 */
function insertDraft(db: Db, draft: Draft, kode: string, counters: Counters): number {
  // Stamps sort as text, so the greatest is the latest, and its first ten characters are the date.
  // Without movements this ends up as null in the row.
  const lastDay = draft.movements.reduce((latest, m) => (m.tgl > latest ? m.tgl : latest), '').slice(0, 10);
  // Only a loan can be settled by reaching zero; a savings account with no money stays active.
  const status = draft.type === 'pinjaman' && draft.saldo <= 0 ? 'LUNAS' : 'AKTIF';
  const info = sql(
    db,
    `INSERT INTO accounts (type, kode, member_id, kolektor_id, status, saldo, pokok, wajib, khusus, shu,
       realisasi, suku_bunga, jk_waktu, tgl_mulai, tran_terakhir)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    draft.type,
    kode,
    draft.memberId,
    draft.kolektorId,
    status,
    draft.saldo,
    draft.parts.pokok,
    draft.parts.wajib,
    draft.parts.khusus,
    draft.parts.shu,
    draft.loan?.realisasi ?? 0,
    draft.loan?.sukuBunga ?? 0,
    draft.loan?.jkWaktu ?? 0,
    draft.tglMulai,
    lastDay || null,
  );
  const accountId = Number(info.lastInsertRowid);
  const insert = sql(
    db,
    `INSERT INTO mutasi (account_id, document_id, tgl, no_bukti, jenis_tran, jenis_simpanan,
       setor, tarik, pokok, bunga, denda, pajak, realisasi, keterangan)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Lines of one instalment share their receipt, as a teller would print it.
  let groupTgl = '';
  let groupBukti = '';
  // Sorting a copy leaves the draft as it was. The sort is stable, so the principal, interest and
  // penalty of one instalment keep that order, and equal stamps become neighbours, which the
  // grouping below relies on.
  for (const m of [...draft.movements].sort((a, b) => a.tgl.localeCompare(b.tgl))) {
    let noBukti = m.noBukti;
    if (noBukti === '') {
      // A new number is drawn only when the moment changes, so a late instalment of three lines
      // uses up one receipt.
      if (m.tgl !== groupTgl) {
        groupTgl = m.tgl;
        groupBukti = seedBukti(counters, m.tgl.slice(0, 10));
      }
      noBukti = groupBukti;
    }
    insert.run(
      accountId,
      m.tgl,
      noBukti ?? seedBukti(counters, m.tgl.slice(0, 10)),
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
  }
  return accountId;
}

/**
 * Creates members one at a time, with a savings account first, then member savings, then perhaps a
 * loan, until the limit is met. A limit in accounts takes precedence over one in members and is
 * never exceeded.
 */
function seedPortfolio(
  db: Db,
  now: Date,
  kolektorId: number,
  limit: { members?: number; accounts?: number },
  counters: Counters,
  rngs: { names: Rng; shape: Rng; when: Rng },
): void {
  const prevPeriod = previousPeriod(now);
  let accountCount = 0;
  // The target counts from where the shared counter stands, so a second portfolio of 150 members
  // runs from 150 to 300.
  const memberTarget = counters.member + (limit.members ?? 0);
  const isFull = (): boolean =>
    limit.accounts !== undefined ? accountCount >= limit.accounts : counters.member >= memberTarget;
  const insertSchedule = sql(
    db,
    'INSERT INTO jadwal_angsuran (account_id, ke, jatuh_tempo, pokok, bunga) VALUES (?, ?, ?, ?, ?)',
  );
  const insertKolek = sql(
    db,
    `INSERT INTO kolektibilitas (account_id, periode, kolek, hari_tunggak, tunggakan_pokok, tunggakan_bunga, denda)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  while (!isFull()) {
    counters.member += 1;
    const nama = `${rngs.names.pick(firstNames)} ${rngs.names.pick(lastNames)}`;
    const alamat = `${rngs.names.pick(streets)} No. ${rngs.names.int(1, 120)}, ${rngs.names.pick(villages)}`;
    const idAnggota = `AGT${String(counters.member).padStart(6, '0')}`;
    const memberId = Number(
      sql(db, 'INSERT INTO members (id_anggota, nama, alamat, kolektor_id) VALUES (?, ?, ?, ?)').run(
        idAnggota,
        nama,
        alamat,
        kolektorId,
      ).lastInsertRowid,
    );
    // At least six calendar months back, which is more than 150 days even from the 28th to the
    // 1st. That keeps the generated movements, at most 120 days old, after the joining date.
    const joined = new Date(now.getFullYear(), now.getMonth() - rngs.shape.int(6, 60), rngs.shape.int(1, 28), 9, 0, 0);
    // Defaults for the three drafts, spread first so that later parts can replace them: simpanan
    // brings its own parts, and a loan its own tglMulai in place of the joining date.
    const base = { memberId, kolektorId, tglMulai: ymd(joined), parts: { pokok: 0, wajib: 0, khusus: 0, shu: 0 } };
    const hasLoan = rngs.shape.chance(0.4);

    counters.tabungan += 1;
    insertDraft(
      db,
      { ...base, type: 'tabungan', ...tabungan(now, joined, rngs.when) },
      `TAB${String(counters.tabungan).padStart(6, '0')}`,
      counters,
    );
    accountCount += 1;
    // Checked between accounts as well as between members, so the last member may be left with
    // fewer accounts than the others.
    if (isFull()) break;

    counters.simpanan += 1;
    const s = simpanan(now, joined, rngs.when);
    const saldoSimpanan = s.parts.pokok + s.parts.wajib + s.parts.khusus + s.parts.shu;
    insertDraft(
      db,
      { ...base, type: 'simpanan', saldo: saldoSimpanan, ...s },
      `SIM${String(counters.simpanan).padStart(6, '0')}`,
      counters,
    );
    accountCount += 1;
    if (isFull() || !hasLoan) continue;

    counters.pinjaman += 1;
    const plan = pinjaman(now, rngs.shape, rngs.when);
    const loanId = insertDraft(
      db,
      { ...base, type: 'pinjaman', ...plan.draft },
      `KRD${String(counters.pinjaman).padStart(6, '0')}`,
      counters,
    );
    accountCount += 1;
    for (const row of plan.schedule) insertSchedule.run(loanId, row.ke, row.jatuhTempo, row.pokok, row.bunga);
    const first = plan.schedule[0];
    // Loans in arrears get collectibility figures without exception, the other open ones about
    // half the time. Those left without a row are the supply from which seedDemoCases takes its
    // loan without a period.
    if (plan.draft.saldo > 0 && first && (plan.arrears > 0 || rngs.when.chance(0.5))) {
      // Two instalments behind gives class 3, 60 days, twice the monthly principal and interest,
      // and a penalty of 20,000. The first row can stand for the missing ones because only the
      // last instalment differs, and that one isn't due on an open loan.
      const kolek = plan.arrears === 0 ? 1 : plan.arrears === 1 ? 2 : 3;
      insertKolek.run(
        loanId,
        prevPeriod,
        kolek,
        plan.arrears * 30,
        plan.arrears * first.pokok,
        plan.arrears * first.bunga,
        plan.arrears * 10_000,
      );
    }
  }
}

/**
 * The dates are offsets from now, so whenever the seed runs there are current notices, expired
 * ones and one that starts in five days. A null end date leaves a notice open-ended.
 */
function seedNotices(db: Db, now: Date): void {
  const insert = sql(
    db,
    'INSERT INTO notices (judul, tipe_informasi, tanggal_mulai, tanggal_selesai, isi_text) VALUES (?, ?, ?, ?, ?)',
  );
  const day = (offset: number): string => ymd(addDays(now, offset));
  const notices: [string, string, string, string | null, string][] = [
    [
      'Jadwal Setoran Kas Harian',
      'PENGUMUMAN',
      day(-30),
      null,
      'Setiap petugas kolektor wajib menyetorkan kas dan menutup dokumen (Close) paling lambat pukul 16.00. Kasir akan memeriksa dan menyimpan (STORED) dokumen pada hari yang sama.',
    ],
    [
      'Program Tabungan Pendidikan',
      'PROMO',
      day(-10),
      day(50),
      'Anggota yang menabung minimal Rp 50.000 per minggu selama tiga bulan mendapat bonus bunga 0,5% per bulan. Tawarkan program ini kepada anggota binaan Anda.',
    ],
    [
      'Rapat Anggota Tahunan',
      'AGENDA',
      day(-3),
      day(20),
      'Rapat Anggota Tahunan akan diadakan di aula koperasi. Mohon sampaikan undangan kepada anggota saat kunjungan penagihan.',
    ],
    [
      'Perubahan Denda Keterlambatan',
      'KEBIJAKAN',
      day(-90),
      day(-31),
      'Denda keterlambatan angsuran disesuaikan menjadi Rp 5.000 per hari mulai hari keempat setelah jatuh tempo.',
    ],
    ['Libur Lebaran', 'PENGUMUMAN', day(-200), day(-180), 'Kantor koperasi tutup selama libur Lebaran.'],
    ['Pelatihan Aplikasi Kolektor', 'AGENDA', day(5), day(6), 'Pelatihan penggunaan aplikasi bagi petugas baru.'],
  ];
  for (const n of notices) insert.run(...n);
}

/**
 * Inserts a document and returns its id. Callers here open it as ACTIVE, book its lines, and
 * change the status afterwards.
 */
export function newDocument(
  db: Db,
  kolektorId: number,
  kodePetugas: string,
  aspek: Aspek,
  when: Date,
  status: string,
): number {
  const day = ymd(when);
  // The counter is kept per collector and day, not per aspek, so a savings round and a loan round
  // of one day get successive numbers.
  const seq = nextCounter(db, `dokumen:${kolektorId}:${day}`);
  // A TABUNGAN round of K01 on 5 January 2024 with sequence 1 becomes OC-TAB-20240105-K01-01.
  const kode = `OC-${aspek.slice(0, 3)}-${day.replaceAll('-', '')}-${kodePetugas}-${String(seq).padStart(2, '0')}`;
  return Number(
    sql(
      db,
      'INSERT INTO documents (kode_dokumen, kolektor_id, aspek, tgl, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(kode, kolektorId, aspek, day, status, stamp(when)).lastInsertRowid,
  );
}

type PortfolioAccount = { id: number; saldo: number; jk_waktu: number };

/** How far apart the lines of a round are, and how many a round holds at most. */
const lineStepMs = 7 * 60_000;
/**
 * todaysRounds also uses this to reckon when the last line of a round falls. Keep both on the same
 * constant, or lines could be booked later than now.
 */
const maxLines = 5;

/** Lines of one collection round, booked through the ledger as a real save would, `stepMs` apart. */
function fillDocument(
  db: Db,
  documentId: number,
  aspek: Aspek,
  kolektorId: number,
  when: Date,
  rng: Rng,
  stepMs = lineStepMs,
): void {
  // Account types are the lower-case form of the aspek, so TABUNGAN selects tabungan accounts.
  const type = aspek.toLowerCase();
  // Read once for the round, in id order so that the same draw picks the same account. The
  // balances go stale as lines are posted, which is why they are read again below before use.
  const accounts = sql(
    db,
    "SELECT id, saldo, jk_waktu FROM accounts WHERE kolektor_id = ? AND type = ? AND status = 'AKTIF' ORDER BY id LIMIT 400",
  ).all(kolektorId, type) as PortfolioAccount[];
  const lines = rng.int(2, maxLines);
  // A collector without active accounts of this type gets a document with no lines.
  for (let i = 0; i < lines && accounts.length > 0; i += 1) {
    const account = rng.pick(accounts);
    const at = new Date(when.getTime() + i * stepMs);
    const tgl = stamp(at);
    const noBukti = newNoBukti(db, ymd(at));
    const base = { accountId: account.id, documentId, tgl, noBukti };
    if (aspek === 'TABUNGAN') {
      const current = (sql(db, 'SELECT saldo FROM accounts WHERE id = ?').get(account.id) as { saldo: number }).saldo;
      // The second line of a savings round is a withdrawal of about a third when the balance
      // allows it: 100,000 gives 33,333, rounded to 35,000. Above 60,000 the amount can't round to
      // zero.
      if (i === 1 && current > 60_000) {
        postMovement(db, { ...base, jenisTran: 'TARIK', tarik: roundTo(current / 3, 5_000) });
      } else {
        postMovement(db, { ...base, jenisTran: 'SETOR', setor: rng.int(2, 30) * 5_000 });
      }
    } else if (aspek === 'SIMPANAN') {
      const jenis: Komponen = rng.chance(0.7) ? 'WAJIB' : 'KHUSUS';
      postMovement(db, {
        ...base,
        jenisTran: 'SETOR',
        jenisSimpanan: jenis,
        setor: jenis === 'WAJIB' ? 25_000 : 100_000,
      });
    } else {
      const next = sql(db, 'SELECT pokok, bunga FROM jadwal_angsuran WHERE account_id = ? ORDER BY ke LIMIT 1').get(
        account.id,
      ) as { pokok: number; bunga: number } | undefined;
      const current = (sql(db, 'SELECT saldo FROM accounts WHERE id = ?').get(account.id) as { saldo: number }).saldo;
      // The same loan can be picked twice, and an earlier line may have settled it since the list
      // was read. Skipping it leaves its time slot empty.
      if (!next || current <= 0) continue;
      // Capped at the remaining debt, so with 40,000 owed and 166,000 planned, 40,000 is booked.
      // The interest line below shares base and with it the receipt number.
      postMovement(db, { ...base, jenisTran: 'ANGSURAN', pokok: Math.min(next.pokok, current) });
      postMovement(db, { ...base, jenisTran: 'ANGSURAN', bunga: next.bunga });
    }
  }
}

/**
 * Today's rounds: each starts at its time of day (hour:15) and its lines follow
 * `stepMs` apart. Seeded before the last of them would have ended (a sandbox
 * started at 03:30), the whole morning is drawn together into the part of
 * today gone by, in the same order: no line is booked after the moment the
 * seed runs, and none on another day.
 */
function todaysRounds(now: Date, lastHour: number): { start(hour: number): Date; stepMs: number } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // With a last hour of 9 the final line falls at 09:15 plus four steps of 7 minutes, so 09:43, or
  // 583 minutes after midnight.
  const plannedEnd = (lastHour * 60 + 15) * 60_000 + (maxLines - 1) * lineStepMs;
  // At 03:30 the scale is 210 / 583, about 0.36: the round of 08:15 moves to about 02:58, that of
  // 09:15 to about 03:19, and lines follow roughly two and a half minutes apart, ending by 03:30.
  // Rounding down keeps the last one from passing now.
  const scale = Math.min(1, (now.getTime() - midnight.getTime()) / plannedEnd);
  if (scale === 1) {
    return {
      start: (hour) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 15, 0),
      stepMs: lineStepMs,
    };
  }
  return {
    start: (hour) => new Date(midnight.getTime() + Math.floor((hour * 60 + 15) * 60_000 * scale)),
    stepMs: Math.floor(lineStepMs * scale),
  };
}

function seedDocuments(
  db: Db,
  now: Date,
  kolektor: { id: number; kode: string },
  days: number,
  kasirId: number,
  rng: Rng,
): void {
  const plan: Aspek[][] = [
    ['TABUNGAN', 'PINJAMAN'],
    ['TABUNGAN', 'SIMPANAN', 'PINJAMAN'],
    ['SIMPANAN', 'TABUNGAN'],
  ];
  // Counts working days, not calendar days, so a skipped Sunday doesn't disturb the rotation
  // through plan.
  let shown = 0;
  // The last working day's rounds are closed but not yet accepted by the cashier.
  const lastWorkday = getDay(addDays(now, -1)) === 0 ? 2 : 1;
  for (let daysAgo = days; daysAgo >= 1; daysAgo -= 1) {
    const day = addDays(now, -daysAgo);
    if (getDay(day) === 0) continue;
    for (const aspek of plan[shown % plan.length] ?? []) {
      const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), rng.int(8, 11), rng.int(0, 59), 0);
      const id = newDocument(db, kolektor.id, kolektor.kode, aspek, when, 'ACTIVE');
      fillDocument(db, id, aspek, kolektor.id, when, rng);
      const closed = stamp(new Date(when.getTime() + 5 * 3600_000));
      // Savings rounds of that day are stored like the older ones. Each entry of plan also holds a
      // round of another kind, so at least one document per collector is left waiting at Close.
      if (daysAgo === lastWorkday && aspek !== 'TABUNGAN') {
        sql(db, "UPDATE documents SET status = 'Close', closed_at = ? WHERE id = ?").run(closed, id);
      } else {
        sql(db, "UPDATE documents SET status = 'STORED', closed_at = ?, stored_at = ?, stored_by = ? WHERE id = ?").run(
          closed,
          closed,
          kasirId,
          id,
        );
      }
    }
    shown += 1;
  }
}

/**
 * Cases the app must show well that the random demo data may or may not
 * contain, made on purpose (with a generator of their own, so the rest of the
 * cooperative stays as it was). Where each one is, is kept in the database:
 * end-to-end tests read it with `demoCasesOf`.
 */
export type DemoCases = {
  /** An instalment of principal, interest and penalty: three lines under one receipt. */
  penaltyInstalment: { documentId: number; kodeDokumen: string; tgl: string; noBukti: string; kdKredit: string };
  /** A document of an earlier day that was never closed (it also holds the instalment above). */
  earlierActiveDocument: { id: number; kodeDokumen: string; tgl: string };
  /** A savings withdrawal inside a document. */
  savingsWithdrawal: { documentId: number; kodeDokumen: string; noBukti: string; kdTabungan: string; tarik: number };
  /** A member-savings withdrawal inside a document; the account's card shows it. */
  memberSavingsWithdrawal: {
    documentId: number;
    kodeDokumen: string;
    noBukti: string;
    kdSimpanan: string;
    jenisSimpanan: Komponen;
    tarik: number;
  };
  /** A notice of about 2,000 characters. */
  longNotice: { judul: string };
  /** An account opened today, without a single movement. */
  accountWithoutMovements: { kode: string };
  /** A loan whose collectibility figures carry no period. */
  loanWithoutPeriod: { kode: string };
};

const demoCasesKey = 'demo_cases';

/** The portfolio lacks an account that a demo case needs. */
class MissingCase extends Error {}

/** Where the demo data's special cases are; null for a database seeded before they existed. */
export function readDemoCases(db: Db): DemoCases | null {
  // Also null when the portfolio was too small for the cases, since seedDatabase then saves
  // nothing under this key.
  const text = metaValue(db, demoCasesKey);
  return text ? (JSON.parse(text) as DemoCases) : null;
}

/**
 * The saved cases refer to this notice by judul alone, so the title must differ from those in
 * seedNotices.
 */
const longNotice = {
  judul: 'Pedoman Penagihan Lapangan dan Keamanan Kas',
  isi: [
    'Kepada seluruh petugas kolektor, berikut pedoman kerja lapangan yang berlaku mulai bulan ini. Mohon dibaca sampai selesai dan diterapkan pada setiap kunjungan.',
    'Pertama, sebelum berangkat pastikan ponsel terisi penuh dan aplikasi sudah masuk dengan akun Anda sendiri. Jangan meminjamkan akun kepada petugas lain, karena setiap transaksi tercatat atas nama petugas yang masuk. Bila ponsel hilang, segera laporkan ke kantor agar sesi Anda diakhiri.',
    'Kedua, setiap penerimaan uang harus langsung dicatat di dokumen aktif pada saat itu juga, di depan anggota. Sebutkan nominalnya dengan jelas dan tunjukkan nomor bukti yang muncul di layar. Anggota berhak menerima bukti dan mencocokkan buku tabungannya dengan Cek Kartu.',
    'Ketiga, untuk angsuran pinjaman, periksa saran pokok, bunga, dan denda dari kolektibilitas. Angka itu boleh diubah bila anggota membayar sebagian, tetapi denda keterlambatan tidak boleh dihapus tanpa persetujuan kepala bagian kredit. Catat alasan perubahan di kolom keterangan.',
    'Keempat, penarikan tunai hanya dilayani bila saldo mencukupi. Bila aplikasi meminta konfirmasi karena saldo kurang, hubungi kantor terlebih dahulu dan jangan melanjutkan sebelum mendapat izin. Penarikan simpanan pokok tidak dilayani di lapangan.',
    'Kelima, bawa uang tunai secukupnya dan simpan di tas tertutup. Hindari menghitung uang di tempat ramai. Bila merasa tidak aman, tunda kunjungan dan kabari koordinator wilayah. Keselamatan petugas lebih penting daripada target harian.',
    'Keenam, tutup dokumen (Close) setelah kunjungan terakhir dan setorkan kas ke kasir paling lambat pukul 16.00. Selisih kas wajib dilaporkan pada hari yang sama. Dokumen yang belum ditutup sampai keesokan hari akan diperiksa oleh bagian pengawasan.',
    'Terima kasih atas kerja keras Anda menjaga kepercayaan anggota. Pertanyaan tentang pedoman ini dapat disampaikan kepada koordinator wilayah atau langsung ke kantor koperasi pada jam kerja.',
  ].join('\n\n'),
};

/** A member who joined today: the account exists, nothing has moved on it yet. */
function seedNewMember(db: Db, now: Date, kolektorId: number, counters: Counters): string {
  // Must run after the rounds are filled: fillDocument picks from all active savings accounts of
  // the collector and could otherwise book a movement here. seedDemoCases runs later but asks for
  // savers with at least 300,000, which rules this account out.
  counters.member += 1;
  const memberId = Number(
    sql(db, 'INSERT INTO members (id_anggota, nama, alamat, kolektor_id) VALUES (?, ?, ?, ?)').run(
      `AGT${String(counters.member).padStart(6, '0')}`,
      'Rizka Amelia Putri',
      'Jl. Melati No. 7, Sukamaju',
      kolektorId,
    ).lastInsertRowid,
  );
  counters.tabungan += 1;
  const emptyKode = `TAB${String(counters.tabungan).padStart(6, '0')}`;
  sql(
    db,
    `INSERT INTO accounts (type, kode, member_id, kolektor_id, status, saldo, tgl_mulai, tran_terakhir)
     VALUES ('tabungan', ?, ?, ?, 'AKTIF', 0, ?, NULL)`,
  ).run(emptyKode, memberId, kolektorId, ymd(now));

  return emptyKode;
}

/**
 * Books three documents on one past day, adds a notice and a loan row, and returns where each case
 * is. A missing account may show up only after rows have been written, so it must run inside a
 * savepoint that the MissingCase error rolls back.
 */
function seedDemoCases(
  db: Db,
  now: Date,
  kolektor: { id: number; kode: string },
  kasirId: number,
  emptyKode: string,
  rng: Rng,
): DemoCases {
  const pick = <T>(rows: T[], what: string): T => {
    if (rows.length === 0) throw new MissingCase(what);
    return rng.pick(rows);
  };
  // The where text is spliced into the SQL as it stands, so it has to begin with AND and be a
  // constant from this function. Balances are those at the moment of the call.
  const accountsOf = (type: AccountType, where = ''): { id: number; kode: string; saldo: number }[] =>
    sql(
      db,
      `SELECT id, kode, saldo, khusus, wajib FROM accounts
       WHERE kolektor_id = ? AND type = ? AND status = 'AKTIF' ${where} ORDER BY id`,
    ).all(kolektor.id, type) as { id: number; kode: string; saldo: number }[];

  // Far enough back to stay out of the dashboard's latest documents, never a Sunday.
  const back = getDay(addDays(now, -6)) === 0 ? 7 : 6;
  const day = addDays(now, -back);
  const at = (hour: number, minute: number): Date =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0);
  // Draws the receipt number when called. Spreading one result into several postings puts them
  // under one receipt, while calling it again starts a new one.
  const line = (documentId: number, accountId: number, when: Date) => ({
    accountId,
    documentId,
    tgl: stamp(when),
    noBukti: newNoBukti(db, ymd(when)),
  });
  const kodeOf = (id: number): string =>
    (sql(db, 'SELECT kode_dokumen FROM documents WHERE id = ?').get(id) as { kode_dokumen: string }).kode_dokumen;
  const store = (id: number, closedAt: Date): void => {
    sql(db, "UPDATE documents SET status = 'STORED', closed_at = ?, stored_at = ?, stored_by = ? WHERE id = ?").run(
      stamp(closedAt),
      stamp(closedAt),
      kasirId,
      id,
    );
  };

  // A loan round left open: an instalment paid late, with its penalty, and one on time.
  const loans = accountsOf('pinjaman', 'AND saldo > 500000');
  const late = pick(loans, 'loan with principal left');
  // Excludes the first loan, so the late instalment and the punctual one land on different
  // accounts.
  const onTime = pick(
    loans.filter((l) => l.id !== late.id),
    'second loan',
  );
  // This document is never passed to store, so it remains ACTIVE and serves as the earlier open
  // document as well.
  const loanDoc = newDocument(db, kolektor.id, kolektor.kode, 'PINJAMAN', at(9, 5), 'ACTIVE');
  const instalment = line(loanDoc, late.id, at(9, 20));
  for (const part of [{ pokok: 250_000 }, { bunga: 45_000 }, { denda: 15_000 }]) {
    postMovement(db, { ...instalment, jenisTran: 'ANGSURAN', keterangan: 'Terlambat 6 hari', ...part });
  }
  const second = line(loanDoc, onTime.id, at(10, 5));
  postMovement(db, { ...second, jenisTran: 'ANGSURAN', pokok: 200_000 });
  postMovement(db, { ...second, jenisTran: 'ANGSURAN', bunga: 30_000 });

  // A savings round with a withdrawal between two deposits.
  const savingsDoc = newDocument(db, kolektor.id, kolektor.kode, 'TABUNGAN', at(8, 30), 'ACTIVE');
  const savers = accountsOf('tabungan', 'AND saldo >= 300000');
  const [depositor, withdrawer, last] = [pick(savers, 'saver'), pick(savers, 'saver'), pick(savers, 'saver')];
  postMovement(db, { ...line(savingsDoc, depositor.id, at(8, 40)), jenisTran: 'SETOR', setor: 75_000 });
  // At 300,000 or more this is at least 100,000. The three picks may hit the same account; an
  // earlier deposit then only raises the balance above the figure used here.
  const tarik = roundTo(withdrawer.saldo / 3, 5_000);
  const withdrawal = line(savingsDoc, withdrawer.id, at(8, 55));
  postMovement(db, { ...withdrawal, jenisTran: 'TARIK', tarik, keterangan: 'Biaya sekolah' });
  postMovement(db, { ...line(savingsDoc, last.id, at(9, 10)), jenisTran: 'SETOR', setor: 120_000 });
  store(savingsDoc, at(15, 30));

  // A member-savings round with a withdrawal from voluntary savings.
  const simpananDoc = newDocument(db, kolektor.id, kolektor.kode, 'SIMPANAN', at(10, 30), 'ACTIVE');
  const members = accountsOf('simpanan', 'AND khusus >= 100000');
  const member = pick(members, 'member with voluntary savings');
  const payer = pick(accountsOf('simpanan'), 'member');
  postMovement(db, {
    ...line(simpananDoc, payer.id, at(10, 40)),
    jenisTran: 'SETOR',
    jenisSimpanan: 'WAJIB',
    setor: 25_000,
  });
  const khusus = (sql(db, 'SELECT khusus FROM accounts WHERE id = ?').get(member.id) as { khusus: number }).khusus;
  // Half of a part that holds at least 100,000, so the withdrawal is covered and never rounds to
  // zero.
  const memberTarik = roundTo(khusus / 2, 5_000);
  const memberWithdrawal = line(simpananDoc, member.id, at(10, 55));
  postMovement(db, {
    ...memberWithdrawal,
    jenisTran: 'TARIK',
    jenisSimpanan: 'KHUSUS',
    tarik: memberTarik,
    keterangan: 'Penarikan simpanan khusus',
  });
  store(simpananDoc, at(15, 30));

  sql(
    db,
    'INSERT INTO notices (judul, tipe_informasi, tanggal_mulai, tanggal_selesai, isi_text) VALUES (?, ?, ?, NULL, ?)',
  ).run(longNotice.judul, 'KEBIJAKAN', ymd(addDays(now, -1)), longNotice.isi);

  // Collectibility figures the back office entered without a period.
  const unrated = accountsOf(
    'pinjaman',
    'AND id NOT IN (SELECT account_id FROM kolektibilitas) AND id IN (SELECT account_id FROM jadwal_angsuran)',
  ).filter((l) => l.id !== late.id && l.id !== onTime.id);
  // Takes the newest loan that fits instead of drawing one, so no random number is spent here.
  const loan = unrated.at(-1);
  if (!loan) throw new MissingCase('loan without collectibility figures');
  const first = sql(db, 'SELECT pokok, bunga FROM jadwal_angsuran WHERE account_id = ? ORDER BY ke LIMIT 1').get(
    loan.id,
  ) as { pokok: number; bunga: number };
  // The figures match those of one missed instalment in seedPortfolio: class 2, 30 days, 10,000
  // penalty.
  sql(
    db,
    `INSERT INTO kolektibilitas (account_id, periode, kolek, hari_tunggak, tunggakan_pokok, tunggakan_bunga, denda)
     VALUES (?, '', 2, 30, ?, ?, 10000)`,
  ).run(loan.id, first.pokok, first.bunga);

  return {
    penaltyInstalment: {
      documentId: loanDoc,
      kodeDokumen: kodeOf(loanDoc),
      tgl: ymd(day),
      noBukti: instalment.noBukti,
      kdKredit: late.kode,
    },
    earlierActiveDocument: { id: loanDoc, kodeDokumen: kodeOf(loanDoc), tgl: ymd(day) },
    savingsWithdrawal: {
      documentId: savingsDoc,
      kodeDokumen: kodeOf(savingsDoc),
      noBukti: withdrawal.noBukti,
      kdTabungan: withdrawer.kode,
      tarik,
    },
    memberSavingsWithdrawal: {
      documentId: simpananDoc,
      kodeDokumen: kodeOf(simpananDoc),
      noBukti: memberWithdrawal.noBukti,
      kdSimpanan: member.kode,
      jenisSimpanan: 'KHUSUS',
      tarik: memberTarik,
    },
    longNotice: { judul: longNotice.judul },
    accountWithoutMovements: { kode: emptyKode },
    loanWithoutPeriod: { kode: loan.kode },
  };
}

/** Whether the database already holds a cooperative. */
export function isSeeded(db: Db): boolean {
  // seeded_at is written last and in the same transaction as the data, so its presence means the
  // whole seed was committed.
  return metaValue(db, 'seeded_at') !== null;
}

/**
 * Builds the demo cooperative in one transaction: a crash half-way leaves an
 * empty database that the next start seeds again, never half a cooperative.
 */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const { now, seed } = options;
  db.transaction(() => {
    // Ids come back in the order of demoUsers, and the destructuring below relies on it.
    // Reordering the staff there would give the portfolios to the wrong people.
    const userIds = demoUsers.map((u) =>
      Number(
        sql(db, 'INSERT INTO users (username, nama, role, kode_petugas, password_hash) VALUES (?, ?, ?, ?, ?)').run(
          u.username,
          u.nama,
          u.role,
          u.kodePetugas,
          // Replaced from the settings before the server accepts a login.
          '!',
        ).lastInsertRowid,
      ),
    );
    const [kolektor1, kolektor2, kasir] = userIds as [number, number, number];
    // One generator per concern, so drawing more of one kind leaves the others alone. Members,
    // loan terms and who has a loan follow from the seed whatever the day.
    const rngs = { names: createRng(seed), shape: createRng(seed + 1), when: createRng(seed + 2) };
    const counters: Counters = { member: 0, tabungan: 0, simpanan: 0, pinjaman: 0, bukti: 0 };
    // The demo cases add one account of their own to the first collector's portfolio.
    seedPortfolio(
      db,
      now,
      kolektor1,
      options.accounts !== undefined ? { accounts: options.accounts - 1 } : { members: defaultMembersPerCollector },
      counters,
      rngs,
    );
    seedPortfolio(db, now, kolektor2, { members: defaultMembersPerCollector }, counters, rngs);
    // Written before the first document is filled, because from there on receipt numbers come from
    // newNoBukti and no longer from the counters in memory.
    setMeta(db, 'counter:bukti', String(counters.bukti));
    seedNotices(db, now);
    // Shared by the history of both collectors and today's rounds, in that order, so changing the
    // number of days for the first collector changes what the second one gets.
    const docs = createRng(seed + 3);
    seedDocuments(db, now, { id: kolektor1, kode: 'K01' }, 16, kasir, docs);
    seedDocuments(db, now, { id: kolektor2, kode: 'K02' }, 5, kasir, docs);
    // A realistic morning: two rounds already under way for the first collector, one for the second.
    const today = todaysRounds(now, 9);
    for (const [kolektor, kode, aspek, hour] of [
      [kolektor1, 'K01', 'TABUNGAN', 8],
      [kolektor1, 'K01', 'PINJAMAN', 9],
      [kolektor2, 'K02', 'SIMPANAN', 8],
    ] as const) {
      const id = newDocument(db, kolektor, kode, aspek, today.start(hour), 'ACTIVE');
      fillDocument(db, id, aspek, kolektor, today.start(hour), docs, today.stepMs);
    }
    const emptyKode = seedNewMember(db, now, kolektor1, counters);
    try {
      // A savepoint: a portfolio too small for every case gets none of them, and the rest of the seed stays.
      const cases = db.transaction(() =>
        seedDemoCases(db, now, { id: kolektor1, kode: 'K01' }, kasir, emptyKode, createRng(seed + 4)),
      )();
      setMeta(db, demoCasesKey, JSON.stringify(cases));
    } catch (error) {
      // Too small a portfolio is an accepted outcome: the cases are undone, but the new member's
      // account stays because it was added outside the savepoint. Any other error goes on and
      // rolls back the whole seed.
      if (!(error instanceof MissingCase)) throw error;
    }
    setMeta(db, 'seed', String(seed));
    setMeta(db, 'seeded_at', stamp(now));
  })();
}
