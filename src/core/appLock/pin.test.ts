/*
 * Runs the PIN hash against a known vector, then through making, checking and reading back, and
 * tries the two rules for a new PIN. The hashing is real Web Crypto work, so the tests that derive
 * are async and the iteration count decides how long they take.
 */
import { describe, expect, it } from 'vitest';
import { derivePinBits, hashPin, isEasyPin, isWellFormedPin, pinIterations, readPinHash, verifyPin } from './pin';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('the PIN hash', () => {
  it('derives PBKDF2-HMAC-SHA256 as the published test vector says', async () => {
    // "passwd" / "salt", one iteration, 64 bytes: the standard PBKDF2-HMAC-SHA256 vector.
    const bits = await derivePinBits('passwd', new TextEncoder().encode('salt'), 1, 64);
    expect(hex(bits)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  it('keeps no PIN, uses the recommended work factor and a fresh salt each time', async () => {
    const [first, second] = await Promise.all([hashPin('123456'), hashPin('123456')]);
    expect(first.iterations).toBe(pinIterations);
    expect(pinIterations).toBeGreaterThanOrEqual(600_000);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('123456');
  });

  it('accepts the PIN it was made from and nothing else', async () => {
    // verifyPin takes the iteration count from the stored record, so a hash made with 1,000 rounds
    // is checked with 1,000.
    const stored = await hashPin('246810', 1_000);
    expect(await verifyPin('246810', stored)).toBe(true);
    expect(await verifyPin('246811', stored)).toBe(false);
    expect(await verifyPin('', stored)).toBe(false);
    // The exclamation mark makes atob throw; fromBase64 turns that into null and verifyPin answers
    // false instead of rejecting.
    expect(await verifyPin('246810', { ...stored, salt: 'not base64!' })).toBe(false);
  });

  it('reads a stored hash back and refuses anything else', () => {
    const stored = { algorithm: 'PBKDF2-SHA256', iterations: 600000, salt: 'c2FsdA==', hash: 'aGFzaA==' };
    expect(readPinHash(JSON.stringify(stored))).toEqual(stored);
    for (const text of [null, '', 'x', '[]', '{}', JSON.stringify({ ...stored, algorithm: 'MD5' })]) {
      expect(readPinHash(text)).toBeNull();
    }
    expect(readPinHash(JSON.stringify({ ...stored, iterations: 0 }))).toBeNull();
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
  ])('%j is a well-formed PIN: %s', (pin, expected) => {
    expect(isWellFormedPin(pin)).toBe(expected);
  });

  it.each([
    ['000000', true],
    ['777777', true],
    ['123456', true],
    ['654321', true],
    ['890123', true],
    ['246810', false],
    ['112233', false],
    ['123455', false],
  ])('%s is too easy to guess: %s', (pin, expected) => {
    // Steps are taken modulo ten: 890123 gives only 1, since 9 to 0 is (0 - 9 + 10) % 10 = 1.
    // 246810 gives 2, 3 and 9, and 123455 gives 1 and 0, so neither is a single run.
    expect(isEasyPin(pin)).toBe(expected);
  });
});
