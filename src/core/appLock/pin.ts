/**
 * The app lock's PIN is never kept as typed: only a PBKDF2-SHA256 hash of it
 * with a random salt, in the secure store beside the tokens. A phone found on
 * a bus must not give the PIN away even to someone who reads its storage, so
 * the work factor follows the current recommendation for PBKDF2-SHA256.
 */

export const pinLength = 6;
export const pinIterations = 600_000;
const saltBytes = 16;
const hashBytes = 32;

export type PinHash = {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
};

/** Six digits, nothing else: what the PIN pad can type. */
export function isWellFormedPin(pin: string): boolean {
  return new RegExp(`^\\d{${pinLength}}$`).test(pin);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export async function derivePinBits(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length = hashBytes,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** A new hash of `pin` with a fresh random salt. */
export async function hashPin(pin: string, iterations = pinIterations): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derivePinBits(pin, salt, iterations);
  return { algorithm: 'PBKDF2-SHA256', iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

/** Compares every byte whatever the first difference, so the time taken says nothing about the PIN. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  const salt = fromBase64(stored.salt);
  const expected = fromBase64(stored.hash);
  if (!salt || !expected || expected.length === 0) return false;
  const typed = await derivePinBits(pin, salt, stored.iterations, expected.length);
  return sameBytes(typed, expected);
}

/** A stored hash read back leniently: anything that is not a whole hash record is none. */
export function readPinHash(text: string | null): PinHash | null {
  if (!text) return null;
  try {
    return pinHashFrom(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The same, for a hash already parsed as part of a larger record. */
export function pinHashFrom(parsed: unknown): PinHash | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const { algorithm, iterations, salt, hash } = record;
  if (algorithm !== 'PBKDF2-SHA256') return null;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1) return null;
  if (typeof salt !== 'string' || typeof hash !== 'string') return null;
  return { algorithm, iterations, salt, hash };
}

/**
 * PINs a stranger tries first: one digit six times, or a run up or down
 * (123456, 987654). With five tries before the login ends, these are the
 * ones that would be found.
 */
export function isEasyPin(pin: string): boolean {
  const steps = new Set<number>();
  for (let i = 1; i < pin.length; i += 1) steps.add((pin.charCodeAt(i) - pin.charCodeAt(i - 1) + 10) % 10);
  return steps.size === 1 && [0, 1, 9].includes([...steps][0] ?? -1);
}
