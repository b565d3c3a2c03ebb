import { demoLogin } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { pageSize } from '../sandbox/src/routes/reads.ts';
import { CekKartuPage, HistoryPage, InformasiPage, MasterRecapPage, openTile } from './pages/inquiries.ts';
import { expect, landing, loginAs, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

test.beforeEach(async ({ page }) => {
  await page.goto(landing(sandbox.current));
  await loginAs(page, demoLogin.username, demoLogin.password);
  await expect(page.getByText('Layanan Kolektor')).toBeVisible();
});

/** The demo collector's savings account with the most movements, and its holder's name. */
function accountWithMovements(): { kode: string; nama: string; movements: number } {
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
  const kartu = await openTile(page, 'Cek Kartu', new CekKartuPage(page));
  await kartu.field().pressSequentially(account.nama);
  await kartu.suggestions().getByText(account.kode, { exact: true }).click();
  await expect(kartu.field()).toHaveValue(account.kode);
  await expect(kartu.screen.getByText(`Mutasi (${Math.min(account.movements, 200)})`)).toBeVisible();
  await expect(kartu.screen.getByText(account.nama, { exact: true })).toBeVisible();
  await expect(kartu.movements()).toHaveCount(Math.min(account.movements, 200));
  await expect(kartu.suggestions()).toHaveCount(0);
  await kartu.back();
});

for (const [tile, type] of [
  ['Master Tabungan', 'tabungan'],
  ['Master Pinjaman', 'pinjaman'],
  ['Master Simpanan', 'simpanan'],
] as const) {
  test(`"${tile}" pages through every active account to the end`, async ({ page }) => {
    const total = activeMasters(type);
    const recap = await openTile(page, tile, new MasterRecapPage(page, tile));
    expect(total).toBeGreaterThan(pageSize);
    // Each scroll near the end brings the next page, until the server has no more.
    for (let shown = pageSize; ; shown = Math.min(shown + pageSize, total)) {
      await expect(recap.cards()).toHaveCount(shown);
      if (shown === total) break;
      await recap.scrollToEnd();
    }
    await recap.back();
  });
}

test('the history lists earlier documents and opens one view-only', async ({ page }) => {
  const history = await openTile(page, 'History', new HistoryPage(page));
  const first = history.cards().first();
  await expect(first).toBeVisible();
  await first.click();
  await expect(page.getByRole('heading', { name: 'Dokumen' })).toBeVisible();
});

test('a notice opens in a dialog and "Tutup" closes it', async ({ page }) => {
  const informasi = await openTile(page, 'Info KSP', new InformasiPage(page));
  await expect(informasi.cards().first()).toBeVisible();
  await informasi.cards().filter({ hasText: 'Rapat Anggota Tahunan' }).click();
  await expect(informasi.dialog().getByRole('heading', { name: 'Rapat Anggota Tahunan' })).toBeVisible();
  await expect(informasi.dialog()).toContainText('Mohon sampaikan undangan');
  await informasi.dialog().getByRole('button', { name: 'Tutup' }).click();
  await expect(informasi.dialog()).toHaveCount(0);
  await informasi.waitOpen();
});
