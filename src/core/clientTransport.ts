import type { PreferencesProvider, UuidGenerator } from '../platform/types.ts';
import { readRefresh, type SessionTokens } from './api/session.ts';
import { createTransport, type HttpTransport, type TransportTimeouts } from './http.ts';

export type ApiClientTimeouts = TransportTimeouts & { refreshConnectMs: number };

/**
 * The transport every call of the client goes through: every status below
 * 500 is an answer (an expired token shows up as a 401 to act on), and each
 * request carries the bearer token that `bearer` gives at the moment it is
 * sent, unless the request names one itself (a logout names the token it ends).
 */
export function clientTransport(
  baseUrl: string,
  timeouts: TransportTimeouts,
  bearer: () => string | null,
): HttpTransport {
  return createTransport({
    baseUrl,
    // The transport labels a body as JSON itself, and only when there is one.
    defaultHeaders: { Accept: 'application/json' },
    acceptStatus: (status) => status < 500,
    onRequest: (headers) => {
      const token = bearer();
      if (token && !headers.Authorization) headers.Authorization = `Bearer ${token}`;
    },
    timeouts,
  });
}

/**
 * Trades a refresh token for new tokens on a transport of its own, which
 * carries no bearer token and takes only a success status; null when the
 * server refuses or its answer does not read. Fails as the transport fails.
 */
export async function requestRefresh(
  baseUrl: string,
  timeouts: ApiClientTimeouts,
  refreshToken: string,
  deviceId: () => Promise<string>,
): Promise<SessionTokens | null> {
  const transport = createTransport({
    baseUrl,
    acceptStatus: (status) => status >= 200 && status < 300,
    timeouts: { connectMs: timeouts.refreshConnectMs, receiveMs: timeouts.receiveMs },
  });
  const response = await transport.post('/auth/refresh.php', {
    refresh_token: refreshToken,
    device_id: await deviceId(),
  });
  const answer = readRefresh(response);
  return answer.ok ? answer.data : null;
}

/**
 * The installation's identifier, which the server ties a login to: made once
 * and kept in the preferences; concurrent first calls share the one identifier.
 */
export function deviceIdSource(preferences: PreferencesProvider, idGenerator: UuidGenerator): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= (async () => {
      const store = await preferences();
      const stored = await store.getString('device_id');
      if (stored) return stored;
      const made = idGenerator();
      await store.setString('device_id', made);
      return made;
    })().finally(() => {
      pending = null;
    });
    return pending;
  };
}
