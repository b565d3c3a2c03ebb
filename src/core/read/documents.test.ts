import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../http';
import type { JsonValue } from '../json';
import {
  readAccountSearch,
  readActionMessage,
  readCreatedDocument,
  readDocument,
  readDocumentsList,
  readLoanCalc,
  readSaveAnswer,
} from './documents';

const answer = (body: JsonValue | string, status = 200): ApiResponse => ({ status, body });

const readers = {
  readDocumentsList,
  readCreatedDocument,
  readDocument,
  readActionMessage,
  readSaveAnswer,
  readLoanCalc,
  readAccountSearch,
};

describe('every reader', () => {
  it.each(Object.entries(readers))('%s never throws and refuses a body that is not a record', (_, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (body, status) => {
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
    expect(read.ok && read.data).toEqual({ documents: [{ id: 1 }], rekap: { count: 5 } });
  });
});

describe('document creation', () => {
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

  it.each([
    ['no "data"', { success: true }],
    ['"document" a list', { data: { document: [] } }],
    ['"details" not a list', { data: { document: {}, details: 'none' } }],
    ['a line that is not a record', { data: { document: {}, details: [{ id: 1 }, 2] } }],
  ])('fails on %s', (_, body) => {
    expect(readDocument(answer(body)).ok).toBe(false);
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
    expect(readSaveAnswer(answer(body, 422))).toEqual({ ok: true, data });
  });
});

describe('loan pre-fill and account search', () => {
  it.each([
    [{}, { ok: true, data: {} }],
    [{ data: null }, { ok: true, data: {} }],
    [{ data: { pokok: 5 } }, { ok: true, data: { pokok: 5 } }],
    [{ data: [1] }, { ok: false, failure: { kind: 'invalid' } }],
  ])('loan_calc %j', (body, expected) => {
    expect(readLoanCalc(answer(body))).toEqual(expected);
  });

  it.each([
    [{}, { ok: true, data: [] }],
    [
      { rows: null, success: true },
      { ok: true, data: [] },
    ],
    [
      { success: false, message: 'Sesi habis' },
      { ok: false, failure: { kind: 'refused', message: 'Sesi habis' } },
    ],
    [
      { success: false, rows: [] },
      { ok: true, data: [] },
    ],
    [{ rows: [{ kode: 'T1' }] }, { ok: true, data: [{ kode: 'T1' }] }],
    [{ rows: [{ kode: 'T1' }, null] }, { ok: false, failure: { kind: 'invalid' } }],
    [{ rows: 'T1' }, { ok: false, failure: { kind: 'invalid' } }],
  ])('search %j', (body, expected) => {
    expect(readAccountSearch(answer(body))).toEqual(expected);
  });
});
