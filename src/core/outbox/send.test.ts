/*
 * Checks how a save request's reply becomes a `SendOutcome`, on two levels. The first tests post
 * an entry through a client and `sendThrough` to a local test server, so the request on the wire
 * is checked along with the outcome. The last table hands `outcomeOf` a ready response and a fixed
 * time, with no network. One server serves the whole run, and a test sets its reply before it
 * posts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../testing/testClient';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { ApiClient } from '../apiClient';
import type { OutboxEntry } from './entry';
import { outcomeOf, sendThrough, type SendOutcome } from './send';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The table's rows post to one path and read the first request recorded there, so a row must not
// find an earlier row's request.
beforeEach(() => server.reset());

function client(reply: Reply): Promise<ApiClient> {
  // Only a request the server never answers needs a short limit; an answer must never race one.
  return clientFor(server.url, { timeouts: reply === 'hang' ? { connectMs: 100, receiveMs: 100 } : undefined });
}

/**
 * `sendThrough` reads only `body` and `key`. The `server` here is not where the request goes: the
 * client is built on the test server's own url.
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

describe('a save request as the outbox sends it', () => {
  // Columns: name, reply, expected kind, expected answer. An undefined answer skips the answer
  // check. The 503 row says `success: true` on purpose: the status must outweigh the body.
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
    // Stored or not, such an answer does not say: never a refusal.
    ['an empty record after storing', { json: {} }, 'failed', undefined],
    ['a success that is not true, without words', { json: { success: false, message: ' ' } }, 'failed', undefined],
    ['a 408', { status: 408, json: { success: false, message: 'Permintaan tidak selesai' } }, 'failed', undefined],
    ['a 429', { status: 429, json: { success: false, message: 'Terlalu banyak' } }, 'failed', undefined],
    ['no answer in time', 'hang', 'failed', undefined],
  ])('%s comes back %s', async (_, reply, kind, answer) => {
    const api = await client(reply);
    server.on('POST', '/kolektor/save.php', reply);
    const outcome = await sendThrough((body, key) => api.post('/kolektor/save.php', body, key))(entry);
    expect(outcome.kind).toBe(kind);
    if (answer) expect(outcome).toMatchObject({ answer });
    // Checked for failed rows too, the unanswered one included: the key and the unchanged body
    // must have gone out whatever came back.
    const [request] = server.requests('/kolektor/save.php');
    expect(request?.headers['x-idempotency-key']).toBe('key-1');
    expect(request?.body).toEqual(entry.body);
  });
});

describe('a server that asks for a wait', () => {
  it('is heard through the transport: the wait of a 429, with the key unspent', async () => {
    const reply: Reply = { status: 429, json: { success: false, message: 'Sibuk' }, headers: { 'Retry-After': '7' } };
    const api = await client(reply);
    server.on('POST', '/kolektor/save.php', reply);
    const outcome = await sendThrough((body, key) => api.post('/kolektor/save.php', body, key))(entry);
    // '7' is whole seconds, so 7 * 1000 = 7000; it gets here only if the client carries the header
    // into `retryAfter`.
    expect(outcome).toMatchObject({ kind: 'failed', retryAfterMs: 7_000, isUnsent: true });
  });

  // Fixed so that the HTTP dates give exact waits: 08:00:30 is 30,000 ms ahead, while 07:00:00 is
  // an hour gone and is clamped to 0.
  const now = Date.UTC(2025, 0, 15, 8, 0, 0);
  it.each<[number, string | undefined, number | undefined]>([
    [429, '120', 120_000],
    [408, 'Wed, 15 Jan 2025 08:00:30 GMT', 30_000],
    [429, 'Wed, 15 Jan 2025 07:00:00 GMT', 0],
    [429, 'bald', undefined],
    [429, undefined, undefined],
  ])('a %i with Retry-After %j waits %j ms', (status, retryAfter, retryAfterMs) => {
    const outcome = outcomeOf({ status, body: { success: false, message: 'Nanti' }, retryAfter }, now);
    expect(outcome.kind).toBe('failed');
    // The `&&` narrows the union so that `retryAfterMs` can be read. `toBe` keeps 0 (a date gone
    // by) apart from undefined (no readable wait, so the field is left out).
    expect(outcome.kind === 'failed' && outcome.retryAfterMs).toBe(retryAfterMs ?? undefined);
  });
});
