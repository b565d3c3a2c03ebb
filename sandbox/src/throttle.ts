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
 */
import type { Db } from './database.ts';
import { sql } from './database.ts';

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

/** Counts an attempt as failed until `loginSucceeded` says otherwise; returns its id. */
export function loginAttempted(db: Db, username: string, address: string, nowMs: number): number {
  sql(db, 'DELETE FROM login_attempts WHERE at <= ?').run(nowMs - loginLimits.windowMs);
  return Number(
    sql(db, 'INSERT INTO login_attempts (username, address, at) VALUES (?, ?, ?)').run(
      username.toLowerCase(),
      address,
      nowMs,
    ).lastInsertRowid,
  );
}

/** An attempt that was never judged (the server was too busy to hash it). */
export function forgetAttempt(db: Db, attemptId: number): void {
  sql(db, 'DELETE FROM login_attempts WHERE id = ?').run(attemptId);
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
 */
export function createLimiter(concurrent: number, queued: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T | null> {
      if (running >= concurrent) {
        if (waiting.length >= queued) return null;
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
