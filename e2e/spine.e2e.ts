import { expect, loginAs, storedPreference, test, sandboxPerFile } from './support.ts';
import { demoLogin } from '../sandbox/src/server.ts';

const sandbox = sandboxPerFile();

/** The colour the visible top bar is painted with. */
const topBarColour = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const bars = [...document.querySelectorAll('ion-toolbar')].filter((el) => el.getBoundingClientRect().height > 0);
    const bar = bars[bars.length - 1];
    const fill = bar?.shadowRoot?.querySelector('.toolbar-background');
    return fill ? getComputedStyle(fill).backgroundColor : null;
  });

test('a fresh start without any server shows the server setup page', async ({ page }) => {
  await page.goto(`${sandbox.current.url}/`);
  await expect(page.getByText('Unduh ulang aplikasi dari tautan koperasi Anda')).toBeVisible();
  expect(await storedPreference(page, 'server_url')).toBeNull();
});

test('a link carrying the server and lock=1 leads to the login page, stored and locked, across a reload', async ({
  page,
}) => {
  const url = sandbox.current.url;
  await page.goto(`${url}/?server=${encodeURIComponent(url)}&lock=1`);
  await expect(page.getByText('Masuk Petugas')).toBeVisible();
  expect(await storedPreference(page, 'server_url')).toBe(url);
  expect(await storedPreference(page, 'server_locked')).toBe('true');
  await page.goto(`${url}/`);
  await expect(page.getByText('Masuk Petugas')).toBeVisible();
  expect(await storedPreference(page, 'server_url')).toBe(url);
});

test('picking "Safir" paints the top bar 0xFF0A2744, and the choice survives a reload', async ({ page }) => {
  const url = sandbox.current.url;
  await page.goto(`${url}/lumbara/app/open`);
  await loginAs(page, demoLogin.username, demoLogin.password);
  await page.getByRole('button', { name: 'Ganti tema' }).click();
  await expect(page.getByText('Pilihan Tema')).toBeVisible();
  await page.getByRole('listitem').filter({ hasText: 'Safir' }).click();
  await expect.poll(() => topBarColour(page)).toBe('rgb(10, 39, 68)');
  await expect(page.getByRole('listitem').filter({ hasText: 'Safir' })).toHaveAttribute('aria-current', 'true');
  expect(await storedPreference(page, 'app_theme')).toBe('ocean');

  await page.goto(`${url}/`);
  await expect(page.getByText('Layanan Kolektor')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--app-header-0')))
    .toBe('#0a2744');
});
