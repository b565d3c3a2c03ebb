import { ApiClient, type ApiClientTimeouts } from '../core/apiClient';
import { memoryPreferences } from '../platform/preferences.testing';
import { memorySecureStore } from '../platform/secureStore.testing';

/**
 * A real client aimed at a scripted test server, logged in with `accessToken`
 * and without a packaged tenant: what an endpoint test sends its requests through.
 */
export async function clientFor(
  serverUrl: string,
  {
    accessToken = 'token',
    deviceId = 'device',
    timeouts,
  }: { accessToken?: string; deviceId?: string; timeouts?: Partial<ApiClientTimeouts> } = {},
): Promise<ApiClient> {
  const api = new ApiClient({
    preferences: memoryPreferences({ server_url: serverUrl }),
    secrets: memorySecureStore({ access_token: accessToken }),
    readAsset: () => Promise.reject(new Error('no tenant file')),
    idGenerator: () => deviceId,
    timeouts,
  });
  await api.init();
  return api;
}
