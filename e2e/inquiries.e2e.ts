/*
 * Walks the demo collector through the inquiry screens in a real browser and compares what they
 * show with the sandbox's own database. Before each test a hook follows the landing link, logs in
 * and leaves the resulting page object in `dashboard`, from which the tests open their screens.
 * Expected codes, names and counts come from SQL on `sandbox.current.db` or from `demoCasesOf`, so
 * they follow the seed instead of being written here.
 */
import { sql } from '../sandbox/src/database.ts';
import { pageSize } from '../sandbox/src/routes/reads.ts';
import { demoCasesOf, demoLogin } from '../sandbox/src/server.ts';
import { expectAccessible } from './pages/basePage.ts';
import type { DashboardPage } from './pages/dashboardPage.ts';
import { CekKartuPage, HistoryPage, InformasiPage, MasterRecapPage, openInquiry } from './pages/inquiries.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * Bound to the page of the running test, so the hook replaces it each time.
 */
let dashboard: DashboardPage;
test.beforeEach(async ({ page }, testInfo) => {
  // The test's title is the switch: a test that needs this palette must keep the word "midnight"
  // in its name.
  if (testInfo.title.includes('midnight')) {
    // Registered before the first `goto`, because an init script runs ahead of the page's own
    // scripts; the preference is then already stored when the app starts.
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.app_theme', 'midnight'));
  }
  await page.goto(landing(sandbox.current));
  dashboard = await new LoginPage(page)
    .expectOpen()
    .then((login) => login.loginAs(demoLogin.username, demoLogin.password));
});

/** The demo collector's savings account with the most movements, and its holder's name. */
function accountWithMovements(): { kode: string; nama: string; movements: number } {
  // The inner join on `mutasi` leaves out accounts without movements, and `a.kode` settles ties so
  // the same account is picked on every run. The seed must hold at least one match, since the cast
  // assumes a row.
  return sql(
    sandbox.current.db,
    `SELECT a.kode, m.nama, count(t.id) AS movements
     FROM accounts a JOIN members m ON m.id = a.member_id JOIN users u ON u.id = a.kolektor_id
     JOIN mutasi t ON t.account_id = a.id
     WHERE u.username = ? AND a.type = 'tabungan'
     GROUP BY a.id ORDER BY movements DESC, a.kode LIMIT 1`,
  ).get(demoLogin.username) as { kode: string; nama: string; movements: number };
}

function activeMasters(type: string): number {
  const row = sql(
    sandbox.current.db,
    `SELECT count(*) AS n FROM accounts a JOIN users u ON u.id = a.kolektor_id
     WHERE u.username = ? AND a.type = ? AND a.status = 'AKTIF'`,
  ).get(demoLogin.username, type) as { n: number };
  return row.n;
}

test("the card check finds a member by name and shows the account's movements", async ({ page }) => {
  const account = accountWithMovements();
  const kartu = await openInquiry(dashboard, 'Cek Kartu', new CekKartuPage(page));
  // Typed key by key, as a person would, rather than set in one go with `fill`.
  await kartu.field().pressSequentially(account.nama);
  await expect(kartu.suggestions().getByText(account.kode, { exact: true })).toBeVisible();
  // Checked here while the suggestion list is still open; the next click closes it.
  await expectAccessible(page);
  await kartu.suggestions().getByText(account.kode, { exact: true }).click();
  await expect(kartu.field()).toHaveValue(account.kode);
  // The card lists at most 200 movements, and its heading counts the listed ones: 37 stored gives
  // 37, 250 stored gives 200.
  const shown = Math.min(account.movements, 200);
  await expect(kartu.screen.getByText(`Mutasi (${shown})`)).toBeVisible();
  await expect(kartu.screen.getByText(account.nama, { exact: true })).toBeVisible();
  await expect(kartu.movements()).toHaveCount(shown);
  await expect(kartu.suggestions()).toHaveCount(0);
  await kartu.back();
});

test('the card check shows a member-savings withdrawal, and an account without movements says so', async ({ page }) => {
  const cases = demoCasesOf(sandbox.current.db);
  const kartu = await openInquiry(dashboard, 'Cek Kartu', new CekKartuPage(page));
  await kartu.chooseType('Simpanan');
  await kartu.showCard(cases.memberSavingsWithdrawal.kdSimpanan);
  const withdrawal = kartu.movements().filter({ hasText: cases.memberSavingsWithdrawal.noBukti });
  await expect(withdrawal).toContainText(`${cases.memberSavingsWithdrawal.jenisSimpanan} · Tarik Rp `);

  await kartu.chooseType('Tabungan');
  await kartu.showCard(cases.accountWithoutMovements.kode);
  await expect(kartu.screen.getByText('Mutasi (0)')).toBeVisible();
  await expect(kartu.screen.getByText('Belum ada transaksi pada rekening ini.')).toBeVisible();
});

for (const [tile, type] of [
  ['Master Tabungan', 'tabungan'],
  ['Master Pinjaman', 'pinjaman'],
  ['Master Simpanan', 'simpanan'],
] as const) {
  test(`"${tile}" pages through every active account to the end`, async ({ page }) => {
    const total = activeMasters(type);
    // With one page or less the loop below would never prove that scrolling loads more.
    expect(total).toBeGreaterThan(pageSize);
    const recap = await openInquiry(dashboard, tile, new MasterRecapPage(page, tile));
    // Each scroll near the end brings the next page, until the server has no more.
    for (let shown = pageSize; ; shown = Math.min(shown + pageSize, total)) {
      // Waiting for the exact count before scrolling means the previous page has arrived. With a
      // page size of 20 and 45 accounts the counts are 20, 40 and 45; the last is checked before
      // the loop ends.
      await expect(recap.cards()).toHaveCount(shown);
      if (shown === total) break;
      await recap.scrollToEnd();
    }
    await recap.back();
  });
}

test('the history lists earlier documents and opens one view-only', async ({ page }) => {
  const history = await openInquiry(dashboard, 'History', new HistoryPage(page));
  const first = history.cards().first();
  await expect(first).toBeVisible();
  await first.click();
  // Awaited before the missing save button, because a count of 0 would also pass on a screen that
  // has not rendered yet.
  await expect(page.getByText('Mode hanya lihat — dokumen History tidak dapat diubah.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan Transaksi' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a long notice opens in a scrolling dialog and "Tutup" closes it', async ({ page }) => {
  const { judul } = demoCasesOf(sandbox.current.db).longNotice;
  const informasi = await openInquiry(dashboard, 'Info KSP', new InformasiPage(page));
  const dialog = await informasi.openNotice(judul);
  const message = dialog.locator('.app-notice-text');
  // Text taller than its box has to scroll: 900 pixels of content in a box of 400 gives true.
  expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await informasi.closeNotice();
  await informasi.expectOpen();
});

test('every inquiry screen passes the accessibility check in the midnight palette too', async ({ page }) => {
  const screens = [
    ['Cek Kartu', new CekKartuPage(page)],
    ['Master Simpanan', new MasterRecapPage(page, 'Master Simpanan')],
    ['History', new HistoryPage(page)],
    ['Info KSP', new InformasiPage(page)],
  ] as const;
  for (const [tile, screen] of screens) {
    await openInquiry(dashboard, tile, screen);
    // Back to the dashboard, where the next tile is.
    await screen.back();
  }
  const kartu = await openInquiry(dashboard, 'Cek Kartu', new CekKartuPage(page));
  await kartu.chooseType('Pinjaman');
  await kartu.showCard(demoCasesOf(sandbox.current.db).loanWithoutPeriod.kode);
});
