/*
 * Checks the readers that turn a probe, login or refresh answer into a result, without any server.
 * A property test first feeds generated JSON and text under generated statuses to the three
 * readers; tables then pin single answers of readLogin and readRefresh. The cases wrap a body with
 * `answer` and look at `ok` before `data` or `failure`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../http.ts';
import { readLogin, readProbe, readRefresh } from './session.ts';

const answer = (body: ApiResponse['body'], status = 200): ApiResponse => ({ status, body });

describe('session readers', () => {
  it.each([
    ['readProbe', readProbe],
    ['readLogin', readLogin],
    ['readRefresh', readRefresh],
  ] as const)('%s never throws and always says ok or why not', (_, reader) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.integer({ min: 100, max: 599 }), (body, status) => {
        const read = reader(answer(body as ApiResponse['body'], status));
        // A reader that throws fails the property as well, so this check covers both halves of the
        // title.
        expect(read.ok || ['refused', 'invalid'].includes(read.failure.kind)).toBe(true);
      }),
    );
  });

  it.each([
    [
      { success: false, message: 'Password salah' },
      { kind: 'refused', message: 'Password salah' },
    ],
    [
      { success: false, message: 404 },
      { kind: 'refused', message: '404' },
    ],
    [
      { success: 'true', message: null },
      { kind: 'refused', message: null },
    ],
    [
      { success: true, tokens: { access_token: 'a', refresh_token: '' } },
      { nama: '', role: '' },
    ],
    ['Login OK', { kind: 'invalid' }],
  ])('a login answer %j reads as %j', (body, expected) => {
    const read = readLogin(answer(body));
    // The row without a user still succeeds, with "" as name and role.
    expect(read.ok ? { nama: read.data.nama, role: read.data.role } : read.failure).toEqual(expected);
  });

  it.each([
    [{ username: 'kolektor1' }, 'kolektor1'],
    [{ username: ' Kolektor1 ' }, 'Kolektor1'],
    [{ username: '' }, null],
    [{ username: 7 }, null],
    [{ nama: 'Budi' }, null],
  ])('a login answer with the user %j names the collector %j', (user, expected) => {
    const read = readLogin(answer({ success: true, tokens: { access_token: 'a' }, user }));
    // A failed read would give false here, which equals neither a name nor null.
    expect(read.ok && read.data.username).toBe(expected);
  });

  it.each([
    [
      { access_token: 'a', refresh_token: 'r' },
      { access: 'a', refresh: 'r' },
    ],
    // No refresh token, or an empty one, leaves the session without refresh.
    [{ access_token: 'a' }, { access: 'a', refresh: null }],
    [
      { access_token: 'a', refresh_token: '' },
      { access: 'a', refresh: null },
    ],
    [{ access_token: '', refresh_token: 'r' }, null],
    [{ access_token: 'a', refresh_token: ['r'] }, null],
  ])('refresh tokens %j read as %j', (tokens, expected) => {
    // Null stands for a failed read: an empty access token or a refresh token that is a list
    // rejects the whole answer.
    const read = readRefresh(answer({ success: true, tokens }));
    expect(read.ok ? read.data : null).toEqual(expected);
  });
});
