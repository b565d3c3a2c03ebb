/**
 * How many failed logins are let through, and from where. Three counts over
 * the same five-minute window:
 * - per user name and client address: a collector mistyping, or someone
 *   guessing from one place. Counted per address so that a stranger cannot
 *   lock a collector out from elsewhere.
 * - per client address, whatever the name: guessing with fresh names each
 *   time is throttled too.
 * - per user name from every address together: a guess spread over many
 *   addresses is still slowed, at a cap well above one collector's typos.
 *
 * An attempt is counted as failed from the moment it starts and uncounted
 * when the password turns out right: attempts that hash at the same time
 * cannot slip past the limit together.
 *
 * Beside those, every attempt that goes on to its password check counts
 * toward a rate per client address, the right password included (the
 * settings say how many in how long): a client logging one collector in
 * over and over is slowed like one guessing.
 */
import type { Db } from './database.ts';
import { sql } from './database.ts';
import type { SandboxSettings } from './settings.ts';

export const loginLimits = {
  windowMs: 5 * 60_000,
  perNameAndAddress: 5,
  perAddress: 20,
  perName: 50,
} as const;

type Scope = { sql: string; params: (name: string, address: string) => unknown[]; limit: number };

const scopes: Scope[] = [
  {
    sql: 'SELECT at FROM login_attempts WHERE username = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?',
    params: (name, address) => [name, address],
    limit: loginLimits.perNameAndAddress,
  },
  {
    sql: 'SELECT at FROM login_attempts WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?',
    params: (_name, address) => [address],
    limit: loginLimits.perAddress,
  },
  {
    sql: 'SELECT at FROM login_attempts WHERE username = ? AND at > ? ORDER BY at DESC LIMIT ?',
    params: (name) => [name],
    limit: loginLimits.perName,
  },
];

/** Seconds until a login for this name from this address is let through again; 0 when it may be tried now. */
export function loginBlockedFor(db: Db, username: string, address: string, nowMs: number): number {
  const name = username.toLowerCase();
  let wait = 0;
  for (const scope of scopes) {
    const rows = sql(db, scope.sql).all(...scope.params(name, address), nowMs - loginLimits.windowMs, scope.limit) as {
      at: number;
    }[];
    const oldest = rows[scope.limit - 1];
    if (oldest) wait = Math.max(wait, Math.ceil((oldest.at + loginLimits.windowMs - nowMs) / 1000), 1);
  }
  return wait;
}

/**
 * Whether the address has attempts counted as failed in the window, those
 * still being checked included: its next login waits for its password check
 * apart from the logins of addresses that have not been failing.
 */
export function hasRecentFailures(db: Db, address: string, nowMs: number): boolean {
  const row = sql(db, 'SELECT 1 FROM login_attempts WHERE address = ? AND at > ? LIMIT 1').get(
    address,
    nowMs - loginLimits.windowMs,
  );
  return row !== undefined;
}

type Rate = Pick<SandboxSettings, 'loginRatePerAddress' | 'loginRateWindowSeconds'>;

/** Seconds until one more login from this address fits its rate; 0 when it fits now. */
export function loginRateBlockedFor(db: Db, address: string, nowMs: number, rate: Rate): number {
  const windowMs = rate.loginRateWindowSeconds * 1000;
  const rows = sql(db, 'SELECT at FROM login_checks WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?').all(
    address,
    nowMs - windowMs,
    rate.loginRatePerAddress,
  ) as { at: number }[];
  const oldest = rows[rate.loginRatePerAddress - 1];
  return oldest ? Math.max(Math.ceil((oldest.at + windowMs - nowMs) / 1000), 1) : 0;
}

/** The rows an attempt added: one for the failure count, one for the address's rate. */
export type Attempt = { failure: number; check: number };

/** Counts an attempt as failed until `loginSucceeded` says otherwise, and toward its address's rate whatever the outcome. */
export function loginAttempted(db: Db, username: string, address: string, nowMs: number, rate: Rate): Attempt {
  sql(db, 'DELETE FROM login_attempts WHERE at <= ?').run(nowMs - loginLimits.windowMs);
  sql(db, 'DELETE FROM login_checks WHERE at <= ?').run(nowMs - rate.loginRateWindowSeconds * 1000);
  const insert = (text: string, ...params: unknown[]): number => Number(sql(db, text).run(...params).lastInsertRowid);
  return {
    failure: insert(
      'INSERT INTO login_attempts (username, address, at) VALUES (?, ?, ?)',
      username.toLowerCase(),
      address,
      nowMs,
    ),
    check: insert('INSERT INTO login_checks (address, at) VALUES (?, ?)', address, nowMs),
  };
}

/** An attempt that was never judged (the server was too busy to hash it): it counts nowhere. */
export function forgetAttempt(db: Db, attempt: Attempt): void {
  sql(db, 'DELETE FROM login_attempts WHERE id = ?').run(attempt.failure);
  sql(db, 'DELETE FROM login_checks WHERE id = ?').run(attempt.check);
}

/**
 * The right password: this attempt (recorded under the same name and address)
 * and the earlier failures of the name from this address no longer count.
 */
export function loginSucceeded(db: Db, username: string, address: string): void {
  sql(db, 'DELETE FROM login_attempts WHERE username = ? AND address = ?').run(username.toLowerCase(), address);
}

/**
 * At most `concurrent` tasks run at once; up to `queued` more wait their
 * turn, and beyond that `run` answers null at once instead of queueing
 * without end. Password hashing runs in the thread pool: unbounded, a flood
 * of logins would take every thread and keep everyone else waiting.
 * Tasks run under a key (a client address) hold at most `perKey` of those
 * places, running and waiting together, so that one client's flood leaves
 * the rest of the queue to the others.
 */
export function createLimiter(concurrent: number, queued: number, perKey = Number.POSITIVE_INFINITY) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const held = new Map<string, number>();
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  const hold = (key: string, change: 1 | -1): void => {
    const count = (held.get(key) ?? 0) + change;
    if (count > 0) held.set(key, count);
    else held.delete(key);
  };
  return {
    async run<T>(task: () => Promise<T>, key?: string): Promise<T | null> {
      if (key !== undefined && (held.get(key) ?? 0) >= perKey) return null;
      if (running >= concurrent && waiting.length >= queued) return null;
      if (key !== undefined) hold(key, 1);
      if (running >= concurrent) await new Promise<void>((resolve) => waiting.push(resolve));
      else running += 1;
      try {
        return await task();
      } finally {
        release();
        if (key !== undefined) hold(key, -1);
      }
    },
  };
}
