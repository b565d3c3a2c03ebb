import type { ApiResponse } from '../http';
import { readEnvelope, unwrap, type Read } from '../answers';
import { asRecord, textOf, type JsonRecord } from '../json';
import type { KeptKind } from '../keptReads';
import type { ApiGet } from './mobileApi';

/** "/kolektor/dashboard.php": the "data" record of a successful envelope. */
export function readDashboard(response: ApiResponse): Read<JsonRecord> {
  return readEnvelope(response);
}

/** The day's figures as they are kept on the phone: in the envelope they came in. */
export const keptDashboard: KeptKind<JsonRecord> = {
  key: 'dashboard',
  toBody: (data) => ({ success: true, data }),
  reader: readDashboard,
};

/** The day's figures; fails with the transport failure or the reader's `ReadError`. */
export async function fetchDashboard(api: ApiGet): Promise<JsonRecord> {
  return unwrap(readDashboard(await api.get('/kolektor/dashboard.php')));
}

/**
 * The collector's name and role as the dashboard reports them; a field the
 * server leaves out (or sends as null) keeps what the app already knew.
 */
export function dashboardUser(
  data: JsonRecord,
  known: { userName: string | null; role: string | null },
): { userName: string | null; role: string | null } {
  const user = asRecord(data.user);
  if (!user) return known;
  return {
    userName: user.nama_user != null ? textOf(user.nama_user) : (known.userName ?? ''),
    role: user.role != null ? textOf(user.role) : (known.role ?? ''),
  };
}
