/*
 * Runs the WebAuthn unlock in a real browser against a virtual authenticator driven over the
 * DevTools protocol. Two tests call the biometrics object directly, to enrol and verify; the
 * others render the whole app with a stored lock and watch what the lock screen does. The
 * authenticator's id is shared through a module variable, set before each test and used to remove
 * it afterwards. Order matters inside a test: a credential is enrolled while the user counts as
 * verified, and only then is the answer switched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { webAuthnBiometrics } from '../platform/webAuthn';
import { createTestServer } from '../testing/browserTestServer';
import { renderApp } from '../testing/renderApp';
import { makeTestAppState, storedLock } from '../testing/testAppState';

/*
 * Chromium's virtual authenticator stands in for the phone's fingerprint
 * reader: a platform authenticator with user verification, whose answer the
 * test decides.
 */

let authenticatorId = '';
const devtools = () => cdp();

// Each test starts with an empty authenticator that verifies its user, so enrolling succeeds
// unless the test calls `fingerIs(false)` first. Presence is simulated, so no prompt waits for a
// touch.
beforeEach(async () => {
  await devtools().send('WebAuthn.enable', { enableUI: false });
  const added = (await devtools().send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })) as { authenticatorId: string };
  authenticatorId = added.authenticatorId;
});

afterEach(async () => {
  await devtools().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
});

/**
 * Changes the answer of the authenticator already in place, keeping its credentials, so a key
 * enrolled earlier can be refused later.
 */
const fingerIs = (recognised: boolean) =>
  devtools().send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: recognised });

describe("the web app's fingerprint or face", () => {
  it('registers a platform credential, unlocks with it, and refuses it without user verification', async () => {
    const biometrics = webAuthnBiometrics();
    expect(await biometrics.isAvailable()).toBe(true);

    const key = await biometrics.enrol({ name: 'sari', displayName: 'Sari Dewi' });
    if (key?.kind !== 'webauthn') throw new Error('no credential was made');
    const { credentials } = (await devtools().send('WebAuthn.getCredentials', { authenticatorId })) as {
      credentials: { credentialId: string }[];
    };
    // DevTools gives the id in padded base64 while the key holds unpadded base64url, so "ab+/cQ=="
    // has to become "ab-_cQ" before comparing. The one-element list also proves that enrolling
    // made a single credential.
    expect(credentials.map((c) => c.credentialId.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))).toEqual([
      key.credentialId,
    ]);

    const first = await biometrics.verify(key);
    expect(first).toMatchObject({ ok: true });
    // Verifies with the key the first check handed back, which must be as usable as the enrolled
    // one. A failed first check is passed on, so the next line fails too.
    const second = first.ok ? await biometrics.verify(first.key) : first;
    expect(second.ok).toBe(true);

    await fingerIs(false);
    expect(await biometrics.verify(key)).toEqual({ ok: false });
  });

  it('a credential made without a verified user is not kept', async () => {
    await fingerIs(false);
    expect(await webAuthnBiometrics().enrol({ name: 'sari', displayName: 'Sari' })).toBeNull();
  });

  /**
   * Sari's login, locked, with this authenticator's credential set up for it;
   * the lock screen asks for the finger as it appears, which is `recognised` or not.
   */
  async function lockedWithCredential(recognised: boolean) {
    const tenant = createTestServer();
    await tenant.on('GET', '/kolektor/dashboard.php', { json: { success: true, data: {} } });
    const biometrics = webAuthnBiometrics();
    const key = await biometrics.enrol({ name: 'sari', displayName: 'Sari' });
    if (!key) throw new Error('no credential was made');
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-sari',
      preferences: { login_username: 'sari' },
      secrets: await storedLock(tenant.url, 'sari', '246810', { biometric: key }),
      biometrics,
    });
    // Set after enrolling, which needs a verified user, and before rendering, because the lock
    // screen asks as soon as it appears.
    await fingerIs(recognised);
    await renderApp(made.state);
    return page.getByRole('button', { name: 'Gunakan sidik jari / wajah' });
  }

  it('on the lock screen: a refused check falls back to the PIN, which opens the app', async () => {
    const button = await lockedWithCredential(false);
    await expect.element(page.getByText('Sidik jari / wajah tidak dikenali. Masukkan PIN.')).toBeVisible();
    await button.click();
    await expect.element(page.getByText('Sidik jari / wajah tidak dikenali. Masukkan PIN.')).toBeVisible();
    // The digits are pressed one by one and nothing confirms them: the last one opens the app.
    for (const digit of '246810') await page.getByRole('button', { name: digit, exact: true }).click();
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
  });

  it('on the lock screen: a recognised finger opens the app as the lock appears, without a tap', async () => {
    await lockedWithCredential(true);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
  });
});
