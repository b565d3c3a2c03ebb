/*
 * Checks the id's layout and its fixed bits, with and without `randomUUID`.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromBytes, uuidV4 } from './uuid.ts';

const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid', () => {
  // For 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf; the other
  // bytes stay as given.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes of 0x%s', (byte, expected) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(byte))).toBe(expected);
  });

  it('gives lower-case 8-4-4-4-12 texts on both paths', () => {
    const fallback = uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
    expect([uuidV4(), fallback]).toEqual([expect.stringMatching(shape), expect.stringMatching(shape)]);
  });
});
