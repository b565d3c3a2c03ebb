/*
 * Checks the dashboard's hint about documents that the last working day left ACTIVE: absent when
 * there are none, and otherwise named with their count and date. The tests set that state by
 * writing to the sandbox's database, and do so before the login so that the app loads it. They
 * work on the same collector and day, so each one first puts the documents into the state it
 * needs.
 */
import { demoLogin } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { dayMonthText } from '../src/core/moment.ts';
import { expectAccessible } from './pages/basePage.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The collector's newest day before today with documents, as the sandbox seeded it (a Sunday is skipped). */
function lastWorkingDay(): string {
  // Dates are kept as year-month-day text with padded zeros, so `max` and `<` on the text follow
  // the calendar: "2025-12-31" sorts before "2026-01-01".
  const found = sql(
    sandbox.current.db,
    `SELECT max(d.tgl) AS tgl FROM documents d JOIN users u ON u.id = d.kolektor_id
     WHERE u.username = ? AND d.tgl < ?`,
  ).get(demoLogin.username, ymd(new Date())) as { tgl: string };
  return found.tgl;
}

/** Puts the day's documents other than savings back to ACTIVE, as if the collector never closed them. */
function reopenLastWorkingDay(day: string): number {
  // `changes` counts the rows matched by the WHERE clause, including those already ACTIVE, so a
  // second call for the same day returns the same number.
  const reopened = sql(
    sandbox.current.db,
    `UPDATE documents SET status = 'ACTIVE', closed_at = NULL, stored_at = NULL, stored_by = NULL
     WHERE tgl = ? AND aspek != 'TABUNGAN' AND kolektor_id = (SELECT id FROM users WHERE username = ?)`,
  ).run(day, demoLogin.username).changes;
  // Stops here if the day has nothing to reopen, rather than later at a hint that could never
  // appear.
  expect(reopened).toBeGreaterThan(0);
  return reopened;
}

const hint = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: / dokumen tanggal .* belum ditutup$/ });

test('the last working day closed whole, the dashboard says nothing of it', async ({ page }) => {
  const day = lastWorkingDay();
  // As the seed leaves it, whatever ran before.
  sql(sandbox.current.db, "UPDATE documents SET status = 'Close' WHERE tgl = ? AND status = 'ACTIVE'").run(day);
  // The hint's absence means something only once the app has received that day's list. Without
  // this wait the count of zero would pass before the answer came.
  const asked = page.waitForResponse((r) => r.url().includes(`/kolektor/documents.php?tgl=${day}`));
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  expect((await asked).ok()).toBe(true);
  await expect(page.getByText('Layanan Kolektor')).toBeVisible();
  await expect(hint(page)).toHaveCount(0);
});

test('documents the last working day left ACTIVE are named on the dashboard, and the tap opens that day', async ({
  page,
}) => {
  const day = lastWorkingDay();
  const reopened = reopenLastWorkingDay(day);
  // `Date` counts months from zero, so "2026-03-07" splits into 2026, 3 and 7 and is passed on as
  // 2026, 2, 7.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const text = `${reopened} dokumen tanggal ${dayMonthText(new Date(year, month - 1, date))} belum ditutup`;

  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  await expect(page.getByRole('button', { name: text })).toBeVisible();
  await expectAccessible(page);

  const listed = page.waitForRequest((r) => r.url().includes(`/kolektor/documents.php?tgl=${day}`));
  await page.getByRole('button', { name: text }).click();
  await expect(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  await listed;
  // The total is left open because the day's list also holds savings documents, which were not
  // reopened. Only the ACTIVE ones are counted exactly.
  await expect(page.getByText(new RegExp(`^\\d+ dokumen · ${day}$`))).toBeVisible();
  await expect(page.getByRole('list', { name: 'Dokumen' }).getByText(/ · ACTIVE · /)).toHaveCount(reopened);
  await expect(page.getByRole('button', { name: 'Baru' })).toBeDisabled();
  await expectAccessible(page);

  // Back to today in the day picker, the hint is there to go back again.
  await page.getByRole('button', { name: /^\w{3}, \d{1,2} \w{3} \d{4}$/ }).click();
  await page.getByLabel('Tanggal', { exact: true }).fill(ymd(new Date()));
  await page.getByRole('button', { name: 'Pilih' }).click();
  await expect(page.getByLabel('Rekap', { exact: true }).getByRole('button', { name: text })).toBeVisible();
  await expectAccessible(page);
});

test('the hint passes the checks in the midnight palette too', async ({ page }) => {
  reopenLastWorkingDay(lastWorkingDay());
  await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.app_theme', 'midnight'));
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  await expect(hint(page)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  // Looked for within the "Rekap" panel, so a hint elsewhere on the page cannot satisfy the check.
  await expect(
    page.getByLabel('Rekap', { exact: true }).getByRole('button', { name: / belum ditutup$/ }),
  ).toBeVisible();
  await expectAccessible(page);
});
