/*
 * Sends one entry through an `ApiClient` to a test server and checks both ends: the outcome the
 * outbox would get, and the request that arrived. One server runs for the whole file and is reset
 * before each test, since the check reads the first request listed for the path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../testing/testClient';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { ApiClient } from '../apiClient';
import type { OutboxEntry } from './entry';
import { sendThrough, type SendOutcome } from './send';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

function client(reply: Reply): Promise<ApiClient> {
  // Only a request the server never answers needs a short limit; an answer must never race one.
  return clientFor(server.url, { timeouts: reply === 'hang' ? { connectMs: 100, receiveMs: 100 } : undefined });
}

/**
 * `server` here is not the test server's address, which does no harm: `sendThrough` hands on only
 * the body and the key, and the client decides where they go.
 */
const entry: OutboxEntry = {
  id: 'key-1',
  key: 'key-1',
  body: { aspek: 'TABUNGAN', document_id: 4, kd_tabungan: 'T-01', jenis_tran: 'SETOR', setor: 5000.5, tarik: 0 },
  documentId: 4,
  member: 'Siti',
  account: 'T-01',
  kind: 'Setor',
  amount: 5000.5,
  remark: '',
  recordedAt: 0,
  server: 'https://ksp.test',
  user: 'ani',
  state: 'sending',
  message: null,
  seq: 1,
};

// A 422 counts as answered because the server has spoken. A 503 fails even though its body says
// success, since such a status leaves open whether the save was stored.
describe('a save request as the outbox sends it', () => {
  it.each<[string, Reply, SendOutcome['kind'], unknown]>([
    ['saved', { json: { success: true, message: 'Tersimpan' } }, 'answered', { success: true, message: 'Tersimpan' }],
    [
      'a refusal with a client status',
      { status: 422, json: { success: false, message: 'Nominal salah' } },
      'answered',
      { success: false, message: 'Nominal salah' },
    ],
    ['a balance question', { json: { need_confirm: true } }, 'answered', { needConfirm: true, message: null }],
    ['a 401', { status: 401, json: { success: false } }, 'unauthorized', undefined],
    ['a 503', { status: 503, json: { success: true } }, 'failed', undefined],
    ['an unreadable answer', { text: '<html>portal</html>', type: 'text/html' }, 'failed', undefined],
    ['no answer in time', 'hang', 'failed', undefined],
  ])('%s comes back %s', async (_, reply, kind, answer) => {
    const api = await client(reply);
    server.on('POST', '/kolektor/save.php', reply);
    const outcome = await sendThrough((body, key) => api.post('/kolektor/save.php', body, key))(entry);
    expect(outcome.kind).toBe(kind);
    if (answer) expect(outcome).toMatchObject({ answer });
    // Checked for every outcome, also when no answer came: the key and the unchanged body must
    // have gone out, because a later send of a failed entry repeats them.
    const [request] = server.requests('/kolektor/save.php');
    expect(request?.headers['x-idempotency-key']).toBe('key-1');
    expect(request?.body).toEqual(entry.body);
  });
});
