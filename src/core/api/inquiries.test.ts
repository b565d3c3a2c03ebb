/*
 * Checks the query builders and readers of the inquiry endpoints without a network: builders get
 * raw arguments, readers get responses made by `answer`. The tables pin where a refused answer, an
 * invalid one and one accepted with defaults part ways, and the property tests at the end feed
 * random bodies to show that a reader returns instead of throwing. The tests share no mutable
 * state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AccountType } from '../domain.ts';
import type { ApiResponse } from '../http.ts';
import type { JsonValue } from '../json.ts';
import { kartuQuery, mastersQuery, readCekKartu, readInformasi, readPage, type SubJenis } from './inquiries.ts';

// Any value at all: fast-check spells optional members differently from our JSON type, and absent ones are the point.
const answer = (body: unknown, status = 200): ApiResponse => ({ status, body: body as JsonValue });

describe('readCekKartu', () => {
  // The outcome follows the order of checks in `readCekKartu`: a body that is not a record is
  // invalid, then a `success` other than JSON true is refused, and then `transactions` is looked
  // at. So `success: 'true'` ends as refused with a null message, while `success: true` with
  // `transactions: 'x'` gets one step further and ends as invalid.
  it.each([
    ['a plain-text answer', 'Not Found', { ok: false, failure: { kind: 'invalid' } }],
    ['a list', [], { ok: false, failure: { kind: 'invalid' } }],
    [
      'a refusal with a message',
      { success: false, message: 'Tidak ada' },
      { ok: false, failure: { kind: 'refused', message: 'Tidak ada' } },
    ],
    ['a refusal without a message', { success: false }, { ok: false, failure: { kind: 'refused', message: null } }],
    [
      '"success" as the text "true"',
      { success: 'true', account: {} },
      { ok: false, failure: { kind: 'refused', message: null } },
    ],
    [
      '"transactions" as a record',
      { success: true, account: {}, transactions: {} },
      { ok: false, failure: { kind: 'invalid' } },
    ],
    [
      '"transactions" as a text',
      { success: true, account: {}, transactions: 'x' },
      { ok: false, failure: { kind: 'invalid' } },
    ],
    [
      'no "transactions"',
      { success: true, account: { nama: 'Ani' } },
      { ok: true, data: { account: { nama: 'Ani' }, transactions: [] } },
    ],
    [
      '"transactions" null, "account" not a record',
      { success: true, account: 'x', transactions: null },
      { ok: true, data: { account: {}, transactions: [] } },
    ],
    [
      'movements with other elements among them',
      { success: true, account: {}, transactions: [{ no_bukti: 'B1' }, 3, null, { no_bukti: 'B2' }] },
      { ok: true, data: { account: {}, transactions: [{ no_bukti: 'B1' }, { no_bukti: 'B2' }] } },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readCekKartu(answer(body))).toEqual(expected);
  });

  it('copies what it takes, so the answer can change afterwards without touching the card', () => {
    const body = { success: true, account: { nama: 'Ani' }, transactions: [{ setor: 1 }] };
    const read = readCekKartu(answer(body));
    // Both nested values are changed because they are taken over by different helpers: `account`
    // through `copyJson`, the movements through `recordsSkippingOthers`. A reference kept by
    // either would show up below as 'Budi' or as 2.
    body.account.nama = 'Budi';
    body.transactions[0]!.setor = 2;
    expect(read).toEqual({ ok: true, data: { account: { nama: 'Ani' }, transactions: [{ setor: 1 }] } });
  });
});

describe('the queries', () => {
  // `sub_jenis` needs both conditions, type simpanan and a component other than ALL. The tabungan
  // row passes WAJIB and still expects no filter, so a component left selected from another card
  // type does not reach the server.
  it.each<[AccountType, string, SubJenis, Record<string, unknown>]>([
    ['simpanan', ' S-01 ', 'ALL', { type: 'simpanan', kode: 'S-01', limit: 200 }],
    ['simpanan', 'S-01', 'WAJIB', { type: 'simpanan', kode: 'S-01', limit: 200, sub_jenis: 'WAJIB' }],
    ['tabungan', 'T-01', 'WAJIB', { type: 'tabungan', kode: 'T-01', limit: 200 }],
    ['pinjaman', 'P-01', 'SHU', { type: 'pinjaman', kode: 'P-01', limit: 200 }],
  ])('a %s card load of %j with %s', (type, kode, subJenis, expected) => {
    expect(kartuQuery(type, kode, subJenis)).toEqual(expected);
  });

  it('a page of master accounts sends the search trimmed', () => {
    expect(mastersQuery('tabungan', '  ani ', 2)).toEqual({ type: 'tabungan', q: 'ani', page: 2 });
    // An empty search keeps its `q` member instead of dropping it.
    expect(mastersQuery('tabungan', '', 1)).toEqual({ type: 'tabungan', q: '', page: 1 });
  });
});

describe('readPage', () => {
  // The text 'true' and the number 1 are both truthy, so replacing `isTrue` with a plain
  // truthiness test would make these two rows report a further page.
  it.each([
    ['"has_more" true', true, true],
    ['"has_more" the text "true"', 'true', false],
    ['"has_more" the number 1', 1, false],
    ['"has_more" absent', undefined, false],
  ])('counts further pages only for the JSON value true: %s', (_name, hasMore, expected) => {
    const read = readPage(answer({ success: true, data: { rows: [], has_more: hasMore } }));
    expect(read).toEqual({ ok: true, data: { rows: [], hasMore: expected } });
  });

  // Absent or null rows make an empty page, but rows of a wrong type make the answer invalid. A
  // list as `data` has to fail already in `readEnvelope`: if it got through, its `rows` would be
  // undefined and would read as an empty page.
  it.each([
    ['absent rows', { success: true, data: {} }, { ok: true, data: { rows: [], hasMore: false } }],
    ['null rows', { success: true, data: { rows: null } }, { ok: true, data: { rows: [], hasMore: false } }],
    ['rows as a text', { success: true, data: { rows: 'x' } }, { ok: false, failure: { kind: 'invalid' } }],
    ['"data" a list', { success: true, data: [] }, { ok: false, failure: { kind: 'invalid' } }],
    [
      'a refusal',
      { success: false, message: 'Ditolak' },
      { ok: false, failure: { kind: 'refused', message: 'Ditolak' } },
    ],
    ['a text answer', 'oops', { ok: false, failure: { kind: 'invalid' } }],
    [
      'rows with other elements',
      { success: true, data: { rows: [{ id: 1 }, [], { id: 2 }], has_more: true } },
      { ok: true, data: { rows: [{ id: 1 }, { id: 2 }], hasMore: true } },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readPage(answer(body))).toEqual(expected);
  });
});

describe('readInformasi', () => {
  // Unlike `rows` in a page, an absent `data` is invalid here and does not count as an empty list.
  // The 'x' among the notices is dropped without a trace, since this result has no count of what
  // was left out.
  it.each([
    ['an empty list', { success: true, data: [] }, { ok: true, data: [] }],
    [
      'notices among other elements',
      { success: true, data: [{ judul: 'A' }, 'x'] },
      { ok: true, data: [{ judul: 'A' }] },
    ],
    ['"data" a record', { success: true, data: { judul: 'A' } }, { ok: false, failure: { kind: 'invalid' } }],
    ['"data" absent', { success: true }, { ok: false, failure: { kind: 'invalid' } }],
    ['a refusal', { success: false }, { ok: false, failure: { kind: 'refused', message: null } }],
    ['a text answer', '', { ok: false, failure: { kind: 'invalid' } }],
  ])('reads %s', (_name, body, expected) => {
    expect(readInformasi(answer(body))).toEqual(expected);
  });
});

describe('every reader', () => {
  // The property names become the test names, and a new reader gets the two property tests below
  // by being added to this record.
  const readers = { readCekKartu, readPage, readInformasi };
  it.each(Object.entries(readers))('%s never throws on any JSON or text answer', (_name, reader) => {
    // There is no assertion inside: fast-check fails a property when its body throws, and that is
    // the whole check. The status varies as well, so a reader that came to depend on it would be
    // covered.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.integer({ min: 100, max: 599 }), (body, status) => {
        reader(answer(body, status));
      }),
    );
  });

  it.each(Object.entries(readers))('%s never throws on answers close to the expected shape', (_name, reader) => {
    // Purely random JSON would hardly ever hold `success: true`, so most runs would stop at the
    // first checks. Offering true as a constant, and `data` with the keys `rows` and `has_more`,
    // lets runs reach the code behind them. The empty `requiredKeys` allows any member to be
    // missing.
    const near = fc.record(
      {
        success: fc.oneof(fc.constant(true), fc.jsonValue()),
        message: fc.jsonValue(),
        data: fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('rows', 'has_more'), fc.jsonValue())),
        rows: fc.jsonValue(),
        account: fc.jsonValue(),
        transactions: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // `void` discards the reader's result, so fast-check sees undefined and judges by throwing
    // alone.
    fc.assert(fc.property(near, (body) => void reader(answer(body))));
  });
});
