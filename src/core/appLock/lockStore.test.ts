/*
 * Checks the lock record's two pure steps, building its key from a login and reading its text
 * back, with no secure store involved. A bad count or biometric key is replaced on its own, while
 * a bad PIN hash voids the whole record.
 */
import { describe, expect, it } from 'vitest';
import { lockKey, readLockRecord } from './lockStore';

const pin = { algorithm: 'PBKDF2-SHA256', iterations: 600000, salt: 'c2FsdA==', hash: 'aGFzaA==' };
const webauthn = { kind: 'webauthn', credentialId: 'Y3JlZA', publicKey: { x: 'eA', y: 'eQ' }, signCount: 3 };

describe('the lock record', () => {
  it('is keyed by server and user name, so two logins never share one', () => {
    const keys = [
      lockKey({ server: 'https://a.example.id', user: 'sari' }),
      lockKey({ server: 'https://a.example.id', user: 'budi' }),
      lockKey({ server: 'https://b.example.id', user: 'sari' }),
      // A separator inside a name does not make it another login's key.
      lockKey({ server: 'https://a.example.id:sari', user: '' }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    [
      'a whole record',
      { pin, wrongPins: 2, lastWrongAt: 5, biometric: webauthn },
      { wrongPins: 2, biometric: webauthn },
    ],
    ['a damaged count', { pin, wrongPins: 'x', lastWrongAt: 'y' }, { wrongPins: 0, lastWrongAt: null }],
    ['a damaged biometric key', { pin, biometric: { ...webauthn, signCount: -1 } }, { biometric: null }],
  ])('reads %s', (_case, stored, expected) => {
    // toMatchObject looks only at the fields named in a row. A count of 'x' becomes 0 and the PIN
    // stays, so the record still counts as a lock.
    expect(readLockRecord(JSON.stringify(stored))).toMatchObject(expected);
  });

  it.each([
    null,
    '',
    'x',
    '[]',
    JSON.stringify({ wrongPins: 1 }),
    JSON.stringify({ pin: { ...pin, algorithm: 'MD5' } }),
  ])('finds no lock in %j', (text) => {
    expect(readLockRecord(text)).toBeNull();
  });
});
