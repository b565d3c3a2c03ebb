import type { UuidGenerator } from './types.ts';

/**
 * A UUID version 4 from 16 random bytes: the version nibble becomes 4 and the
 * variant bits 10, as randomUUID would set them.
 */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** randomUUID exists only in secure contexts; a page served over plain http on a LAN still needs ids. */
export const uuidV4: UuidGenerator = () => {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
};
