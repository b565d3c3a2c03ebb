/*
 * Plays the authenticator and the browser: makes a P-256 key pair, lays out authenticator data and
 * client data byte by byte, signs them, and hands the result to the verifying functions. The
 * helpers at the top write the binary forms (CBOR, DER, big-endian counters) those functions have
 * to read. `assertion` and `registration` build a good answer by default, and a change object
 * spoils one part, so a refusal can be traced to that part. The last group feeds signature bytes
 * in directly, without any keys.
 */
import { describe, expect, it } from 'vitest';
import {
  derToRawSignature,
  toBase64Url,
  verifyAssertion,
  verifyRegistration,
  type RelyingParty,
  type WebAuthnKey,
} from './webAuthn';

/*
 * An authenticator played by hand with WebCrypto: each case changes one part
 * of an otherwise good answer and must be refused for it.
 */

const rp: RelyingParty = { id: 'localhost', origin: 'http://localhost:5173' };
/**
 * Bits of the flags byte in authenticator data: user present, user verified, and attested
 * credential data included.
 */
const up = 0x01;
const uv = 0x04;
const at = 0x40;

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
const sha256 = async (bytes: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Big-endian, as the signature counter is stored: 5 becomes 00 00 00 05.
 */
const uint32 = (n: number) => new Uint8Array([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);

/** Just enough CBOR to write what an authenticator writes. */
function cbor(value: unknown): Uint8Array {
  // The major type fills the top three bits and a number below 24 the rest; 24 there means the
  // number follows in its own byte. The 148 bytes of `authData` below therefore start with 0x58
  // 0x94.
  const head = (major: number, n: number) =>
    n < 24 ? new Uint8Array([(major << 5) | n]) : new Uint8Array([(major << 5) | 24, n]);
  // CBOR stores a negative number as -1 - n, so -7 is written as 6 under major type 1, the single
  // byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') return concat(head(3, utf8(value).length), utf8(value));
  if (value instanceof Uint8Array) return concat(head(2, value.length), value);
  const entries = [...(value as Map<unknown, unknown>)];
  return concat(head(5, entries.length), ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)]));
}

/** An ECDSA signature as a DER sequence of two integers, the way authenticators send it. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and as short as possible. Leading zeros go while the next byte is
  // below 0x80, and a zero is put in front when the first byte would otherwise read as negative.
  const integer = (half: Uint8Array) => {
    let bytes = half;
    while (bytes.length > 1 && bytes[0] === 0 && (bytes[1] ?? 0) < 0x80) bytes = bytes.subarray(1);
    if ((bytes[0] ?? 0) >= 0x80) bytes = concat(new Uint8Array([0]), bytes);
    return concat(new Uint8Array([0x02, bytes.length]), bytes);
  };
  // Each integer takes at most 2 + 33 bytes, so the body is at most 70 and its length fits DER's
  // one-byte form.
  const body = concat(integer(raw.subarray(0, 32)), integer(raw.subarray(32)));
  return concat(new Uint8Array([0x30, body.length]), body);
}

async function makeAuthenticator() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const credentialId = crypto.getRandomValues(new Uint8Array(16));
  const key: WebAuthnKey = {
    kind: 'webauthn',
    credentialId: toBase64Url(credentialId),
    publicKey: { x: jwk.x ?? '', y: jwk.y ?? '' },
    signCount: 4,
  };
  return { pair, jwk, credentialId, key };
}

type AssertionChange = {
  flags?: number;
  signCount?: number;
  rpId?: string;
  type?: string;
  origin?: string;
  otherChallenge?: boolean;
  otherCredential?: boolean;
  tamper?: boolean;
};

async function assertion(change: AssertionChange = {}) {
  const authenticator = await makeAuthenticator();
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  // The other challenge is properly signed too, so the signature holds and only the comparison
  // with the expected challenge can refuse it.
  const signedChallenge = change.otherChallenge ? crypto.getRandomValues(new Uint8Array(32)) : challenge;
  // 32 bytes of site hash, one of flags and four of counter. `|` binds tighter than `??`, so the
  // flags default to `up | uv`, 0x05, and a given value replaces both bits.
  const authenticatorData = concat(
    await sha256(utf8(change.rpId ?? rp.id)),
    new Uint8Array([change.flags ?? up | uv]),
    uint32(change.signCount ?? 5),
  );
  const clientDataJSON = utf8(
    JSON.stringify({
      type: change.type ?? 'webauthn.get',
      challenge: toBase64Url(signedChallenge),
      origin: change.origin ?? rp.origin,
      crossOrigin: false,
    }),
  );
  // WebAuthn signs the authenticator data followed by the hash of the client data, not the client
  // data itself.
  const signed = concat(authenticatorData, await sha256(clientDataJSON));
  const raw = new Uint8Array(
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, authenticator.pair.privateKey, signed),
  );
  // Flipped before the DER encoding, so the signature still parses and fails only when it is
  // verified.
  if (change.tamper) raw[10] = (raw[10] ?? 0) ^ 1;
  const credentialId = change.otherCredential ? new Uint8Array(16) : authenticator.credentialId;
  const answer = { credentialId, authenticatorData, clientDataJSON, signature: rawToDer(raw) };
  return verifyAssertion(authenticator.key, answer, challenge, rp);
}

describe('an unlock with the fingerprint or face', () => {
  it('is taken when the credential signed our challenge with the collector present and verified', async () => {
    // The key made above holds counter 4 and the answer carries 5; the result must hold the new
    // count, against which the next unlock is measured.
    expect(await assertion()).toMatchObject({ signCount: 5 });
  });

  it.each<[string, AssertionChange]>([
    ['without user verification', { flags: up }],
    ['without user presence', { flags: uv }],
    ['for another site', { rpId: 'example.com' }],
    ['made in another page', { origin: 'https://example.com' }],
    ['over another challenge (a replay)', { otherChallenge: true }],
    ['of a registration instead of a sign-in', { type: 'webauthn.create' }],
    ['from another credential', { otherCredential: true }],
    ['with a counter that did not grow (a copied credential)', { signCount: 4 }],
    ['with a signature that does not match', { tamper: true }],
  ])('is refused %s', async (_case, change) => {
    expect(await assertion(change)).toBeNull();
  });
});

type RegistrationChange = { flags?: number; alg?: number; rpId?: string; otherId?: boolean };

async function registration(change: RegistrationChange = {}) {
  const { jwk, credentialId } = await makeAuthenticator();
  const fromBase64Url = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
  // COSE labels: 1 is the key type (2, elliptic curve), 3 the algorithm (-7, ES256), -1 the curve
  // (1, P-256), and -2 and -3 the coordinates.
  const coseKey = new Map<number, unknown>([
    [1, 2],
    [3, change.alg ?? -7],
    [-1, 1],
    [-2, fromBase64Url(jwk.x ?? '')],
    [-3, fromBase64Url(jwk.y ?? '')],
  ]);
  // After the counter come 16 bytes for the authenticator's model, a two-byte big-endian id
  // length, the id and the public key. The lengths must agree, since the key's start is found from
  // the id's length.
  const authData = concat(
    await sha256(utf8(change.rpId ?? rp.id)),
    new Uint8Array([change.flags ?? up | uv | at]),
    uint32(0),
    new Uint8Array(16),
    new Uint8Array([0, credentialId.length]),
    credentialId,
    cbor(coseKey),
  );
  const attestationObject = cbor(
    new Map<string, unknown>([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', authData],
    ]),
  );
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const clientDataJSON = utf8(
    JSON.stringify({ type: 'webauthn.create', challenge: toBase64Url(challenge), origin: rp.origin }),
  );
  // Only the id beside the attestation changes; the one inside `authData` stays, so the two
  // disagree.
  const made = { credentialId: change.otherId ? new Uint8Array(16) : credentialId, attestationObject, clientDataJSON };
  return { key: await verifyRegistration(made, challenge, rp), jwk, credentialId };
}

describe('turning the fingerprint or face on', () => {
  it('keeps the credential id and the public key of a verified ES256 credential', async () => {
    const { key, jwk, credentialId } = await registration();
    expect(key).toEqual({
      kind: 'webauthn',
      credentialId: toBase64Url(credentialId),
      publicKey: { x: jwk.x, y: jwk.y },
      signCount: 0,
    });
  });

  it.each<[string, RegistrationChange]>([
    ['made without user verification', { flags: up | at }],
    ['for another site', { rpId: 'example.com' }],
    ['with another kind of key', { alg: -257 }],
    ['whose id is not the one the browser gave', { otherId: true }],
  ])('refuses a credential %s', async (_case, change) => {
    expect((await registration(change)).key).toBeNull();
  });
});

describe('signatures from DER', () => {
  // In the first case r is the single byte 01 and is padded to 32 bytes, while s already fills 32.
  // In the second r takes 33 bytes, and its leading zero is dropped.
  it.each([
    ['short r, padded s', '3025020101022000' + 'ff'.repeat(31), '00'.repeat(31) + '01' + '00' + 'ff'.repeat(31)],
    ['r with its sign byte', '3026022100' + 'ff'.repeat(32) + '020101', 'ff'.repeat(32) + '00'.repeat(31) + '01'],
  ])('%s', (_case, der, raw) => {
    const bytes = new Uint8Array(Buffer.from(der, 'hex'));
    expect(Buffer.from(derToRawSignature(bytes) ?? []).toString('hex')).toBe(raw);
  });

  // In order: no bytes, a sequence without integers, a byte left over after the sequence, a length
  // of 6 with only 3 bytes behind it, and an r of 33 significant bytes that cannot fit in 32.
  it.each(['', '3000', '300602010102010100', '3006020101', '3026022101' + 'ff'.repeat(32) + '020101'])(
    'refuses %j',
    (der) => {
      expect(derToRawSignature(new Uint8Array(Buffer.from(der, 'hex')))).toBeNull();
    },
  );
});
