/*
 * Pins the text a collector sees when a login does not go through, along two routes. Refusal
 * bodies pass through the real `readLogin`, and the failure it yields is wrapped in a `ReadError`;
 * transport failures and other thrown values go to `loginFailureMessage` directly. The expected
 * texts are written out rather than imported, so changing a constant in loginMessage.ts fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { ReadError } from './answers';
import { readLogin } from './api/session';
import type { JsonRecord } from './json';
import { TransportFailure } from './http';
import { loginFailureMessage } from './loginMessage';

describe('a refused login', () => {
  // The server's own message counts only when it has something to show: a missing, null, empty or
  // blank one gives the refused text, while the number 404 is shown as "404". The string 'true' is
  // not taken for a successful login.
  it.each<[JsonRecord, string]>([
    [{ success: false, message: 'Password salah' }, 'Password salah'],
    [{ success: false }, 'Login gagal'],
    [{ success: false, message: null }, 'Login gagal'],
    [{ success: 'true', message: 404 }, '404'],
    [{ success: false, message: '' }, 'Login gagal'],
    [{ success: false, message: '  ' }, 'Login gagal'],
  ])('%j shows %j', (answer, shown) => {
    const read = readLogin({ status: 200, body: answer });
    // Narrows `read` to its failing branch, without which `read.failure` would not type-check.
    if (read.ok) throw new Error('read as a login');
    expect(loginFailureMessage(new ReadError(read.failure))).toBe(shown);
  });
});

describe('loginFailureMessage', () => {
  // With no usable message, a server error falls back to the unreachable text, not to "Login
  // gagal", because the server did not refuse anything. The last two rows are not transport
  // failures at all and must still give a text instead of throwing.
  it.each<[string, unknown, string]>([
    [
      'server error that explains itself',
      new TransportFailure('server_error', { status: 503, body: { success: false, message: 'Sedang perawatan' } }),
      'Sedang perawatan',
    ],
    [
      'server error with a numeric message',
      new TransportFailure('server_error', { status: 500, body: { message: 7 } }),
      '7',
    ],
    [
      'server error without message',
      new TransportFailure('server_error', { status: 500, body: { success: false } }),
      'Tidak dapat menghubungi server',
    ],
    [
      'server error with null message',
      new TransportFailure('server_error', { status: 500, body: { message: null } }),
      'Tidak dapat menghubungi server',
    ],
    [
      'server error with a text body',
      new TransportFailure('server_error', { status: 502, body: 'Bad Gateway' }),
      'Tidak dapat menghubungi server',
    ],
    ['no connection', new TransportFailure('no_connection'), 'Tidak dapat menghubungi server'],
    ['time-out', new TransportFailure('timeout'), 'Tidak dapat menghubungi server'],
    ['unusable tokens', new Error('tokens'), 'Tidak dapat menghubungi server'],
    ['a thrown non-error', 'boom', 'Tidak dapat menghubungi server'],
  ])('%s', (_case, failure, shown) => {
    expect(loginFailureMessage(failure)).toBe(shown);
  });
});
