/*
 * Runs the whole app against a stubbed server to check how long an unused app stays open before
 * its lock returns. `beforeEach` gives every test its own server, so `tenant` can only be read
 * once a test is running. Two tests enter through `sariInSettings`, which unlocks with the PIN;
 * the third has no lock to pass. The outcome is read both from the screen and from the lock record
 * in the secret store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lockKey, readLockRecord } from '../../core/appLock/lockStore';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState, storedLock, type TestAppState } from '../../testing/testAppState';

const pin = '246810';
const minute = 60_000;

let tenant: BrowserTestServer;
beforeEach(async () => {
  tenant = createTestServer();
  await tenant.on('GET', '/kolektor/dashboard.php', { json: { success: true, data: {} } });
});

/**
 * Reads the stored record itself, so a pick that only changed the screen would not pass.
 */
const keptMinutes = (made: TestAppState) =>
  readLockRecord(made.secrets.values.get(lockKey({ server: tenant.url, user: 'sari' })) ?? null)?.idleMinutes;

/** Sari's login with her lock, opened with the PIN, on the screen that holds "Kunci Aplikasi". */
async function sariInSettings() {
  const made = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-sari',
    preferences: { login_username: 'sari' },
    secrets: await storedLock(tenant.url, 'sari', pin),
  });
  await renderApp(made.state);
  // Nothing confirms the PIN after its sixth digit: the next click is already on a button behind
  // the lock.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Ganti tema' }).click();
  return made;
}

const choice = (minutes: number) => page.getByRole('radio', { name: `${minutes} menit`, exact: true });

describe('"Kunci setelah tidak dipakai" under "Kunci Aplikasi"', () => {
  it('offers 2, 5 or 15 minutes with 5 chosen; a pick is kept and the lock follows it at once', async () => {
    const made = await sariInSettings();
    await expect.element(page.getByRole('group', { name: 'Kunci setelah tidak dipakai' })).toBeVisible();
    await expect.element(choice(5)).toBeChecked();
    for (const minutes of [2, 15]) await expect.element(choice(minutes)).not.toBeChecked();

    await page.getByText('2 menit', { exact: true }).click();
    await expect.element(choice(2)).toBeChecked();
    await expect.poll(() => keptMinutes(made)).toBe(2);
    await expect.element(page.getByRole('switch', { name: /atau 2 menit tidak dipakai/ })).toBeVisible();

    // Two minutes are 120,000 ms, short of the 300,000 ms of the earlier choice, so the lock
    // appearing here proves the new pick is in force.
    made.clock.advance(2 * minute);
    await expect.element(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeVisible();
  });

  it('a pick the phone cannot keep says so and leaves the choice as it was', async () => {
    const made = await sariInSettings();
    await expect.element(choice(5)).toBeChecked();
    // Replaced only after the unlock, so the refusal meets nothing but the pick below.
    made.secrets.set = () => Promise.reject(new Error('storage refused'));

    await page.getByText('15 menit', { exact: true }).click();
    await expect.element(page.getByText('Pengaturan kunci tidak dapat disimpan')).toBeVisible();
    await expect.element(choice(5)).toBeChecked();
    expect(keptMinutes(made)).toBe(5);
  });

  it('is not offered while the login has no lock', async () => {
    const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 't', preferences: { login_username: 'sari' } });
    await renderApp(made.state);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    await expect.element(page.getByRole('switch', { name: /Kunci Aplikasi/ })).toBeVisible();
    // This query does not retry; the wait for the switch above ensures the section is drawn before
    // absence is checked.
    expect(document.querySelector('.app-lock-idle')).toBeNull();
  });
});
