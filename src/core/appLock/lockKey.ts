/** Whose lock: the server and the user name a login was made with. */
export type LockOwner = { server: string; user: string };

/**
 * Where a login's lock is kept in the secure store. A module of its own: a
 * start that finds no lock needs this and nothing else of the lock.
 */
export function lockKey(owner: LockOwner): string {
  return `app_lock:${encodeURIComponent(owner.server)}:${encodeURIComponent(owner.user)}`;
}
