/*
 * Pins down how a response body becomes a read, and how a failed read or failed transport becomes
 * the text on a screen. Tables of cases cover the envelope rules and the order in which failure
 * texts are chosen, while generated bodies check that the readers return a result instead of
 * throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransportFailure, type ApiResponse } from './http';
import { failureMessage, readEnvelope, ReadError, refused, unwrap, type FailureTexts } from './answers';
import type { JsonValue } from './json';
import { readDashboard } from './api/dashboard';
import { readPortfolio } from './api/portfolio';

const answer = (body: JsonValue | string, status = 200): ApiResponse => ({ status, body });

describe('readEnvelope', () => {
  // Only the JSON value true counts as success, so 'true' and 1 are refusals, with a message of
  // null when none was sent. A true success whose data is missing or a list is invalid instead, as
  // is a body that is no record.
  it.each<[string, JsonValue | string, unknown]>([
    ['success with a data record', { success: true, data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['"success" as text', { success: 'true', data: {} }, { ok: false, failure: { kind: 'refused', message: null } }],
    [
      '"success" as 1 with a message',
      { success: 1, message: 'Tidak' },
      { ok: false, failure: { kind: 'refused', message: 'Tidak' } },
    ],
    [
      'a numeric message',
      { success: false, message: 404 },
      { ok: false, failure: { kind: 'refused', message: '404' } },
    ],
    ['success without data', { success: true }, { ok: false, failure: { kind: 'invalid' } }],
    ['success with a data list', { success: true, data: [1] }, { ok: false, failure: { kind: 'invalid' } }],
    ['a list', [1, 2], { ok: false, failure: { kind: 'invalid' } }],
    ['text that is not JSON', '<html>', { ok: false, failure: { kind: 'invalid' } }],
  ])('%s', (_case, body, read) => {
    expect(readEnvelope(answer(body))).toEqual(read);
  });

  it('hands out a copy the caller may keep', () => {
    const body = { success: true, data: { rows: [{ a: 1 }] } };
    const read = readEnvelope(answer(body));
    // Changes the nested row after the read; a shallow copy would share that row and show 2 in the
    // result.
    body.data.rows[0]!.a = 2;
    expect(read).toEqual({ ok: true, data: { rows: [{ a: 1 }] } });
  });

  it.each([
    ['readEnvelope', readEnvelope],
    ['readDashboard', readDashboard],
    ['readPortfolio', readPortfolio],
  ])('%s never throws on any JSON value or status', (_name, reader) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.integer({ min: 100, max: 499 }), (body, status) => {
        // Reading ok as a boolean proves two things at once: the reader returned, and it returned
        // a read result of either kind.
        expect(typeof reader(answer(body as JsonValue, status)).ok).toBe('boolean');
      }),
    );
  });
});

describe('failureMessage', () => {
  // There is no refusedWithoutMessage here, so a refusal whose message is null, empty or blank
  // falls back to the invalid text. There is no server_error text either, so that kind falls back
  // to unreachable.
  const texts: FailureTexts = { unreachable: 'Tidak terhubung', invalid: 'Tidak valid', timeout: 'Terlalu lama' };
  it.each<[string, unknown, string]>([
    ['a refusal with a message', new ReadError({ kind: 'refused', message: 'Sesi habis' }), 'Sesi habis'],
    ['a refusal without a message', new ReadError({ kind: 'refused', message: null }), 'Tidak valid'],
    ['a refusal with an empty message', new ReadError({ kind: 'refused', message: '' }), 'Tidak valid'],
    ['a refusal with a blank message', new ReadError({ kind: 'refused', message: '  ' }), 'Tidak valid'],
    ['an invalid answer', new ReadError({ kind: 'invalid' }), 'Tidak valid'],
    ['no connection', new TransportFailure('no_connection'), 'Tidak terhubung'],
    ['a time-out with its own text', new TransportFailure('timeout'), 'Terlalu lama'],
    [
      'a server error that explains itself',
      new TransportFailure('server_error', answer({ message: 'x' }, 503)),
      'Tidak terhubung',
    ],
    ['anything else', new Error('boom'), 'Tidak terhubung'],
  ])('%s', (_case, error, shown) => {
    expect(failureMessage(error, texts)).toBe(shown);
  });

  it('shows a server error message only where the screen asks for it', () => {
    const failure = new TransportFailure('server_error', answer({ message: 'Perawatan' }, 503));
    // The same 503 body counts only once the flag is set; without it the message 'x' in the table
    // above is passed over.
    expect(failureMessage(failure, { ...texts, showsServerErrorMessage: true })).toBe('Perawatan');
  });

  it('unwrap throws the failure for the screen to read', () => {
    expect(() => unwrap(refused('Ditolak'))).toThrow(ReadError);
  });
});
