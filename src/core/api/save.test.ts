/*
 * Covers a save in three stages: reading the answer, building the body and sending the request.
 * The first two are checked as plain functions on values written here, with no server involved.
 * The last goes through an `ApiClient` to a test server that the whole group shares and that is
 * reset before each test.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../http';
import { clientFor } from '../../testing/testClient';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { ApiClient } from '../apiClient';
import type { JsonRecord, JsonValue } from '../json';
import { forcedBody, postSaveBody, readSaveAnswer, saveBody, type TransactionEntry } from './save';

const answer = (body: JsonValue | string, status = 200): ApiResponse => ({ status, body });

describe('the save answer', () => {
  it('is never a throw, and a body that is not a record is unreadable', () => {
    // The property asserts nothing itself: fast-check fails it as soon as the reader throws for
    // some body and status.
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (body, status) => {
        readSaveAnswer(answer(body as JsonValue, status));
      }),
    );
    for (const body of [null, [], 'OK', 3, true]) expect(readSaveAnswer(answer(body)).ok).toBe(false);
  });

  // In the last case 1 and 'true' are not the JSON value true, so both flags read false; the
  // message 'x' alone makes the answer a readable refusal.
  it.each([
    [
      { success: true, message: 'Tersimpan' },
      { success: true, needConfirm: false, message: 'Tersimpan' },
    ],
    [
      { success: false, need_confirm: true },
      { success: false, needConfirm: true, message: null },
    ],
    [
      { success: 1, need_confirm: 'true', message: 'x' },
      { success: false, needConfirm: false, message: 'x' },
    ],
  ])('a save answer %j', (body, data) => {
    // Status 422 accompanies even the successful answer, because the reader decides from the body
    // alone.
    expect(readSaveAnswer(answer(body, 422))).toEqual({ ok: true, data });
  });

  // A message of blanks counts as no words, and a receipt number inside "data" does not make an
  // answer readable.
  it.each<[JsonValue]>([
    [{}],
    [{ success: false }],
    [{ success: 'true', message: '  ' }],
    [{ data: { no_bukti: 'BKT-1' } }],
  ])('%j is neither stored nor a refusal to read: unreadable', (body) => {
    expect(readSaveAnswer(answer(body)).ok).toBe(false);
  });

  it.each<[JsonValue | undefined, string | undefined]>([
    ['BKT-20250115-000041', 'BKT-20250115-000041'],
    [41, '41'],
    ['  ', undefined],
    [{ no: 'BKT-1' }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('carries the receipt number "no_bukti" %j as %j', (written, receiptNumber) => {
    const body: JsonRecord = { success: true, message: 'Tersimpan' };
    // Undefined leaves the key out altogether, so an absent number and a null one are separate
    // cases.
    if (written !== undefined) body.no_bukti = written;
    const read = readSaveAnswer(answer(body));
    // `toStrictEqual` tells a missing key from one that holds undefined, so `receiptNumber` must
    // not be set at all when there is no usable number.
    expect(read.ok && read.data).toStrictEqual({
      success: true,
      needConfirm: false,
      message: 'Tersimpan',
      ...(receiptNumber === undefined ? {} : { receiptNumber }),
    });
  });
});

// Words or null leave the balance off instead of giving 0, which would read as an empty account.
it.each<[JsonValue | undefined, number | undefined]>([
  [10000, 10000],
  ['10000', 10000],
  ['sepuluh ribu', undefined],
  [null, undefined],
])('a save answer carries the balance "saldo" %j as %j', (written, saldo) => {
  const body: JsonRecord = { success: true, message: 'Tersimpan' };
  if (written !== undefined) body.saldo = written;
  const read = readSaveAnswer(answer(body));
  // A failed read would give false here, not undefined, so the cases without a balance still prove
  // that the answer was accepted.
  expect(read.ok && read.data.saldo).toBe(saldo);
});

describe('save body', () => {
  const account = { nama: 'Siti', kode: 'X-01', id_anggota: 'A1', saldo: 10 };
  const entry = (fields: Partial<TransactionEntry>): TransactionEntry => ({
    account,
    savingsKind: 'WAJIB',
    tranKind: 'SETOR',
    nominalInput: '',
    pokokInput: '',
    bungaInput: '',
    dendaInput: '',
    keteranganInput: '',
    ...fields,
  });
  // Stands in the table where other rows have `forcedBody`, for bodies that go out unchanged.
  const asIs = (body: JsonRecord) => body;

  // The 700 typed in the loan row appears nowhere in its JSON: a loan takes its amounts from the
  // pokok, bunga and denda inputs only.
  it.each([
    [
      'SIMPANAN with the first choices',
      'SIMPANAN',
      entry({ nominalInput: '50000' }),
      asIs,
      '{"aspek":"SIMPANAN","document_id":9,"kd_simpanan":"X-01","jenis_simpanan":"WAJIB","jenis_tran":"SETOR","setor":50000,"tarik":0,"keterangan":""}',
    ],
    [
      'TABUNGAN withdrawal with a padded remark',
      'TABUNGAN',
      entry({ tranKind: 'TARIK', nominalInput: '25000', keteranganInput: '  ambil tunai  ' }),
      asIs,
      '{"aspek":"TABUNGAN","document_id":9,"kd_tabungan":"X-01","jenis_tran":"TARIK","setor":0,"tarik":25000,"keterangan":"ambil tunai"}',
    ],
    [
      'an empty amount',
      'TABUNGAN',
      entry({}),
      asIs,
      '{"aspek":"TABUNGAN","document_id":9,"kd_tabungan":"X-01","jenis_tran":"SETOR","setor":0,"tarik":0,"keterangan":""}',
    ],
    [
      'a loan with empty inputs',
      'PINJAMAN',
      entry({ nominalInput: '700' }),
      asIs,
      '{"aspek":"PINJAMAN","document_id":9,"kd_kredit":"X-01","jenis_tran":"ANGSURAN","pokok":0,"bunga":0,"denda":0,"keterangan":""}',
    ],
    [
      'a confirmed withdrawal',
      'SIMPANAN',
      entry({ savingsKind: 'KHUSUS', tranKind: 'TARIK', nominalInput: '900' }),
      forcedBody,
      '{"aspek":"SIMPANAN","document_id":9,"kd_simpanan":"X-01","jenis_simpanan":"KHUSUS","jenis_tran":"TARIK","setor":0,"tarik":900,"keterangan":"","force_saldo":"1"}',
    ],
    [
      'a forced loan',
      'PINJAMAN',
      entry({ pokokInput: '100000', bungaInput: '5000', dendaInput: '1000' }),
      forcedBody,
      '{"aspek":"PINJAMAN","document_id":9,"kd_kredit":"X-01","jenis_tran":"ANGSURAN","pokok":100000,"bunga":5000,"denda":1000,"keterangan":"","force_saldo":"1"}',
    ],
  ] as const)('%s', (_, aspect, typed, finish, json) => {
    // Comparing the JSON text also fixes the order of the keys, which an object comparison would
    // ignore; "force_saldo" comes last.
    expect(JSON.stringify(finish(saveBody(aspect, 9, typed)))).toBe(json);
  });

  // A numeric code stays a number and is not turned into text.
  it('keeps the account code as the record holds it', () => {
    expect(saveBody('TABUNGAN', 1, entry({ account: { kode: 123 } })).kd_tabungan).toBe(123);
  });
});

describe('on the wire', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  // Each test gets its own client, so nothing a client holds carries over to the next.
  beforeEach(async () => {
    server.reset();
    api = await clientFor(server.url);
  });

  it('a save goes to save.php with its body and its key', async () => {
    // A 401 still completes with the response: judging the status is left to the caller.
    server.on('POST', '/kolektor/save.php', { status: 401, json: { success: false, message: 'Sesi habis' } });
    const response = await postSaveBody(api, { aspek: 'TABUNGAN' }, 'key-1');
    expect(response.status).toBe(401);
    const [request] = server.requests('/kolektor/save.php');
    expect(request?.headers['x-idempotency-key']).toBe('key-1');
    expect(request?.body).toEqual({ aspek: 'TABUNGAN' });
  });
});
