/*
 * Drives the whole app in a browser through its PIN pad, switches and buttons, against a test
 * server made anew for each test. The made app state carries handles for visibility, clock, stored
 * secrets and biometrics, which the tests use to send the app away, let time pass and decide
 * whether a fingerprint passes. Results are read from the visible Indonesian texts, from the
 * stored secrets and from how many dashboard reads reached the server. The first group starts
 * mostly from a lock already stored; the second turns the lock and its fingerprint option on or
 * off from the theme screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lockKey } from '../../core/appLock/lockStore';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState, storedLock } from '../../testing/testAppState';

/**
 * Must be a PIN the setup accepts, since the same value is also used to create a lock; '123456' is
 * refused there as easy to guess. The tests use '135790' as the wrong one.
 */
const pin = '246810';
const dashboardPath = '/kolektor/dashboard.php';

let tenant: BrowserTestServer;
// The dashboard answer is registered before any test renders, because the app reads it as soon as
// it opens.
beforeEach(async () => {
  tenant = createTestServer();
  await tenant.on('GET', dashboardPath, {
    json: { success: true, data: { user: { nama_user: 'Sari Dewi' }, summary: { dokumen_hari_ini: 3 } } },
  });
});

/** Sari's stored login on this phone, with a lock she set up earlier. */
async function sariLocked(more: { biometric?: boolean } = {}) {
  // The lock is stored for the same server and user as the login, since a lock's key is made from
  // both. With `biometric`, the lock has it set up and the phone offers it; a test can change the
  // phone's side afterwards.
  return makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-sari',
    preferences: { login_username: 'sari', nama: 'Sari Dewi', tenant_display_name: 'KSP Maju Bersama' },
    secrets: await storedLock(tenant.url, 'sari', pin, more.biometric ? { biometric: { kind: 'native' } } : {}),
    biometricsAvailable: more.biometric ?? false,
  });
}

async function typePin(digits: string) {
  // The sixth digit submits the PIN by itself, so there is no confirming click. `exact` keeps a
  // digit from matching a longer button name that contains it.
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * A function rather than a number, so that `expect.poll` can count again until the expected read
 * has arrived.
 */
const dashboardReads = async () => (await tenant.requests(dashboardPath)).length;

describe('the lock screen', () => {
  it('covers a start with a stored login: whose login, the PIN, and no server read until it opens', async () => {
    const made = await sariLocked();
    await renderApp(made.state);
    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'KSP Maju Bersama' })).toBeVisible();
    await expect.element(page.getByText('Sari Dewi')).toBeVisible();
    // The app's own root must be absent from the document, not merely hidden under the lock.
    expect(document.querySelector('.app-root')).toBeNull();

    await typePin('135790');
    await expect.element(page.getByText('PIN salah (sisa 4 kali)')).toBeVisible();
    // Checked after the wrong PIN was answered, so this also shows that a failed try starts no
    // read.
    expect(await dashboardReads()).toBe(0);

    await typePin(pin);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    await expect.poll(dashboardReads).toBe(1);
  });

  it('has keys a thumb can hit: at least 48 px each way', async () => {
    await renderApp((await sariLocked()).state);
    // `querySelectorAll` does not wait, and an empty result would run none of the checks below, so
    // the pad has to be on screen first.
    await expect.element(page.getByRole('button', { name: '5', exact: true })).toBeVisible();
    for (const key of document.querySelectorAll<HTMLElement>('.app-pin-key')) {
      const box = key.getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
  });

  it('closes over the screens that were open and takes them away; they are not drawn behind it', async () => {
    const made = await sariLocked();
    await renderApp(made.state);
    await typePin(pin);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    await expect.element(page.getByRole('heading', { name: 'Tampilan' })).toBeVisible();
    // Taken before the app goes away, as the baseline for showing that nothing is read while the
    // lock is closed.
    const readsBefore = await dashboardReads();

    made.activity.setVisible(false);
    expect(made.privacy.isCovered).toBe(true);
    // 2 × 60,000 + 1 = 120,001 ms, one millisecond past two minutes away, after which the return
    // meets the lock.
    made.clock.advance(2 * 60_000 + 1);
    made.activity.setVisible(true);

    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
    expect(document.querySelector('.app-overlay-screen, .app-root')).toBeNull();
    expect(made.privacy.isCovered).toBe(false);
    made.state.session.tell();
    // The count must stay at the baseline even after `tell()` on the session, because no screen is
    // mounted behind the lock to react.
    expect(await dashboardReads()).toBe(readsBefore);

    await typePin(pin);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    // Opening the lock leads back to the dashboard; the theme screen that was open before is not
    // restored.
    expect(document.querySelector('.app-overlay-screen')).toBeNull();
  });

  it('"Lupa PIN?" asks first, then ends the login and shows the login screen', async () => {
    const made = await sariLocked();
    await renderApp(made.state);
    await page.getByRole('button', { name: 'Lupa PIN?' }).click();
    // Cancelling must leave the lock as it was, so the same button is pressed again for the real
    // run.
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
    await page.getByRole('button', { name: 'Lupa PIN?' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect.element(page.getByText('Masuk Petugas')).toBeVisible();
    // Both the lock and the access token have to go: the next login then starts without the
    // forgotten PIN.
    expect(made.secrets.values.has(lockKey({ server: tenant.url, user: 'sari' }))).toBe(false);
    expect(made.secrets.values.has('access_token')).toBe(false);
  });

  it('the fifth wrong PIN in a row ends the login, and the login screen that takes its place says why', async () => {
    const made = await makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-sari',
      preferences: { login_username: 'sari', nama: 'Sari Dewi' },
      secrets: await storedLock(tenant.url, 'sari', pin, { wrongPins: 4, lastWrongAt: 0 }),
    });
    await renderApp(made.state);
    await typePin('135790');
    await expect.element(page.getByText('Masuk Petugas')).toBeVisible();
    await expect.element(page.getByText('PIN salah 5 kali. Masuk lagi dengan password.')).toBeVisible();
    expect(made.secrets.values.has('access_token')).toBe(false);
  });

  it('a failed fingerprint says so and leaves the PIN pad; a passing one opens the app', async () => {
    const made = await sariLocked({ biometric: true });
    // Refused from the first check, the one the screen asks for as it appears.
    made.biometrics.passes = false;
    await renderApp(made.state);
    await expect.element(page.getByText('Sidik jari / wajah tidak dikenali. Masukkan PIN.')).toBeVisible();
    await page.getByRole('button', { name: 'Gunakan sidik jari / wajah' }).click();
    await expect.element(page.getByText('Sidik jari / wajah tidak dikenali. Masukkan PIN.')).toBeVisible();
    // One check came from the screen appearing and one from the button, so a refusal does not
    // start another by itself.
    expect(made.biometrics.checks).toBe(2);
    made.biometrics.passes = true;
    await page.getByRole('button', { name: 'Gunakan sidik jari / wajah' }).click();
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
  });

  it('with a fingerprint set up, asks for it as soon as it appears, at a start and back from away alike', async () => {
    const made = await sariLocked({ biometric: true });
    await renderApp(made.state);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    expect(made.biometrics.checks).toBe(1);

    made.activity.setVisible(false);
    made.clock.advance(2 * 60_000 + 1);
    // Set before the app becomes visible, because the return itself triggers the check.
    made.biometrics.passes = false;
    made.activity.setVisible(true);
    await expect.element(page.getByText('Sidik jari / wajah tidak dikenali. Masukkan PIN.')).toBeVisible();
    expect(made.biometrics.checks).toBe(2);
    // Refused, the PIN is the way in, with the pad open to it.
    await typePin(pin);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    // Still two: opening with the PIN asks for no further fingerprint.
    expect(made.biometrics.checks).toBe(2);
  });

  it('without a fingerprint set up, asks for none and waits for the PIN', async () => {
    const made = await sariLocked();
    // The phone offers biometrics here but the stored lock has none set up, so availability alone
    // must not trigger a check.
    made.biometrics.available = true;
    await renderApp(made.state);
    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
    await typePin(pin);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    expect(made.biometrics.checks).toBe(0);
  });

  it('takes the PIN from the keyboard too', async () => {
    await renderApp((await sariLocked()).state);
    // `userEvent.keyboard` sends keys without waiting for any element, so the lock screen must be
    // there before typing starts.
    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
    await userEvent.keyboard(pin);
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
  });
});

describe('"Kunci Aplikasi" beside the theme picker', () => {
  it('turns on with a PIN typed twice, and off only with that PIN', async () => {
    // No lock is stored for this login, so the app opens without a PIN and the switch starts off.
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 't',
      preferences: { login_username: 'sari' },
    });
    await renderApp(made.state);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    const lockSwitch = page.getByRole('switch', { name: /Kunci Aplikasi/ });
    await expect.element(lockSwitch).toHaveAttribute('aria-checked', 'false');

    await lockSwitch.click();
    await expect.element(page.getByRole('heading', { name: 'Buat PIN' })).toBeVisible();
    // A refused PIN keeps the pad at its first step, so the next one typed counts as a new first
    // entry.
    await typePin('123456');
    await expect.element(page.getByText('PIN ini mudah ditebak. Pilih 6 angka lain.')).toBeVisible();
    await typePin(pin);
    await expect.element(page.getByRole('heading', { name: 'Ulangi PIN' })).toBeVisible();
    await typePin('135790');
    await expect.element(page.getByText('PIN tidak sama. Ulangi dari awal.')).toBeVisible();
    // After the mismatch the setup is back at its first step, hence two entries: one to choose the
    // PIN and one to repeat it.
    await typePin(pin);
    await typePin(pin);
    await expect.element(page.getByText('Kunci Aplikasi aktif')).toBeVisible();
    await expect.element(lockSwitch).toHaveAttribute('aria-checked', 'true');
    expect(made.secrets.values.has(lockKey({ server: tenant.url, user: 'sari' }))).toBe(true);

    await lockSwitch.click();
    await expect.element(page.getByText('untuk mematikan Kunci Aplikasi')).toBeVisible();
    // Turning the lock off counts wrong tries like the lock screen does, with four left after the
    // first, and the switch goes off only after the right PIN.
    await typePin('135790');
    await expect.element(page.getByText('PIN salah (sisa 4 kali)')).toBeVisible();
    await typePin(pin);
    await expect.element(page.getByText('Kunci Aplikasi dimatikan')).toBeVisible();
    await expect.element(lockSwitch).toHaveAttribute('aria-checked', 'false');
    expect(made.secrets.values.has(lockKey({ server: tenant.url, user: 'sari' }))).toBe(false);
  });

  it('offers the fingerprint or face only where the phone has it, once the lock is on', async () => {
    const made = await sariLocked({ biometric: false });
    // The lock was stored without biometrics while the phone now has them, so the switch is
    // offered and this click is what sets them up.
    made.biometrics.available = true;
    await renderApp(made.state);
    await typePin(pin);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    const biometricSwitch = page.getByRole('switch', { name: 'Gunakan sidik jari / wajah' });
    await biometricSwitch.click();
    await expect.element(biometricSwitch).toHaveAttribute('aria-checked', 'true');
  });
});
