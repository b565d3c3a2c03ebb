import type { BrowserTestServer, RecordedRequest, Reply } from './browserTestServer';

/** Where the collector's endpoints live on a tenant's server. */
export const collectorApi = '/kolektor';

/**
 * Answers and recorded requests of the collector's endpoints, by their path under the API.
 * The server is read through a getter because each test makes its own.
 */
export function collectorCalls(server: () => BrowserTestServer) {
  return {
    answer: (method: string, path: string, reply: Reply) => server().on(method, `${collectorApi}${path}`, reply),
    sent: async (method: string, path: string): Promise<RecordedRequest[]> =>
      (await server().requests(`${collectorApi}${path}`)).filter((r) => r.method === method),
  };
}
