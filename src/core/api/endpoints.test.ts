/*
 * Runs the read endpoint functions end to end: a client built by `clientFor` sends its GET to the
 * test server, and a table row says which request must arrive there and which value the function
 * must resolve to. The server is started once and shared, so the hooks reset it and build a fresh
 * client before each test. A separate test covers the two ways a fetch can reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../testing/testClient.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { ReadError } from '../answers.ts';
import { ApiClient } from '../apiClient.ts';
import { TransportFailure } from '../http.ts';
import { fetchDashboard } from './dashboard.ts';
import { fetchHistoryPage, fetchInformasi, fetchKartu, fetchMastersPage } from './inquiries.ts';
import type { MobileApi } from './mobileApi.ts';
import { fetchAccountSearch, fetchPortfolio } from './portfolio.ts';

/** Each endpoint function through a real client, against a scripted server: what goes out and what comes back. */

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The table test takes the first entry of `server.requests(path)`, so a request left over from
  // an earlier test on the same path would be the one checked.
  server.reset();
  // The token here has to agree with the `Bearer akses` header the table test expects.
  api = await clientFor(server.url, { accessToken: 'akses', deviceId: '00000000-0000-4000-8000-000000000000' });
});

const page = { success: true, data: { rows: [{ id: 1 }], has_more: true } };

describe('the endpoint functions', () => {
  // Query values are compared as text because they have travelled in a URL: page 2 arrives as '2'
  // and the fixed limit 200 as '200'. The last column is the unwrapped data, without the `ok`
  // wrapper the readers return.
  it.each<[string, (api: MobileApi) => Promise<unknown>, string, Record<string, string>, unknown, unknown]>([
    ['the dashboard', fetchDashboard, '/kolektor/dashboard.php', {}, { success: true, data: { a: 1 } }, { a: 1 }],
    ['the portfolio', fetchPortfolio, '/kolektor/portfolio.php', {}, { success: true, data: { b: 2 } }, { b: 2 }],
    [
      'an account search',
      (api) => fetchAccountSearch(api, { type: 'pinjaman', text: ' siti ' }),
      '/kolektor/search.php',
      { type: 'pinjaman', search: 'siti', page: '1' },
      { rows: [{ kode: 'P1' }] },
      { rows: [{ kode: 'P1' }], leftOut: 0 },
    ],
    [
      'a card',
      (api) => fetchKartu(api, { type: 'simpanan', kode: ' S-1 ', subJenis: 'WAJIB' }),
      '/kolektor/cek_kartu.php',
      { type: 'simpanan', kode: 'S-1', limit: '200', sub_jenis: 'WAJIB' },
      { success: true, account: { nama: 'Ani' } },
      { account: { nama: 'Ani' }, transactions: [] },
    ],
    [
      'a page of master accounts',
      (api) => fetchMastersPage(api, { type: 'tabungan', search: ' ani ', page: 2 }),
      '/kolektor/masters.php',
      { type: 'tabungan', q: 'ani', page: '2' },
      page,
      { rows: [{ id: 1 }], hasMore: true },
    ],
    [
      'a page of history',
      (api) => fetchHistoryPage(api, { page: 3 }),
      '/kolektor/history.php',
      { page: '3' },
      page,
      { rows: [{ id: 1 }], hasMore: true },
    ],
    [
      'the notices',
      fetchInformasi,
      '/kolektor/informasi.php',
      {},
      { success: true, data: [{ judul: 'A' }] },
      [{ judul: 'A' }],
    ],
  ])('%s: GET %s', async (_name, call, path, query, json, expected) => {
    server.on('GET', path, { json });
    await expect(call(api)).resolves.toEqual(expected);
    // If the function asked for another path, `sent` is undefined and the match below fails.
    const [sent] = server.requests(path);
    expect(sent).toMatchObject({ method: 'GET', query, headers: { authorization: 'Bearer akses' } });
    expect(sent?.body).toBeUndefined();
  });

  it('a refusal fails as the reader read it, and a server error as the transport failure', async () => {
    server.on('GET', '/kolektor/dashboard.php', { status: 401, json: { success: false, message: 'Sesi habis' } });
    // One promise is kept and awaited twice, so both assertions judge the same request. It has
    // settled before the path is scripted again, which keeps the 503 away from this first call.
    const refusal = fetchDashboard(api);
    await expect(refusal).rejects.toBeInstanceOf(ReadError);
    await expect(refusal).rejects.toMatchObject({ failure: { kind: 'refused', message: 'Sesi habis' } });
    server.on('GET', '/kolektor/dashboard.php', { status: 503, text: 'Perawatan' });
    await expect(fetchDashboard(api)).rejects.toBeInstanceOf(TransportFailure);
  });
});
