import type { Page } from '@playwright/test';
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { formatRp } from '../src/core/money.ts';
import { expect, landing, loginAs, storedPreference, test, sandboxPerFile } from './support.ts';

const sandbox = sandboxPerFile();

/** Today's dashboard as the sandbox reports it to the demo collector. */
async function sandboxDashboard(url: string) {
  const login = await fetch(`${url}/api/mobile/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      app: 'kolektor',
      username: demoLogin.username,
      password: demoLogin.password,
      device_id: 'e2e',
    }),
  });
  const { tokens } = (await login.json()) as { tokens: { access_token: string } };
  const answer = await fetch(`${url}/api/mobile/kolektor/dashboard.php`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  return ((await answer.json()) as { data: { summary: Record<string, number>; user: { nama_user: string } } }).data;
}

const dashboardRequests = (page: Page) => {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/kolektor/dashboard.php')) seen.count += 1;
  });
  return seen;
};

async function openLoggedIn(page: Page, url: string) {
  await page.goto(`${url}/lumbara/app/open`);
  await loginAs(page, demoLogin.username, demoLogin.password);
  await expect(page.getByText('Layanan Kolektor')).toBeVisible();
}

test('the landing link connects the app; a wrong password shows the server message, the right one the dashboard', async ({
  page,
}) => {
  const url = sandbox.current.url;
  await page.goto(landing(sandbox.current));
  await expect(page.getByText('Masuk Petugas')).toBeVisible();
  await expect(page.getByText(sandbox.current.settings.tenantName)).toBeVisible();

  await loginAs(page, demoLogin.username, 'salah-sekali');
  await expect(page.getByText('Username atau password salah.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Username', disabled: false })).toHaveValue(demoLogin.username);

  await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText('Layanan Kolektor')).toBeVisible();

  const { summary, user } = await sandboxDashboard(url);
  await expect(page.getByText(user.nama_user)).toBeVisible();
  await expect(page.getByText(`${summary.dokumen_hari_ini} dokumen · ${summary.dokumen_active} aktif`)).toBeVisible();
  await expect(page.getByText(formatRp(summary.total_debet_hari_ini), { exact: true })).toBeVisible();
  await expect(page.getByText(formatRp(summary.total_kredit_hari_ini), { exact: true })).toBeVisible();
});

test('a tile opens its screen on top, back closes it and the dashboard reloads; pull-to-refresh reloads too', async ({
  page,
}) => {
  await openLoggedIn(page, sandbox.current.url);
  const loads = dashboardRequests(page);

  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Online Collect' })).toBeHidden();
  await expect.poll(() => loads.count).toBe(1);

  // The theme picker is the one screen whose return does not reload.
  await page.getByRole('button', { name: 'Ganti tema' }).click();
  await expect(page.getByText('Pilihan Tema')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Pilihan Tema')).toBeHidden();

  const box = (await page.getByText('Layanan Kolektor').boundingBox())!;
  await page.mouse.move(box.x + 100, box.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 100, box.y + step * 25);
  await page.mouse.up();
  await expect.poll(() => loads.count).toBe(2);
});

test('logout shows the login screen and keeps the collector name and the tenant', async ({ page }) => {
  await openLoggedIn(page, sandbox.current.url);
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Masuk Petugas')).toBeVisible();
  await expect(page.getByText(sandbox.current.settings.tenantName)).toBeVisible();
  expect(await storedPreference(page, 'nama')).not.toBe('');
  expect(await storedPreference(page, 'nama')).not.toBeNull();
});

test('offline flips the header icon', async ({ page, context }) => {
  await openLoggedIn(page, sandbox.current.url);
  await expect(page.getByRole('img', { name: 'Online' })).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByRole('img', { name: 'Offline' })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByRole('img', { name: 'Online' })).toBeVisible();
});

test('with the server stopped a reload says so and the earlier figures stay', async ({ page }) => {
  const own = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: 'dist' });
  let closed = false;
  try {
    await openLoggedIn(page, own.url);
    const { summary } = await sandboxDashboard(own.url);
    const moneyIn = page.getByText(formatRp(summary.total_debet_hari_ini), { exact: true });
    await expect(moneyIn).toBeVisible();

    await own.close();
    closed = true;
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByRole('heading', { name: 'History Saya' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Tidak dapat memuat dashboard. Periksa koneksi server.')).toBeVisible();
    await expect(moneyIn).toBeVisible();
  } finally {
    if (!closed) await own.close();
  }
});
