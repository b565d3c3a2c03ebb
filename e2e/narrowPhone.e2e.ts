import type { Page } from '@playwright/test';
import { sql } from '../sandbox/src/database.ts';
import { accountByKode, accountCodesOf, demoLogin, documentsOf } from '../sandbox/src/server.ts';
import { formatRp } from '../src/core/money.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { CekKartuPage, openInquiry } from './pages/inquiries.ts';
import { OutboxPage, UnsentList } from './pages/outboxPage.ts';
import { ReceiptPage } from './pages/receiptPage.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

// The narrowest phones in use: amounts of millions have the least room here.
test.use({ viewport: { width: 320, height: 640 } });

/** Today's savings document's balance (in less out) as the server holds it, in Rupiah. */
function todaysSavingsBalance(): string {
  const document = documentsOf(sandbox.current.db, demoLogin.username).find((d) => d.aspek === 'TABUNGAN');
  if (!document) throw new Error('no savings document today');
  const { saldo } = sql(
    sandbox.current.db,
    'SELECT SUM(setor) - SUM(tarik) AS saldo FROM mutasi WHERE document_id = ?',
  ).get(document.id) as { saldo: number };
  return formatRp(saldo);
}

/**
 * The demo collector's first deposit of `amount` into the savings account at
 * `index` of the seed, in a new savings document; the documents screens with
 * the document on view, and the member.
 */
async function depositInNewDocument(page: Page, index: number, amount: string) {
  const kode = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[index] ?? '';
  const member = accountByKode(sandbox.current.db, kode);
  if (!member) throw new Error('no savings account in the seed');
  const app = new DocumentsPages(page);
  // Each step's check includes money and codes broken over two lines.
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill(amount);
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  return { app, member };
}

test('on a narrow phone money and receipt numbers stay whole on every screen of a deposit', async ({ page }) => {
  const { app, member } = await depositInNewDocument(page, 3, '3785500');
  const line = app.rows().filter({ hasText: member.kode });
  await expect(line).toContainText('Rp 3.785.500');
  await expectAccessible(page);
  await line.getByRole('button', { name: 'Hapus transaksi' }).click();
  await app.dialog(/Nominal: Rp 3\.785\.500/);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali' }).last().click();
  // The day's savings document may hold earlier lines of the seed: its balance is the one the server holds.
  await expect(page.getByRole('button', { name: `Saldo ${todaysSavingsBalance()}` })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  const dashboard = await new DashboardPage(page).expectOpen();
  const kartu = await openInquiry(dashboard, 'Cek Kartu', new CekKartuPage(page));
  await kartu.showCard(member.kode);
  await expect(kartu.screen.getByText(/^Saldo: Rp /)).toBeVisible();
});

test('on a narrow phone the receipt, the hand-over summaries and the unsent entries keep money and numbers whole', async ({
  page,
  context,
}) => {
  const { app, member } = await depositInNewDocument(page, 4, '2875500');
  await page.locator('.app-snackbar').getByRole('button', { name: 'Bukti', exact: true }).click();
  const receipt = await new ReceiptPage(page).expectOpen();
  await expect(receipt.line('JUMLAH')).toContainText('Rp 2.875.500');
  await receipt.back();

  // Offline, the next one waits on the phone: in the document, on the banner and in "Belum Terkirim".
  await context.setOffline(true);
  await expect(page.getByRole('img', { name: 'Offline' })).toBeAttached();
  await app.amount('Nominal (Rp)').fill('1986954');
  await app.saveButton().click();
  await app.toast(`Disimpan di HP · Setor Rp 1.986.954 · ${member.nama} · dikirim saat online`);
  await expect(new UnsentList(page, 'Belum terkirim').entry(member.kode)).toContainText('Rp 1.986.954');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  const outbox = await OutboxPage.fromBanner(page);
  await expect(outbox.list.entry(member.kode)).toContainText('Rp 1.986.954');
  await context.setOffline(false);
  await expect(outbox.list.entries()).toHaveCount(0);
  await outbox.back();

  await page.getByRole('button', { name: 'Rekap Setoran', exact: true }).click();
  const summary = await new ReceiptPage(page, 'Rekap Setoran').expectOpen();
  await expect(summary.line('KAS DISERAHKAN')).toContainText('Rp ');
  await summary.back();

  await page
    .getByRole('button', { name: /TABUNGAN · ACTIVE/ })
    .first()
    .click();
  await expect(app.saveButton()).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const question = await app.dialog(/Kas diserahkan Rp /);
  await question.getByRole('button', { name: 'Batal' }).click();
  await expect(question).toHaveCount(0);
});
