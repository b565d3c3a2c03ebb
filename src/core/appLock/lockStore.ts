/**
 * The app lock's record, one per login on this phone: the PIN's hash, the
 * wrong PINs in a row and when the last one came, the biometric key, and how
 * long the app may lie untouched before it locks. It lives in the secure
 * store beside the tokens and nowhere else: never in the preferences, never
 * in web storage. Its key names the server and the user name, so a second
 * collector who logs in on this phone finds no lock until they set up their
 * own, and the first finds theirs again after a logout.
 */
import type { BiometricKey, SecureStore } from '../../platform/types.ts';
import { formerLockKeys, lockKey, type LockOwner } from './lockKey.ts';
import { readIdleMinutes, type IdleMinutes } from './idleChoices.ts';
import { pinHashFrom, type PinHash } from './pin.ts';

export { lockKey, type LockOwner } from './lockKey.ts';

export type LockRecord = {
  pin: PinHash;
  /** Wrong PINs in a row. Each attempt is counted before it is checked, and a right PIN clears it. */
  wrongPins: number;
  /** When the latest attempt was counted (ms since the epoch); a wait after the third runs from it. */
  lastWrongAt: number | null;
  biometric: BiometricKey | null;
  /** "Kunci setelah tidak dipakai"; a record from before the choice existed reads as the default. */
  idleMinutes: IdleMinutes;
};

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function biometricKeyFrom(value: unknown): BiometricKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const key = value as Record<string, unknown>;
  if (key.kind === 'native') return { kind: 'native' };
  if (key.kind !== 'webauthn' || !isText(key.credentialId)) return null;
  const publicKey = key.publicKey as Record<string, unknown> | null | undefined;
  const { signCount } = key;
  if (!publicKey || !isText(publicKey.x) || !isText(publicKey.y)) return null;
  if (typeof signCount !== 'number' || !Number.isSafeInteger(signCount) || signCount < 0) return null;
  return { kind: 'webauthn', credentialId: key.credentialId, publicKey: { x: publicKey.x, y: publicKey.y }, signCount };
}

/** A stored record read back; without a usable PIN hash there is no lock. */
export function readLockRecord(text: string | null): LockRecord | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const pin = pinHashFrom(record.pin);
  if (!pin) return null;
  const { wrongPins, lastWrongAt } = record;
  return {
    pin,
    wrongPins: typeof wrongPins === 'number' && Number.isSafeInteger(wrongPins) && wrongPins > 0 ? wrongPins : 0,
    lastWrongAt: typeof lastWrongAt === 'number' && Number.isFinite(lastWrongAt) ? lastWrongAt : null,
    biometric: biometricKeyFrom(record.biometric),
    idleMinutes: readIdleMinutes(record.idleMinutes),
  };
}

/**
 * The owner's lock. One an earlier version kept under a spelling of the user
 * name as typed is found too, and moved under the one key from then on, so
 * no collector loses the PIN they set up.
 */
export async function loadLock(secrets: SecureStore, owner: LockOwner): Promise<LockRecord | null> {
  const record = readLockRecord(await secrets.get(lockKey(owner)));
  if (record) return record;
  for (const key of formerLockKeys(owner)) {
    const former = readLockRecord(await secrets.get(key));
    if (!former) continue;
    await saveLock(secrets, owner, former);
    await secrets.remove(key);
    return former;
  }
  return null;
}

export async function saveLock(secrets: SecureStore, owner: LockOwner, record: LockRecord): Promise<void> {
  await secrets.set(lockKey(owner), JSON.stringify(record));
}

/** Removes the owner's lock, under whichever spelling of the user name it was kept. */
export async function removeLock(secrets: SecureStore, owner: LockOwner): Promise<void> {
  await Promise.all([lockKey(owner), ...formerLockKeys(owner)].map((key) => secrets.remove(key)));
}
