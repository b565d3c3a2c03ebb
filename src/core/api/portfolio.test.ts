/*
 * Covers the account search without a network: when a text is long enough to send, the query built
 * from it, and how `readAccountSearch` sorts an answer into matches, a refusal or an invalid body.
 * The reader gets responses made by `answer`, first from a table of exact cases and then from
 * random bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../http.ts';
import type { JsonValue } from '../json.ts';
import { accountSearchQuery, isSearchable, readAccountSearch } from './portfolio.ts';

// Any value at all: fast-check spells optional members differently from our JSON type, and absent ones are the point.
const answer = (body: unknown, status = 200): ApiResponse => ({ status, body: body as JsonValue });

describe('the account search query', () => {
  // The length is taken after trimming: ' a ' has three characters but counts as one and fails,
  // while ' ab ' counts as two and passes.
  it.each([
    ['a', false],
    [' a ', false],
    ['  ', false],
    ['', false],
    [' ab ', true],
  ])('%j is searchable: %s', (text, expected) => {
    expect(isSearchable(text)).toBe(expected);
  });

  it('goes out trimmed, for page 1', () => {
    expect(accountSearchQuery('pinjaman', ' ab ')).toEqual({ type: 'pinjaman', search: 'ab', page: 1 });
  });
});

describe('readAccountSearch', () => {
  // Here a false `success` refuses only when `rows` is absent or null; with a list beside it, even
  // an empty one, the answer is accepted. `leftOut` is the length of the list less the records
  // kept: four elements with two records give 2.
  it.each<[string, unknown, unknown]>([
    ['no "rows"', {}, { ok: true, data: { rows: [], leftOut: 0 } }],
    ['null "rows"', { rows: null, success: true }, { ok: true, data: { rows: [], leftOut: 0 } }],
    ['rows', { rows: [{ kode: 'T1' }] }, { ok: true, data: { rows: [{ kode: 'T1' }], leftOut: 0 } }],
    [
      'rows among other elements',
      { rows: [{ kode: 'A' }, 'x', null, { kode: 'B' }] },
      { ok: true, data: { rows: [{ kode: 'A' }, { kode: 'B' }], leftOut: 2 } },
    ],
    [
      'the rows of a false "success" all the same',
      { success: false, rows: [{ kode: 'A' }] },
      { ok: true, data: { rows: [{ kode: 'A' }], leftOut: 0 } },
    ],
    [
      'an empty list beside a false "success"',
      { success: false, rows: [] },
      { ok: true, data: { rows: [], leftOut: 0 } },
    ],
    [
      'a refusal without rows',
      { success: false, message: 'Sesi habis' },
      { ok: false, failure: { kind: 'refused', message: 'Sesi habis' } },
    ],
    // Only the JSON value false refuses: anything else without rows found nothing.
    ['"success" as the text "false" without rows', { success: 'false' }, { ok: true, data: { rows: [], leftOut: 0 } }],
    ['"rows" a record', { rows: { kode: 'A' } }, { ok: false, failure: { kind: 'invalid' } }],
    ['"rows" a text', { rows: 'T1' }, { ok: false, failure: { kind: 'invalid' } }],
    ['an answer that is a list', [{ kode: 'A' }], { ok: false, failure: { kind: 'invalid' } }],
    ['a plain-text answer', 'Not Found', { ok: false, failure: { kind: 'invalid' } }],
  ])('reads %s', (_name, body, expected) => {
    expect(readAccountSearch(answer(body))).toEqual(expected);
  });

  it('copies the rows, so the answer can change afterwards without touching them', () => {
    const body = { rows: [{ kode: 'A' }] };
    const read = readAccountSearch(answer(body));
    // Changed after reading, so a row passed on by reference would turn up as 'B' in the result.
    body.rows[0]!.kode = 'B';
    expect(read).toEqual({ ok: true, data: { rows: [{ kode: 'A' }], leftOut: 0 } });
  });

  it('never throws on any JSON or text answer, nor on answers close to the expected shape', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.integer({ min: 100, max: 599 }), (body, status) => {
        readAccountSearch(answer(body, status));
      }),
    );
    // A constant false for `success` makes the refusal branch likely, where `messageOf` then meets
    // a `message` of any JSON type.
    const near = fc.record(
      { success: fc.oneof(fc.constant(false), fc.jsonValue()), message: fc.jsonValue(), rows: fc.jsonValue() },
      { requiredKeys: [] },
    );
    fc.assert(fc.property(near, (body) => void readAccountSearch(answer(body))));
  });
});
