/** Documents and lines as the server stores them, shared by the receipt tests. */
import type { JsonRecord } from '../json';
import type { UnsentTransaction } from './receipt';
import { pendingReceiptOf, receiptOf, type Receipt, type ReceiptContext } from './receipt';

export const cooperative = 'KSP Sejahtera Bersama';
export const collector = 'Andi Saputra';

/**
 * The date is a bare day, so a receipt that falls back on it shows 15/01/2025 without a time. Id
 * 11 is also the document that pendingDeposit points to.
 */
export const savingsDocument: JsonRecord = { id: 11, kode_dokumen: 'OC-SIM-20250115-01', tgl: '2025-01-15' };
export const accountsDocument: JsonRecord = { id: 12, kode_dokumen: 'OC-TAB-20250115-01', tgl: '2025-01-15' };
export const loanDocument: JsonRecord = { id: 13, kode_dokumen: 'OC-PIN-20250115-KOL001-01', tgl: '2025-01-15' };

/**
 * Both party names are the shared ones; a case that needs another name spreads the result and
 * overrides it, as the long-names case does.
 */
const context = (aspect: ReceiptContext['aspect'], document: JsonRecord): ReceiptContext => ({
  aspect,
  document,
  cooperative,
  collector,
});

/**
 * The unused amounts are 0, not absent: the kind comes from jenis_tran and the 50000 from setor.
 * The empty remark is not null, so receiptOf keeps it and does not look further for one.
 */
export const savingsDeposit: JsonRecord = {
  id: 41,
  no_bukti: 'BKT-20250115-000041',
  nama_anggota: 'Siti Aminah',
  kd_simpanan: 'SW-0007',
  jenis_tran: 'SETOR',
  jenis_simpanan: 'WAJIB',
  setor: 50000,
  tarik: 0,
  pokok: 0,
  bunga: 0,
  denda: 0,
  keterangan: '',
  tgl: '2025-01-15 09:05:33',
};

/**
 * The amount is a string on purpose of the reading code: asDouble must still give the number
 * 250000. The remark holds a line break, which cleanText turns into one blank.
 */
export const accountWithdrawal: JsonRecord = {
  id: 42,
  no_bukti: 'BKT-20250115-000042',
  nama_anggota: 'Rahmat Hidayat',
  kd_tabungan: 'TB-0102',
  jenis_tran: 'TARIK',
  setor: 0,
  tarik: '250000',
  keterangan: 'untuk biaya\nsekolah',
  tgl: '2025-01-15 10:12:00',
};

/** The lines of one instalment, stored one per part under one receipt number. */
export const instalmentLines: JsonRecord[] = [
  {
    id: 51,
    no_bukti: 'BKT-20250115-000051',
    nama_anggota: 'Budi Santoso',
    kd_kredit: 'PJ-0042',
    jenis_tran: 'ANGSURAN',
    pokok: 100000,
    keterangan: 'cicilan ke-3',
    tgl: '2025-01-15 11:40:02',
  },
  {
    id: 52,
    no_bukti: 'BKT-20250115-000051',
    nama_anggota: 'Budi Santoso',
    kd_kredit: 'PJ-0042',
    jenis_tran: 'ANGSURAN',
    bunga: 5000,
    keterangan: 'cicilan ke-3',
    tgl: '2025-01-15 11:40:02',
  },
  {
    id: 53,
    no_bukti: 'BKT-20250115-000051',
    nama_anggota: 'Budi Santoso',
    kd_kredit: 'PJ-0042',
    jenis_tran: 'ANGSURAN',
    denda: 1500,
    keterangan: 'cicilan ke-3',
    tgl: '2025-01-15 11:40:02',
  },
];

/** The instalment as the document screen lists it: one row summing its lines. */
export const instalmentRow: JsonRecord = {
  id: 51,
  no_bukti: 'BKT-20250115-000051',
  nama_anggota: 'Budi Santoso',
  kd_kredit: 'PJ-0042',
  kd_simpanan: null,
  kd_tabungan: null,
  jenis_tran: 'ANGSURAN',
  pokok: 100000,
  bunga: 5000,
  denda: 1500,
  setor: 0,
  tarik: 0,
  lines: instalmentLines,
};

/**
 * The amount stands here twice: pendingReceiptOf reads body.setor, while the summaries add up the
 * outer amount. Change both together, or the receipt and the unsent total of one entry differ.
 */
export const pendingDeposit: UnsentTransaction = {
  documentId: 11,
  key: '6f1c2a9e-0000-4000-8000-000000000001',
  body: {
    aspek: 'SIMPANAN',
    document_id: 11,
    kd_simpanan: 'SW-0009',
    jenis_simpanan: 'KHUSUS',
    jenis_tran: 'SETOR',
    setor: 75000.0,
    tarik: 0,
    keterangan: '',
  },
  member: 'Dewi Lestari',
  account: 'SW-0009',
  amount: 75000,
};

/**
 * The name doubles as a key: the printer test looks its receipt up by the exact text.
 */
export type ReceiptCase = { name: string; receipt: Receipt };

/**
 * Built while the module loads, so an error thrown by receiptOf stops each test file that imports
 * these fixtures. The long names take 48 and 43 characters, more than the 32 columns of the paper.
 * Month 0 in the Date is January.
 */
export const receiptCases: ReceiptCase[] = [
  { name: 'a savings deposit', receipt: receiptOf(context('SIMPANAN', savingsDocument), savingsDeposit) },
  { name: 'a withdrawal with a remark', receipt: receiptOf(context('TABUNGAN', accountsDocument), accountWithdrawal) },
  { name: 'a loan instalment', receipt: receiptOf(context('PINJAMAN', loanDocument), instalmentRow) },
  {
    name: 'long names',
    receipt: receiptOf(
      { ...context('SIMPANAN', savingsDocument), cooperative: 'Koperasi Simpan Pinjam Sejahtera Bersama Mandiri' },
      { ...savingsDeposit, nama_anggota: 'Raden Mas Bagus Wicaksono Adiningrat Kusumo' },
    ),
  },
  {
    name: 'an entry still in the outbox',
    receipt: pendingReceiptOf(context('SIMPANAN', savingsDocument), pendingDeposit, new Date(2025, 0, 15, 12, 30)),
  },
];
