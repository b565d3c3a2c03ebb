/**
 * A collector's user name as the phone files things under it. The server
 * takes "Kolektor1" and "kolektor1" as one account, so what the phone keeps
 * for a collector (the outbox's entries, the kept reads, the lock) is found
 * under any spelling of the same name.
 */
export function sameUser(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && userKey(a) === userKey(b);
}

/** The one spelling a name is filed under, where a key is built from it. */
export function userKey(name: string): string {
  return name.toLowerCase();
}
