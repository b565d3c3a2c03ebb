import { userKey } from '../userName';

/**
 * Whose lock: the server and the collector's user name. `spellings` are the
 * other spellings of that name the phone has met, under which an earlier
 * version kept the record as typed.
 */
export type LockOwner = { server: string; user: string; spellings?: readonly string[] };

const keyFor = (server: string, user: string) => `app_lock:${encodeURIComponent(server)}:${encodeURIComponent(user)}`;

/**
 * Where a login's lock is kept in the secure store, the same for every
 * spelling of the user name. A module of its own: a start that looks for a
 * lock needs this and nothing else of the lock.
 */
export function lockKey(owner: LockOwner): string {
  return keyFor(owner.server, userKey(owner.user));
}

/** Where an earlier version may have kept the same lock, under a spelling as it was typed. */
export function formerLockKeys(owner: LockOwner): string[] {
  const current = lockKey(owner);
  const keys = [owner.user, ...(owner.spellings ?? [])].map((user) => keyFor(owner.server, user));
  return [...new Set(keys)].filter((key) => key !== current);
}
