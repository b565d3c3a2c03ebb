/*
 * Tests the document endpoints at two levels. The pure readers and request builders are called
 * directly with hand-made responses, which fixes what each accepts, refuses or fills in. The last
 * group sends creations through a real client to a local test server, to check the request that
 * goes out and how the answer completes or fails the call.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../http';
import { clientFor } from '../../testing/testClient';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { ReadError } from '../answers';
import { ApiClient } from '../apiClient';
import type { JsonValue } from '../json';
import {
  createDocument,
  deleteBody,
  documentsQuery,
  readActionMessage,
  readCreatedDocument,
  readDocument,
  readDocumentsList,
  readLoanCalc,
} from './documents';

const answer = (body: JsonValue | string, status = 200): ApiResponse => ({ status, body });

/**
 * Keyed by name so that Object.entries gives each case its title; a reader added here gets both
 * the generated bodies and the fixed non-record ones.
 */
const readers = {
  readDocumentsList,
  readCreatedDocument,
  readDocument,
  readActionMessage,
  readLoanCalc,
};

describe('every reader', () => {
  it.each(Object.entries(readers))('%s never throws and refuses a body that is not a record', (_, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (body, status) => {
        // No assertion is needed: a throw fails the property, and fast-check then shrinks the body
        // to a small failing one.
        read(answer(body as JsonValue, status));
      }),
    );
    for (const body of [null, [], 'OK', 3, true]) expect(read(answer(body)).ok).toBe(false);
  });
});

describe('documents list', () => {
  it('shows a listed day even beside a false "success", and stands in zeros for a missing "rekap"', () => {
    const read = readDocumentsList(answer({ success: false, data: [{ id: 1 }] }));
    expect(read).toEqual({
      ok: true,
      data: { documents: [{ id: 1 }], rekap: { penerimaan: 0, pembayaran: 0, saldo: 0, count: 0 } },
    });
  });

  // One bad item fails the whole list, so the good row { id: 1 } is not shown alone. The refusal
  // fails because it has no data, not because success is false.
  it.each([
    ['a refusal without a list', { success: false, message: 'Sesi habis' }],
    ['"data" a record', { data: { id: 1 } }],
    ['an item that is not a record', { data: [{ id: 1 }, 'x'] }],
  ])('fails on %s', (_, body) => {
    expect(readDocumentsList(answer(body)).ok).toBe(false);
  });

  it('copies the rows, so the screen owns what it keeps', () => {
    const body = { data: [{ id: 1 }], rekap: { count: 5 } };
    const read = readDocumentsList(answer(body));
    body.data[0]!.id = 2;
    // A failed read would make the left side false, which cannot equal the expected record, so the
    // narrowing hides no failure.
    expect(read.ok && read.data).toEqual({ documents: [{ id: 1 }], rekap: { count: 5 } });
  });

  it.each([
    ['Semua', 'Semua', { tgl: '2025-06-02' }],
    ['Active', 'Semua', { tgl: '2025-06-02', status: 'Active' }],
    ['Semua', 'PINJAMAN', { tgl: '2025-06-02', aspek: 'PINJAMAN' }],
  ])('the list query with status %s and aspect %s', (status, aspek, query) => {
    // Months count from zero, so 5 is June and the day becomes 2025-06-02. The date is built and
    // formatted in local time, so the result does not depend on the time zone of the machine.
    expect(documentsQuery(new Date(2025, 5, 2), status, aspek)).toEqual(query);
  });
});

describe('document creation', () => {
  // A text id '12' becomes the number 12, and a success without an id is still accepted, with id
  // 0. Success as the text 'true' is a refusal even though an id came along.
  it.each([
    [
      { success: true, id: '12' },
      { ok: true, data: { id: 12 } },
    ],
    [{ success: true }, { ok: true, data: { id: 0 } }],
    [
      { success: 'true', id: 3, message: 'Tidak boleh' },
      { ok: false, failure: { kind: 'refused', message: 'Tidak boleh' } },
    ],
  ])('%j → %j', (body, expected) => {
    expect(readCreatedDocument(answer(body))).toEqual(expected);
  });
});

describe('one document', () => {
  it.each([
    ['no "details"', { data: { document: { id: 1 } } }, []],
    ['null "details"', { data: { document: { id: 1 }, details: null } }, []],
    ['lines', { data: { document: { id: 1 }, details: [{ id: 7 }] } }, [{ id: 7 }]],
  ])('accepts %s', (_, body, details) => {
    expect(readDocument(answer(body))).toEqual({ ok: true, data: { document: { id: 1 }, details } });
  });

  // The first case shows that success alone is not enough: the reader goes by data and document
  // and does not look at the flag.
  it.each([
    ['no "data"', { success: true }],
    ['"document" a list', { data: { document: [] } }],
    ['"details" not a list', { data: { document: {}, details: 'none' } }],
    ['a line that is not a record', { data: { document: {}, details: [{ id: 1 }, 2] } }],
  ])('fails on %s', (_, body) => {
    expect(readDocument(answer(body)).ok).toBe(false);
  });

  // The row's id is sent as a number, 12 for '12', while the document id 4 goes in the separate
  // field id. An empty receipt number is left out like a missing one, so the server gets no blank
  // no_bukti.
  it.each([
    [
      { id: '12', no_bukti: 'B01' },
      { id: 4, action: 'delete_transaction', transaction_id: 12, no_bukti: 'B01' },
    ],
    [
      { id: 7, no_bukti: '' },
      { id: 4, action: 'delete_transaction', transaction_id: 7 },
    ],
    [{ id: 7 }, { id: 4, action: 'delete_transaction', transaction_id: 7 }],
  ])('deletes %j with the body %j', (row, body) => {
    expect(deleteBody(4, row)).toEqual(body);
  });
});

describe('answers with a message', () => {
  it.each([
    [{ message: 'Dihapus' }, 'Dihapus'],
    [{ message: null }, ''],
    [{}, ''],
    [{ message: 404 }, '404'],
  ])('delete and close show %j as %j', (body, message) => {
    expect(readActionMessage(answer(body))).toEqual({ ok: true, data: { message } });
  });
});

describe('loan pre-fill', () => {
  // Absent or null data means nothing to fill in and gives an empty record; a list is the wrong
  // shape and is invalid.
  it.each([
    [{}, { ok: true, data: {} }],
    [{ data: null }, { ok: true, data: {} }],
    [{ data: { pokok: 5 } }, { ok: true, data: { pokok: 5 } }],
    [{ data: [1] }, { ok: false, failure: { kind: 'invalid' } }],
  ])('loan_calc %j', (body, expected) => {
    expect(readLoanCalc(answer(body))).toEqual(expected);
  });
});

describe('on the wire', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  // One server runs for the whole group, so its replies and recorded requests are reset before
  // each test; otherwise the first recorded request could belong to an earlier case.
  beforeEach(async () => {
    server.reset();
    api = await clientFor(server.url);
  });

  it.each<[string, Reply, unknown]>([
    ['a new id', { json: { success: true, id: '12' } }, { kind: 'created', id: 12 }],
    ['a refusal', { json: { success: false, message: 'Tidak boleh' } }, { kind: 'refused', message: 'Tidak boleh' }],
  ])('a creation answered with %s completes with it', async (_, reply, expected) => {
    server.on('POST', '/kolektor/documents.php', reply);
    // A refusal completes the promise as a value, so a caller has to look at kind and cannot count
    // on a rejection.
    expect(await createDocument(api, { aspect: 'TABUNGAN' })).toEqual(expected);
    const [request] = server.requests('/kolektor/documents.php');
    // This also guards the next check: with no recorded request it fails here, so the missing
    // header below cannot pass for want of a request.
    expect(request?.body).toEqual({ aspek: 'TABUNGAN' });
    expect(request?.headers['x-idempotency-key']).toBeUndefined();
  });

  it('a creation answered with something that is not a record fails as unreadable', async () => {
    // The text 'OK' is no record, so the read is invalid and createDocument throws it as a
    // ReadError.
    server.on('POST', '/kolektor/documents.php', { text: 'OK' });
    await expect(createDocument(api, { aspect: 'TABUNGAN' })).rejects.toBeInstanceOf(ReadError);
  });
});
