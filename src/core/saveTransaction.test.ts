/*
 * Checks that a transaction is not given a second idempotency key while its first send is
 * unanswered, and that a settled one does get a new key. A real `ApiClient` sends to a local test
 * server, and the tests judge by the keys and bodies that server recorded, in order of arrival.
 * They go from single sends, through the balance question and the expired login, to saves kept in
 * storage across a restart. The server is shared, while each test makes its own client and saver,
 * since a saver remembers unanswered keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryBoxStore } from '../platform/boxStore';
import { memoryPreferences } from '../platform/preferences';
import { memorySecureStore } from '../platform/secureStore';
import { startTestServer, type RecordedRequest, type Reply, type TestServer } from '../testing/testServer';
import { ApiClient } from './apiClient';
import type { JsonRecord } from './json';
import { PendingSaves } from './pendingSaves';
import { saveTransaction, TransactionSaver } from './saveTransaction';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Tests count requests and take keys from the first one on, so the record must not hold those of
// an earlier test.
beforeEach(() => server.reset());

/**
 * Runs on through the whole run, and the clients draw their ids from it too. A key's number is
 * therefore not predictable, and tests compare keys with each other instead of with fixed values.
 */
let counter = 0;
const newKey = () => `key-${++counter}`;

async function client(): Promise<ApiClient> {
  const api = new ApiClient({
    preferences: memoryPreferences({ server_url: server.url }),
    secrets: memorySecureStore({ access_token: 'token' }),
    readAsset: () => Promise.reject(new Error('none')),
    idGenerator: newKey,
    // Short enough that a request the server never answers times out within the test.
    timeouts: { connectMs: 100, receiveMs: 100 },
  });
  await api.init();
  return api;
}

const shown = { member: 'Siti', account: 'T-01' };
/**
 * Builds a new object on each call with its fields in the same order. Equal arguments thus give
 * the same JSON text, which is what the saver matches bodies by.
 */
const deposit = (setor: number, keterangan = ''): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 4,
  kd_tabungan: 'T-01',
  jenis_tran: 'SETOR',
  setor,
  tarik: 0,
  keterangan,
});
const saved: Reply = { json: { success: true, message: 'Tersimpan' } };
const keysSent = () => server.requests('/kolektor/save.php').map((r) => r.headers['x-idempotency-key']);

describe('the idempotency key of a save', () => {
  // The last column follows two rules: a reply that leaves the outcome open keeps the key for that
  // exact body, and a changed amount or remark makes another body. A refusal counts as an answer
  // just as a success does, so the same body typed again after a 422 is a new transaction.
  it.each<[string, Reply, JsonRecord, 'same' | 'new']>([
    ['a 503', { status: 503, json: { success: false } }, deposit(5000), 'same'],
    ['a time-out', 'hang', deposit(5000), 'same'],
    ['a 401 the refresh cannot cure', { status: 401, json: { success: false } }, deposit(5000), 'same'],
    ['an unreadable answer', { text: '<html>portal</html>', type: 'text/html' }, deposit(5000), 'same'],
    ['a 503, with the amount changed', { status: 503, json: {} }, deposit(6000), 'new'],
    ['a 503, with the remark changed', { status: 503, json: {} }, deposit(5000, 'titip'), 'new'],
    ['a refusal', { status: 422, json: { success: false, message: 'Nominal salah' } }, deposit(5000), 'new'],
    ['a saved answer', saved, deposit(5000), 'new'],
  ])('after %s the next send of that body uses the %s key', async (_, firstReply, second, expected) => {
    // Without storage the key lives in this saver's memory alone, so both sends must go through
    // the same saver.
    const saver = new TransactionSaver({ api: await client(), pending: null, newKey });
    server.on('POST', '/kolektor/save.php', firstReply);
    await saver.send(4, deposit(5000), shown);
    server.on('POST', '/kolektor/save.php', saved);
    await saver.send(4, second, shown);
    const [a, b] = keysSent();
    // Two missing headers would also be equal and pass as 'same', so the first key has to exist.
    expect(a).toBeTruthy();
    expect(b === a ? 'same' : 'new').toBe(expected);
  });

  it('gives the confirmed resend its own key, and a failed resend keeps it', async () => {
    const saver = new TransactionSaver({ api: await client(), pending: null, newKey });
    let call = 0;
    // Replies go by order here: the first request gets the balance question, the forced one a 502
    // that leaves its outcome open.
    server.on('POST', '/kolektor/save.php', () =>
      ++call === 1
        ? { json: { success: false, need_confirm: true, message: 'Saldo kurang' } }
        : { status: 502, json: {} },
    );
    const hooks = { confirm: () => Promise.resolve(true), isOpen: () => true };
    expect(await saveTransaction(saver, { documentId: 4, body: deposit(5000), shown }, hooks)).toEqual({
      kind: 'failed',
    });
    // Now the body decides: unforced gets the question again, forced is saved.
    server.on('POST', '/kolektor/save.php', (request: RecordedRequest) =>
      (request.body as JsonRecord).force_saldo ? saved : { json: { success: false, need_confirm: true } },
    );
    await saveTransaction(saver, { documentId: 4, body: deposit(5000), shown }, hooks);
    // asked, forced (answer lost); pressed again: asked anew with a new key, forced with the lost one's key
    const requests = server.requests('/kolektor/save.php');
    expect(requests.map((r) => (r.body as JsonRecord).force_saldo ?? null)).toEqual([null, '1', null, '1']);
    const [asked, forced, askedAgain, forcedAgain] = keysSent();
    // The question is an answer and spends the first key although nothing was saved; the forced
    // body has a different text and so a key of its own.
    expect(new Set([asked, forced, askedAgain]).size).toBe(3);
    expect(forcedAgain).toBe(forced);
  });

  it('asks once: "Batal" sends nothing more, and a forced body is never asked about', async () => {
    const saver = new TransactionSaver({ api: await client(), pending: null, newKey });
    server.on('POST', '/kolektor/save.php', { json: { success: false, need_confirm: true } });
    const asked: (string | null)[] = [];
    // Records each question's message before giving the fixed answer, so `asked` also counts the
    // questions.
    const hooks = (answer: boolean) => ({
      confirm: (message: string | null) => (asked.push(message), Promise.resolve(answer)),
      isOpen: () => true,
    });
    expect(await saveTransaction(saver, { documentId: 4, body: deposit(1), shown }, hooks(false))).toEqual({
      kind: 'declined',
    });
    expect(server.requests('/kolektor/save.php')).toHaveLength(1);
    const result = await saveTransaction(saver, { documentId: 4, body: deposit(2), shown }, hooks(true));
    // The forced body meets `need_confirm` again, and that answer is returned as it is instead of
    // leading to another question.
    expect(result).toEqual({ kind: 'answered', answer: { success: false, needConfirm: true, message: null } });
    expect(asked).toEqual([null, null]);
    // One request from the declined press, then two from the confirmed one: plain and forced.
    expect(server.requests('/kolektor/save.php')).toHaveLength(3);
  });
});

describe('an expired login', () => {
  const expired: Reply = { status: 401, json: { success: false } };

  it.each<[string, boolean[], number]>([
    ['goes again with the same body and key after each new login', [true, true], 3],
    ['ends the press when the login is cancelled', [false], 1],
  ])('%s', async (_, logins, sends) => {
    const saver = new TransactionSaver({ api: await client(), pending: null, newKey });
    let call = 0;
    server.on('POST', '/kolektor/save.php', () => (++call < 3 ? expired : saved));
    // Copied because `shift` below would otherwise empty the table row's own array.
    const answers = [...logins];
    const hooks = {
      confirm: () => Promise.resolve(true),
      isOpen: () => true,
      // Once the row's logins are used up this says false, so a press that asks too often ends
      // instead of looping.
      relogin: () => Promise.resolve(answers.shift() ?? false),
    };
    const result = await saveTransaction(saver, { documentId: 4, body: deposit(5000), shown }, hooks);
    expect(result.kind).toBe(sends === 3 ? 'answered' : 'unauthorized');
    const requests = server.requests('/kolektor/save.php');
    expect(requests).toHaveLength(sends);
    expect(new Set(requests.map((r) => JSON.stringify(r.body))).size).toBe(1);
    // A 401 does not settle the key, so the repeated sends share one.
    expect(new Set(keysSent()).size).toBe(1);
  });
});

describe('a save waiting on the phone', () => {
  it('is stored before the request goes out and removed once the server answers', async () => {
    const boxes = memoryBoxStore();
    const pending = new PendingSaves(boxes);
    const saver = new TransactionSaver({ api: await client(), pending, newKey });
    let seenWhileInFlight: unknown[] = [];
    // The handler runs before the reply is given, so it sees what storage holds while the request
    // is still open.
    server.on('POST', '/kolektor/save.php', async () => {
      seenWhileInFlight = await pending.list(4);
      return saved;
    });
    await saver.send(4, deposit(5000), shown);
    expect(seenWhileInFlight).toEqual([
      { documentId: 4, key: keysSent()[0], body: deposit(5000), member: 'Siti', account: 'T-01', amount: 5000 },
    ]);
    expect(await pending.list(4)).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: {} }],
    ['a 401', { status: 401, json: {} }],
  ])('survives %s and a restart, and goes again with its first key', async (_, reply) => {
    const boxes = memoryBoxStore();
    const api = await client();
    server.on('POST', '/kolektor/save.php', reply);
    await new TransactionSaver({ api, pending: new PendingSaves(boxes), newKey }).send(4, deposit(5000), shown);

    // A restart is played by a new `PendingSaves` over the same boxes and, below, a new saver
    // whose key memory is empty. The first key can then come from storage alone.
    const afterRestart = new PendingSaves(boxes);
    const [waiting] = await afterRestart.list(4);
    expect(waiting?.body).toEqual(deposit(5000));
    server.on('POST', '/kolektor/save.php', saved);
    // Typed again rather than "Kirim ulang": the same body still goes with its first key.
    const outcome = await new TransactionSaver({ api, pending: afterRestart, newKey }).send(4, deposit(5000), shown);
    expect(outcome.kind).toBe('answered');
    const [first, again] = keysSent();
    expect(again).toBe(first);
    expect(await afterRestart.list(4)).toEqual([]);
  });

  it('keeps each unanswered transaction of a document apart', async () => {
    const pending = new PendingSaves(memoryBoxStore());
    const saver = new TransactionSaver({ api: await client(), pending, newKey });
    server.on('POST', '/kolektor/save.php', { status: 503, json: {} });
    // Both sends overlap, so storing one save must not overwrite the other.
    await Promise.all([saver.send(4, deposit(1), shown), saver.send(4, deposit(2), shown)]);
    // Sorted because overlapping sends may be stored in either order.
    expect((await pending.list(4)).map((save) => save.amount).sort()).toEqual([1, 2]);
    expect(await pending.list(5)).toEqual([]);
  });
});
