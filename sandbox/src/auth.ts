import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.ts';
import { sql } from './database.ts';
import type { SandboxSettings } from './settings.ts';

const scryptCost = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, scryptCost);
  return `scrypt$${scryptCost.N}$${scryptCost.r}$${scryptCost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Compared against when the user name is unknown, so both refusals take the same time. */
const decoyHash = hashPassword(randomBytes(12).toString('hex'));

/**
 * The demo staff's passwords follow the settings at every start, so changing
 * a setting takes effect without a new database.
 */
export function applyDemoPasswords(db: Db, settings: SandboxSettings): void {
  const update = sql(db, 'UPDATE users SET password_hash = ? WHERE role = ?');
  update.run(hashPassword(settings.kolektorPassword), 'KOLEKTOR');
  update.run(hashPassword(settings.kasirPassword), 'KASIR');
}

export type User = { id: number; username: string; nama: string; role: 'KOLEKTOR' | 'KASIR'; kode_petugas: string };

export type Tokens = { access_token: string; refresh_token: string; token_type: 'Bearer'; expires_in: number };

/** Tokens are random 256-bit values; only their hashes are kept. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const throttle = { failures: 5, windowMs: 5 * 60_000 } as const;

/** Seconds until a login for this name is accepted again; 0 when it may be tried now. */
export function loginBlockedFor(db: Db, username: string, nowMs: number): number {
  const rows = sql(db, 'SELECT at FROM login_failures WHERE username = ? AND at > ? ORDER BY at DESC LIMIT ?').all(
    username.toLowerCase(),
    nowMs - throttle.windowMs,
    throttle.failures,
  ) as { at: number }[];
  const oldest = rows[throttle.failures - 1];
  if (!oldest) return 0;
  return Math.max(1, Math.ceil((oldest.at + throttle.windowMs - nowMs) / 1000));
}

export function recordLoginFailure(db: Db, username: string, nowMs: number): void {
  sql(db, 'DELETE FROM login_failures WHERE at <= ?').run(nowMs - throttle.windowMs);
  sql(db, 'INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username.toLowerCase(), nowMs);
}

export function checkCredentials(db: Db, username: string, password: string): User | null {
  const row = sql(db, 'SELECT id, username, nama, role, kode_petugas, password_hash FROM users WHERE username = ?').get(
    username,
  ) as (User & { password_hash: string }) | undefined;
  if (!row) {
    verifyPassword(password, decoyHash);
    return null;
  }
  if (!verifyPassword(password, row.password_hash)) return null;
  return { id: row.id, username: row.username, nama: row.nama, role: row.role, kode_petugas: row.kode_petugas };
}

export function clearLoginFailures(db: Db, username: string): void {
  sql(db, 'DELETE FROM login_failures WHERE username = ?').run(username.toLowerCase());
}

export function openSession(
  db: Db,
  userId: number,
  deviceId: string,
  nowMs: number,
  settings: SandboxSettings,
): Tokens {
  const access = newToken();
  const refresh = newToken();
  sql(
    db,
    `INSERT INTO sessions (user_id, device_id, access_hash, access_expires, refresh_hash, refresh_expires, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    deviceId,
    tokenHash(access),
    nowMs + settings.accessTtlSeconds * 1000,
    tokenHash(refresh),
    nowMs + settings.refreshTtlSeconds * 1000,
    nowMs,
  );
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: settings.accessTtlSeconds };
}

/**
 * Trades a refresh token for a new pair. The old refresh token and the old
 * access token stop working at once: a stolen refresh token can be used once
 * at most, and the rightful device then finds itself logged out.
 */
export function rotateSession(
  db: Db,
  refreshToken: string,
  deviceId: string,
  nowMs: number,
  settings: SandboxSettings,
): Tokens | null {
  const session = sql(
    db,
    'SELECT id, device_id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires > ?',
  ).get(tokenHash(refreshToken), nowMs) as { id: number; device_id: string } | undefined;
  if (!session || session.device_id !== deviceId) return null;
  const access = newToken();
  const refresh = newToken();
  sql(
    db,
    'UPDATE sessions SET access_hash = ?, access_expires = ?, refresh_hash = ?, refresh_expires = ? WHERE id = ?',
  ).run(
    tokenHash(access),
    nowMs + settings.accessTtlSeconds * 1000,
    tokenHash(refresh),
    nowMs + settings.refreshTtlSeconds * 1000,
    session.id,
  );
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: settings.accessTtlSeconds };
}

/** Ends the session of an access token, refresh token included. */
export function revokeSession(db: Db, accessToken: string, nowMs: number): boolean {
  const info = sql(db, 'UPDATE sessions SET revoked_at = ? WHERE access_hash = ? AND revoked_at IS NULL').run(
    nowMs,
    tokenHash(accessToken),
  );
  return info.changes > 0;
}

export function userForAccessToken(db: Db, accessToken: string, nowMs: number): User | null {
  const row = sql(
    db,
    `SELECT u.id, u.username, u.nama, u.role, u.kode_petugas FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires > ?`,
  ).get(tokenHash(accessToken), nowMs) as User | undefined;
  return row ?? null;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** How a role is shown to the collector in the app's header. */
export function roleLabel(role: User['role']): string {
  return role === 'KOLEKTOR' ? 'Petugas Kolektor' : 'Kasir';
}
