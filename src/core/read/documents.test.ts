/*
 * Checks how the account search reader sorts answers into rows, refusals and invalid shapes, first
 * with arbitrary bodies and then with chosen ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../platform/http';
import type { JsonValue } from '../json';
import { readAccountSearch } from './documents';

const answer = (body: JsonValue | string, status = 200): ApiResponse => ({ status, body });

describe('account search', () => {
  it('never throws and refuses a body that is not a record', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (body, status) => {
        // The result is ignored on purpose: a throw alone fails the property.
        readAccountSearch(answer(body as JsonValue, status));
      }),
    );
    for (const body of [null, [], 'OK', 3, true]) expect(readAccountSearch(answer(body)).ok).toBe(false);
  });

  // A false "success" refuses only when "rows" is absent or null; with an empty list the rows win
  // and the answer is accepted. One null among the rows makes the whole answer invalid, not a
  // shorter list.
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
