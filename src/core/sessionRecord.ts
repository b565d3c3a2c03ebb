import type { SecureStore } from '../platform/types.ts';
import type { SessionTokens } from './api/session.ts';
import { isRecord } from './json.ts';

/** The login's tokens as the secure store keeps them. */

export const ACCESS_KEY = 'access_token';
export const REFRESH_KEY = 'refresh_token';

/**
 * Whether an app lock guards the login: the key of its record, none when no
 * lock does, undefined while the phone does not know yet (a login just made,
 * or one kept by a version that did not note it).
 */
export type LockGuard = string | null | undefined;

/**
 * The access token's record: the token alone while the guard is not known,
 * else the token with the guard, sealed in one record so that neither can be
 * taken away, nor changed, without the other.
 */
export function accessRecord(token: string, guard: LockGuard): string {
  return guard === undefined ? token : JSON.stringify({ token, lock: guard });
}

export function readAccessRecord(text: string | null): { token: string | null; guard: LockGuard } {
  if (!text) return { token: null, guard: undefined };
  // No token is JSON: a record that begins like it and does not read is damaged, and no login.
  if (!text.startsWith('{')) return { token: text, guard: undefined };
  try {
    const parsed: unknown = JSON.parse(text);
    const record = isRecord(parsed) ? parsed : {};
    const { token, lock } = record;
    if (typeof token !== 'string' || !token || (lock !== null && typeof lock !== 'string')) throw new Error();
    return { token, guard: lock };
  } catch {
    return { token: null, guard: undefined };
  }
}

/** Both tokens and the guard; a store that cannot be read holds no login. */
export async function readTokenPair(
  secrets: SecureStore,
): Promise<{ access: string | null; refresh: string | null; guard: LockGuard }> {
  try {
    const [access, refresh] = await Promise.all([secrets.get(ACCESS_KEY), secrets.get(REFRESH_KEY)]);
    const { token, guard } = readAccessRecord(access);
    return { access: token, refresh: token ? refresh : null, guard };
  } catch {
    return { access: null, refresh: null, guard: undefined };
  }
}

/** Writes the access record, then the refresh token (or its absence); fails as the store fails. */
export async function writeTokenPair(secrets: SecureStore, tokens: SessionTokens, guard: LockGuard): Promise<void> {
  await secrets.set(ACCESS_KEY, accessRecord(tokens.access, guard));
  await (tokens.refresh === null ? secrets.remove(REFRESH_KEY) : secrets.set(REFRESH_KEY, tokens.refresh));
}

/** Removes both, whatever the store says to either. */
export async function removeTokenPair(secrets: SecureStore): Promise<void> {
  await Promise.allSettled([secrets.remove(ACCESS_KEY), secrets.remove(REFRESH_KEY)]);
}
