import type { BiometricAccount, BiometricKey, Biometrics } from './types.ts';

/*
 * The web app's fingerprint or face: a credential of the phone's own
 * (platform) authenticator, made with user verification required. Nothing is
 * sent anywhere: the phone keeps the credential's public key in its secure
 * store, and each unlock checks the authenticator's signature over a fresh
 * challenge with WebCrypto, with the flags that say the collector was both
 * present and verified. Only ES256 (ECDSA P-256 with SHA-256) is asked for.
 */

export type WebAuthnKey = Extract<BiometricKey, { kind: 'webauthn' }>;

/** Where the credential belongs: the page's own host and origin. */
export type RelyingParty = { id: string; origin: string };

const userPresent = 0x01;
const userVerified = 0x04;
const attestedCredential = 0x40;
const es256 = -7;

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** What an authenticator writes in CBOR: integers, byte and text strings, arrays, maps, simple values. */
export type Cbor = number | string | boolean | null | undefined | Uint8Array | Cbor[] | Map<Cbor, Cbor>;

/**
 * Reads one CBOR item at `at`; gives the item and where the next one begins.
 * Only what authenticators send is read (definite lengths, no floats);
 * anything else, or bytes that run out, throws.
 */
export function readCbor(bytes: Uint8Array, at = 0): [Cbor, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (end: number) => {
    if (end > bytes.length) throw new RangeError('CBOR item runs past its bytes');
  };
  need(at + 1);
  const initial = view.getUint8(at);
  const major = initial >> 5;
  const info = initial & 0x1f;
  let pos = at + 1;
  let arg: number;
  if (info < 24) {
    arg = info;
  } else if (info <= 27) {
    const size = 1 << (info - 24);
    need(pos + size);
    if (size === 1) arg = view.getUint8(pos);
    else if (size === 2) arg = view.getUint16(pos);
    else if (size === 4) arg = view.getUint32(pos);
    else {
      const big = view.getBigUint64(pos);
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('CBOR integer too large');
      arg = Number(big);
    }
    pos += size;
  } else {
    throw new RangeError('CBOR item of indefinite length');
  }
  switch (major) {
    case 0:
      return [arg, pos];
    case 1:
      return [-1 - arg, pos];
    case 2:
      need(pos + arg);
      return [bytes.slice(pos, pos + arg), pos + arg];
    case 3:
      need(pos + arg);
      return [new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(pos, pos + arg)), pos + arg];
    case 4: {
      const items: Cbor[] = [];
      for (let i = 0; i < arg; i += 1) {
        const [item, next] = readCbor(bytes, pos);
        items.push(item);
        pos = next;
      }
      return [items, pos];
    }
    case 5: {
      const map = new Map<Cbor, Cbor>();
      for (let i = 0; i < arg; i += 1) {
        const [key, afterKey] = readCbor(bytes, pos);
        const [value, next] = readCbor(bytes, afterKey);
        map.set(key, value);
        pos = next;
      }
      return [map, pos];
    }
    case 6:
      // A tag only labels the item that follows.
      return readCbor(bytes, pos);
    default: {
      const simple: Record<number, Cbor> = { 20: false, 21: true, 22: null, 23: undefined };
      if (info in simple) return [simple[info], pos];
      throw new RangeError('CBOR value that authenticators do not send');
    }
  }
}

export type AuthenticatorData = {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
  /** Present when a credential was just made. */
  credential?: { id: Uint8Array; publicKey: Cbor };
};

/** The authenticator's own record: what it signed, for which site, with which flags. */
export function readAuthenticatorData(bytes: Uint8Array): AuthenticatorData {
  if (bytes.length < 37) throw new RangeError('authenticator data too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint8(32);
  const data: AuthenticatorData = { rpIdHash: bytes.slice(0, 32), flags, signCount: view.getUint32(33) };
  if (flags & attestedCredential) {
    // 16 bytes of authenticator model, then the id's length and the id, then the COSE key.
    if (bytes.length < 55) throw new RangeError('attested credential data too short');
    const idLength = view.getUint16(53);
    const keyAt = 55 + idLength;
    if (keyAt > bytes.length) throw new RangeError('credential id runs past its bytes');
    data.credential = { id: bytes.slice(55, keyAt), publicKey: readCbor(bytes, keyAt)[0] };
  }
  return data;
}

/** The x and y of a COSE EC2 key for ES256 on P-256, base64url; null for any other key. */
export function es256Coordinates(cose: Cbor): { x: string; y: string } | null {
  if (!(cose instanceof Map)) return null;
  const x = cose.get(-2);
  const y = cose.get(-3);
  if (cose.get(1) !== 2 || cose.get(3) !== es256 || cose.get(-1) !== 1) return null;
  if (!(x instanceof Uint8Array) || !(y instanceof Uint8Array) || x.length !== 32 || y.length !== 32) return null;
  return { x: toBase64Url(x), y: toBase64Url(y) };
}

/**
 * WebCrypto wants an ECDSA signature as r and s side by side, 32 bytes
 * each; an authenticator sends them as a DER sequence of two integers.
 */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  let pos = 0;
  const byte = () => (pos < der.length ? (der[pos++] as number) : -1);
  const length = () => {
    const first = byte();
    if (first < 0x80) return first;
    if (first === 0x81) return byte();
    return -1;
  };
  if (byte() !== 0x30 || length() !== der.length - pos) return null;
  const raw = new Uint8Array(64);
  for (const half of [0, 32]) {
    if (byte() !== 0x02) return null;
    const size = length();
    if (size < 1 || pos + size > der.length) return null;
    let value = der.subarray(pos, pos + size);
    pos += size;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    raw.set(value, half + 32 - value.length);
  }
  return pos === der.length ? raw : null;
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The browser's own account of the ceremony: its kind, our challenge, and the page that asked. */
function clientDataMatches(
  json: Uint8Array,
  type: 'webauthn.create' | 'webauthn.get',
  challenge: Uint8Array,
  origin: string,
): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(json)) as Record<string, unknown>;
    return (
      data.type === type &&
      data.challenge === toBase64Url(challenge) &&
      data.origin === origin &&
      data.crossOrigin !== true
    );
  } catch {
    return false;
  }
}

async function isForThisSite(data: AuthenticatorData, rp: RelyingParty): Promise<boolean> {
  return sameBytes(data.rpIdHash, await sha256(new TextEncoder().encode(rp.id)));
}

const hasBothFlags = (flags: number) => (flags & userPresent) !== 0 && (flags & userVerified) !== 0;

export type Registration = {
  credentialId: Uint8Array;
  attestationObject: Uint8Array;
  clientDataJSON: Uint8Array;
};

/** The key of a credential just made, once it is ours, verified, ES256; null otherwise. */
export async function verifyRegistration(
  made: Registration,
  challenge: Uint8Array,
  rp: RelyingParty,
): Promise<WebAuthnKey | null> {
  if (!clientDataMatches(made.clientDataJSON, 'webauthn.create', challenge, rp.origin)) return null;
  let data: AuthenticatorData;
  try {
    const [attestation] = readCbor(made.attestationObject);
    const authData = attestation instanceof Map ? attestation.get('authData') : undefined;
    if (!(authData instanceof Uint8Array)) return null;
    data = readAuthenticatorData(authData);
  } catch {
    return null;
  }
  if (!(await isForThisSite(data, rp)) || !hasBothFlags(data.flags) || !data.credential) return null;
  if (!sameBytes(data.credential.id, made.credentialId)) return null;
  const publicKey = es256Coordinates(data.credential.publicKey);
  if (!publicKey) return null;
  return { kind: 'webauthn', credentialId: toBase64Url(made.credentialId), publicKey, signCount: data.signCount };
}

export type Assertion = {
  credentialId: Uint8Array;
  authenticatorData: Uint8Array<ArrayBuffer>;
  clientDataJSON: Uint8Array<ArrayBuffer>;
  signature: Uint8Array;
};

/**
 * The key with its counter moved on when the assertion is this credential's
 * signature over our challenge, for this site, with the collector present
 * and verified; null for anything else. A counter that does not grow (where
 * the authenticator keeps one) means a copied credential.
 */
export async function verifyAssertion(
  key: WebAuthnKey,
  assertion: Assertion,
  challenge: Uint8Array,
  rp: RelyingParty,
): Promise<WebAuthnKey | null> {
  if (toBase64Url(assertion.credentialId) !== key.credentialId) return null;
  if (!clientDataMatches(assertion.clientDataJSON, 'webauthn.get', challenge, rp.origin)) return null;
  let data: AuthenticatorData;
  try {
    data = readAuthenticatorData(assertion.authenticatorData);
  } catch {
    return null;
  }
  if (!(await isForThisSite(data, rp)) || !hasBothFlags(data.flags)) return null;
  if ((data.signCount !== 0 || key.signCount !== 0) && data.signCount <= key.signCount) return null;
  const signature = derToRawSignature(assertion.signature);
  if (!signature) return null;
  try {
    const publicKey = await crypto.subtle.importKey(
      'jwk',
      { kty: 'EC', crv: 'P-256', x: key.publicKey.x, y: key.publicKey.y },
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const clientHash = await sha256(assertion.clientDataJSON);
    const signed = new Uint8Array(assertion.authenticatorData.length + clientHash.length);
    signed.set(assertion.authenticatorData);
    signed.set(clientHash, assertion.authenticatorData.length);
    const isValid = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, signature, signed);
    return isValid ? { ...key, signCount: data.signCount } : null;
  } catch {
    return null;
  }
}

const timeoutMs = 60_000;
const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** The page's own platform authenticator. A refusal, a cancel or a time-out all give nothing. */
export function webAuthnBiometrics(
  rp: () => RelyingParty = () => ({ id: location.hostname, origin: location.origin }),
): Biometrics {
  return {
    async isAvailable() {
      try {
        return (
          typeof PublicKeyCredential !== 'undefined' &&
          (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
        );
      } catch {
        return false;
      }
    },

    async enrol(account: BiometricAccount) {
      const site = rp();
      const challenge = randomBytes(32);
      let made: Credential | null;
      try {
        made = await navigator.credentials.create({
          publicKey: {
            rp: { id: site.id, name: 'Dupalo' },
            // A random handle: the credential says nothing of the collector to whoever reads it.
            user: { id: randomBytes(16), name: account.name, displayName: account.displayName },
            challenge,
            pubKeyCredParams: [{ type: 'public-key', alg: es256 }],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
              requireResidentKey: false,
            },
            attestation: 'none',
            timeout: timeoutMs,
          },
        });
      } catch {
        return null;
      }
      if (!(made instanceof PublicKeyCredential) || !(made.response instanceof AuthenticatorAttestationResponse)) {
        return null;
      }
      return verifyRegistration(
        {
          credentialId: new Uint8Array(made.rawId),
          attestationObject: new Uint8Array(made.response.attestationObject),
          clientDataJSON: new Uint8Array(made.response.clientDataJSON),
        },
        challenge,
        site,
      );
    },

    async verify(key) {
      if (key.kind !== 'webauthn') return { ok: false };
      const site = rp();
      const challenge = randomBytes(32);
      let got: Credential | null;
      try {
        got = await navigator.credentials.get({
          publicKey: {
            challenge,
            rpId: site.id,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(key.credentialId), transports: ['internal'] }],
            userVerification: 'required',
            timeout: timeoutMs,
          },
        });
      } catch {
        return { ok: false };
      }
      if (!(got instanceof PublicKeyCredential) || !(got.response instanceof AuthenticatorAssertionResponse)) {
        return { ok: false };
      }
      const checked = await verifyAssertion(
        key,
        {
          credentialId: new Uint8Array(got.rawId),
          authenticatorData: new Uint8Array(got.response.authenticatorData),
          clientDataJSON: new Uint8Array(got.response.clientDataJSON),
          signature: new Uint8Array(got.response.signature),
        },
        challenge,
        site,
      );
      return checked ? { ok: true, key: checked } : { ok: false };
    },
  };
}
