/**
 * Whether a database of this name has been made on this device. Asking is
 * one round trip to the browser; opening a database that is not there makes
 * it, which on a slow phone costs many. A browser that cannot say counts as
 * having it, so its callers simply open the database, as they would without asking.
 */
export async function databaseExists(name: string): Promise<boolean> {
  try {
    return (await indexedDB.databases()).some((database) => database.name === name);
  } catch {
    return true;
  }
}
