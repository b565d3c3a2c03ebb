import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.ts';
import { sql } from './database.ts';
import type { SandboxSettings } from './settings.ts';
import { createLimiter } from './throttle.ts';

const scryptCost = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, scryptCost);
  return `scrypt$${scryptCost.N}$${scryptCost.r}$${scryptCost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Two hashes at a time leave the rest of the thread pool to everything else;
 * a few dozen may wait, at most four of them from one client address.
 */
const hashing = createLimiter(2, 32, 4);

/**
 * Logins from an address that failed lately wait here instead, with a thread
 * of their own: however many addresses flood wrong passwords, they fill this
 * queue and never the places a collector at another address waits for.
 */
const failingHashing = createLimiter(1, 32, 2);

/** Which queue a login waits in for its password check. */
export type HashBudget = 'clean' | 'failing';

/**
 * Whether the password matches, hashed off the event loop (about 30 ms of
 * work each) so that other requests go on meanwhile; null when too many
 * logins are already waiting for a hash, in all or from this client.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  client?: string,
  budget: HashBudget = 'clean',
): Promise<boolean | null> {
  const parts = stored.split('$');
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key ?? '', 'base64');
  const isWellFormed = parts.length === 6 && parts[0] === 'scrypt';
  return (budget === 'clean' ? hashing : failingHashing).run(async () => {
    const actual = await new Promise<Buffer>((resolve, reject) => {
      const cost = isWellFormed ? { N: Number(n), r: Number(r), p: Number(p) } : scryptCost;
      scrypt(password, Buffer.from(salt ?? '', 'base64'), Math.max(expected.length, 1), cost, (error, derived) =>
        error ? reject(error) : resolve(derived),
      );
    });
    return isWellFormed && actual.length === expected.length && timingSafeEqual(actual, expected);
  }, client);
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

/** The user of a name and password; null for a wrong pair, "busy" when the hashing queue has no place for the client. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
  client: string,
  budget: HashBudget = 'clean',
): Promise<User | null | 'busy'> {
  const row = sql(db, 'SELECT id, username, nama, role, kode_petugas, password_hash FROM users WHERE username = ?').get(
    username,
  ) as (User & { password_hash: string }) | undefined;
  const matches = await verifyPassword(password, row?.password_hash ?? decoyHash, client, budget);
  if (matches === null) return 'busy';
  if (!row || !matches) return null;
  return { id: row.id, username: row.username, nama: row.nama, role: row.role, kode_petugas: row.kode_petugas };
}

/**
 * Deletes up to `limit` sessions that no token of works any more: logged
 * out, ended by a traded refresh token coming back, or past both expiries.
 * Their traded refresh tokens go with them; one coming back later finds
 * nothing and is refused all the same. Returns how many went.
 */
export function removeEndedSessions(db: Db, nowMs: number, limit: number): number {
  return db.transaction(() => {
    // A logged-out session that has also expired comes twice.
    const ended = new Set(
      sql(
        db,
        `SELECT id FROM sessions WHERE revoked_at IS NOT NULL
         UNION ALL SELECT id FROM sessions WHERE refresh_expires <= ? AND access_expires <= ? LIMIT ?`,
      )
        .pluck()
        .all(nowMs, nowMs, limit) as number[],
    );
    for (const id of ended) {
      sql(db, 'DELETE FROM retired_refresh WHERE session_id = ?').run(id);
      sql(db, 'DELETE FROM sessions WHERE id = ?').run(id);
    }
    return ended.size;
  })();
}

/**
 * Each login clears more ended sessions than the one it adds, so logins never
 * grow the table beyond the sessions still in use; the server's sweep takes
 * care of those that end while nobody logs in.
 */
const endedPerLogin = 8;

export function openSession(
  db: Db,
  userId: number,
  deviceId: string,
  nowMs: number,
  settings: SandboxSettings,
): Tokens {
  removeEndedSessions(db, nowMs, endedPerLogin);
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
 * access token stop working at once. A refresh token that was already
 * traded is a copy in someone else's hands, or the rightful device's stale
 * one after a thief traded it first: either way the whole session ends,
 * every token issued from it included, and its device logs in again.
 */
export function rotateSession(
  db: Db,
  refreshToken: string,
  deviceId: string,
  nowMs: number,
  settings: SandboxSettings,
): Tokens | null {
  return db.transaction(() => rotate(db, tokenHash(refreshToken), deviceId, nowMs, settings))();
}

function rotate(db: Db, hash: string, deviceId: string, nowMs: number, settings: SandboxSettings): Tokens | null {
  const session = sql(
    db,
    'SELECT id, device_id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires > ?',
  ).get(hash, nowMs) as { id: number; device_id: string } | undefined;
  if (!session) {
    const retired = sql(db, 'SELECT session_id FROM retired_refresh WHERE refresh_hash = ?').get(hash) as
      { session_id: number } | undefined;
    if (retired) {
      sql(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowMs, retired.session_id);
    }
    return null;
  }
  if (session.device_id !== deviceId) return null;
  // A traded token matters only while its session could still be refreshed.
  sql(db, 'DELETE FROM retired_refresh WHERE retired_at <= ?').run(nowMs - settings.refreshTtlSeconds * 1000);
  sql(db, 'INSERT OR IGNORE INTO retired_refresh (refresh_hash, session_id, retired_at) VALUES (?, ?, ?)').run(
    hash,
    session.id,
    nowMs,
  );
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
