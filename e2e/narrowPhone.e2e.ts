import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { CekKartuPage, openInquiry } from './pages/inquiries.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

// The narrowest phones in use: amounts of millions have the least room here.
test.use({ viewport: { width: 320, height: 640 } });

test('on a narrow phone money and receipt numbers stay whole on every screen of a deposit', async ({ page }) => {
  const kode = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[3] ?? '';
  const member = accountByKode(sandbox.current.db, kode);
  if (!member) throw new Error('no savings account in the seed');
  const app = new DocumentsPages(page);
  // Each step's check includes money and codes broken over two lines.
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('3785500');
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  const line = app.rows().filter({ hasText: member.kode });
  await expect(line).toContainText('Rp 3.785.500');
  await expectAccessible(page);
  await line.getByRole('button', { name: 'Hapus transaksi' }).click();
  await app.dialog(/Nominal: Rp 3\.785\.500/);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(page.getByRole('button', { name: /Saldo Rp 3\.785\.500/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  const dashboard = await new DashboardPage(page).expectOpen();
  const kartu = await openInquiry(dashboard, 'Cek Kartu', new CekKartuPage(page));
  await kartu.showCard(member.kode);
  await expect(kartu.screen.getByText(/^Saldo: Rp /)).toBeVisible();
});
