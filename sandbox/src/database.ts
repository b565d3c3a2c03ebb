import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Money columns hold whole Rupiah as integers. Dates are local calendar
 * texts ("yyyy-MM-dd", or "yyyy-MM-dd HH:mm:ss" for movements) because that
 * is how they travel to the app; instants that only the server compares
 * (token expiry, throttle, idempotency) are epoch milliseconds.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nama TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('KOLEKTOR', 'KASIR')),
  kode_petugas TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
-- Ended sessions are deleted a few at a time: these find them without a scan.
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (refresh_expires);
CREATE INDEX IF NOT EXISTS sessions_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;

-- Refresh tokens already traded for a new pair: one coming back ends its session.
CREATE TABLE IF NOT EXISTS retired_refresh (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retired_refresh_by_age ON retired_refresh (retired_at);
CREATE INDEX IF NOT EXISTS retired_refresh_by_session ON retired_refresh (session_id);

-- Failed logins of the last minutes, by name and client address. Databases of
-- earlier versions counted by name alone, in a table this one no longer reads.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_by_pair ON login_attempts (username, address, at);
CREATE INDEX IF NOT EXISTS login_attempts_by_address ON login_attempts (address, at);
CREATE INDEX IF NOT EXISTS login_attempts_by_age ON login_attempts (at);

-- Every login that went on to its password check, by client address, right
-- password or wrong: the per-address rate counts these.
CREATE TABLE IF NOT EXISTS login_checks (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_checks_by_address ON login_checks (address, at);
CREATE INDEX IF NOT EXISTS login_checks_by_age ON login_checks (at);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  id_anggota TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  alamat TEXT NOT NULL,
  kolektor_id INTEGER NOT NULL REFERENCES users(id)
);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('tabungan', 'simpanan', 'pinjaman')),
  kode TEXT NOT NULL UNIQUE COLLATE NOCASE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kolektor_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  saldo INTEGER NOT NULL,
  pokok INTEGER NOT NULL DEFAULT 0,
  wajib INTEGER NOT NULL DEFAULT 0,
  khusus INTEGER NOT NULL DEFAULT 0,
  shu INTEGER NOT NULL DEFAULT 0,
  realisasi INTEGER NOT NULL DEFAULT 0,
  suku_bunga REAL NOT NULL DEFAULT 0,
  jk_waktu INTEGER NOT NULL DEFAULT 0,
  tgl_mulai TEXT NOT NULL,
  tran_terakhir TEXT
);
CREATE INDEX IF NOT EXISTS accounts_by_kolektor ON accounts (kolektor_id, type, status);
CREATE INDEX IF NOT EXISTS accounts_by_member ON accounts (member_id);

CREATE TABLE IF NOT EXISTS jadwal_angsuran (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  ke INTEGER NOT NULL,
  jatuh_tempo TEXT NOT NULL,
  pokok INTEGER NOT NULL,
  bunga INTEGER NOT NULL,
  PRIMARY KEY (account_id, ke)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS kolektibilitas (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  periode TEXT NOT NULL,
  kolek INTEGER NOT NULL,
  hari_tunggak INTEGER NOT NULL,
  tunggakan_pokok INTEGER NOT NULL,
  tunggakan_bunga INTEGER NOT NULL,
  denda INTEGER NOT NULL,
  PRIMARY KEY (account_id, periode)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  kode_dokumen TEXT NOT NULL UNIQUE,
  kolektor_id INTEGER NOT NULL REFERENCES users(id),
  aspek TEXT NOT NULL CHECK (aspek IN ('SIMPANAN', 'TABUNGAN', 'PINJAMAN')),
  tgl TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'Close', 'STORED')),
  total_debet INTEGER NOT NULL DEFAULT 0,
  total_kredit INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  closed_at TEXT,
  stored_at TEXT,
  stored_by INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS documents_by_kolektor ON documents (kolektor_id, tgl);

CREATE TABLE IF NOT EXISTS mutasi (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  document_id INTEGER REFERENCES documents(id),
  tgl TEXT NOT NULL,
  no_bukti TEXT NOT NULL,
  jenis_tran TEXT NOT NULL,
  jenis_simpanan TEXT,
  setor INTEGER NOT NULL DEFAULT 0,
  tarik INTEGER NOT NULL DEFAULT 0,
  pokok INTEGER NOT NULL DEFAULT 0,
  bunga INTEGER NOT NULL DEFAULT 0,
  denda INTEGER NOT NULL DEFAULT 0,
  pajak INTEGER NOT NULL DEFAULT 0,
  realisasi INTEGER NOT NULL DEFAULT 0,
  keterangan TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mutasi_by_account ON mutasi (account_id, tgl);
CREATE INDEX IF NOT EXISTS mutasi_by_document ON mutasi (document_id, no_bukti);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  judul TEXT NOT NULL,
  tipe_informasi TEXT NOT NULL,
  tanggal_mulai TEXT NOT NULL,
  tanggal_selesai TEXT,
  isi_text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  route TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key)
) WITHOUT ROWID;
-- Every keyed request deletes the expired keys: through this index that costs
-- the few rows that expire, not a scan of every key kept.
CREATE INDEX IF NOT EXISTS idempotency_by_age ON idempotency (created_at);
`;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement, compiled once per connection. Every query of the
 * sandbox goes through here, with its values bound as parameters.
 */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // With WAL this syncs at checkpoints, not at every save. A power cut may lose
  // the last saves, each with its idempotency key, never half of one.
  db.pragma('synchronous = NORMAL');
  // A cashier command and the running server may share one file.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

export function metaValue(db: Db, key: string): string | null {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/**
 * The largest balance or total the sandbox records: up to it every whole
 * Rupiah is exact as a JavaScript number and as a number in JSON, so what
 * the app reads still adds up to its lines.
 */
export const maxRecordedRupiah = Number.MAX_SAFE_INTEGER;

/**
 * An amount of money bound as an SQLite integer. better-sqlite3 binds every
 * JavaScript number as a REAL, and `saldo + ?` with a REAL is floating-point
 * arithmetic; bound as a bigint the sum is exact.
 */
export function wholeRupiah(amount: number): bigint {
  if (!Number.isSafeInteger(amount)) throw new Error(`not a whole amount of Rupiah: ${amount}`);
  return BigInt(amount);
}

/** Next number of a named counter (receipts, documents), inside the caller's transaction. */
export function nextCounter(db: Db, name: string): number {
  const key = `counter:${name}`;
  const next = Number(metaValue(db, key) ?? '0') + 1;
  setMeta(db, key, String(next));
  return next;
}
