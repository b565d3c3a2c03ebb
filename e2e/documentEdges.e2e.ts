/*
 * Checks the document screen when the server cannot be reached, in two ways: the whole browser
 * context offline, and only the document's writes refused. Each test first saves an entry online,
 * so there is a known state to compare with, and then cuts the connection. What must hold
 * afterwards is that the app tells the collector what is wrong and keeps the form or the row as it
 * was.
 */
import { accountByKode, accountCodesOf, demoLogin, demoLogins } from '../sandbox/src/server.ts';
import { rupiah } from '../src/core/money.ts';
import { DocumentsPages } from './pages/documents.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * `index` counts from 0 in the collector's list of savings accounts. A seed without that account
 * stops the test here with a message that says so.
 */
function tabungan(username: string, index: number) {
  const code = accountCodesOf(sandbox.current.db, username, 'tabungan')[index];
  const found = accountByKode(sandbox.current.db, code ?? '');
  if (!found) throw new Error(`no tabungan account ${index} of ${username} in the seed`);
  return found;
}

const offlineBar = (app: DocumentsPages) =>
  app.page
    .locator('.app-detail')
    .getByRole('status')
    .filter({ hasText: /^Offline · / });

test("offline, a withdrawal is weighed against the balance the last save's answer told, not the morning's copy", async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = tabungan(demoLogin.username, 1);
  // The withdrawal is the balance less 10,000, so it must come out above zero. From 150,000, for
  // example, 140,000 is withdrawn and 10,000 is left.
  expect(member.saldo).toBeGreaterThan(10_000);

  await app.pickAccount(member.kode, member.kode);
  await app.choose('Jenis Tran', 'Tarik');
  await app.amount('Nominal (Rp)').fill(String(member.saldo - 10_000));
  await app.saveButton().click();
  await app.toast(/Penarikan .* tersimpan/);
  // Confirms the new balance on the server's side before the network goes, so the 10,000 expected
  // offline is the true one.
  expect(accountByKode(sandbox.current.db, member.kode)?.saldo).toBe(10_000);

  await context.setOffline(true);
  await expect(offlineBar(app)).toBeVisible();
  // The phone's copy still holds the morning's balance; the picker shows it.
  expect(await app.pickAccount(member.kode, member.kode)).toBe('Sumber: cache');
  await app.amount('Nominal (Rp)').fill('50000');
  await app.saveButton().click();
  const question = await app.dialog(/^Saldo di HP .*, kurang dari penarikan\. Tetap simpan\?$/);
  // The figure shows which balance was used: the morning's was above 10,000, as checked at the
  // start, so only the one left by the save fits.
  await expect(question).toContainText(`Saldo di HP ${rupiah.format(10_000)}, kurang dari penarikan.`);
  await question.getByRole('button', { name: 'Batal' }).click();
  // Answering "Batal" must save nothing and keep the typed amount for correction.
  await expect(app.amount('Nominal (Rp)')).toHaveValue('50000');
  await context.setOffline(false);
});

test('"Close" and a delete with the server out of reach say so, and leave the document as it was', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogins.kolektor2.username, demoLogins.kolektor2.password);
  await app.newDocument('TABUNGAN');
  const member = tabungan(demoLogins.kolektor2.username, 0);
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('15000');
  await app.saveButton().click();
  await app.toast(/Setoran .* tersimpan/);
  const row = app.rows().filter({ hasText: member.kode });
  // Exactly one row must match before the delete is tried; otherwise the same check afterwards
  // would prove nothing.
  await expect(row).toHaveCount(1);

  // The page still has its network; only the server no longer takes the document's writes.
  await page.route('**/kolektor/document.php', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  // The refusal is set up only after the deposit was saved, so the delete is the first write to
  // fail. The row must still be there after the message.
  await row.getByRole('button', { name: 'Hapus transaksi' }).click();
  await (await app.dialog(/Hapus transaksi ini dari dokumen aktif/)).getByRole('button', { name: 'Hapus' }).click();
  await app.toast('Tidak ada koneksi ke server');
  await expect(row).toHaveCount(1);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await (await app.dialog(/Setelah Close, dokumen terkunci/)).getByRole('button', { name: 'Close' }).click();
  await app.toast('Tidak ada koneksi ke server');
  // A closed document is locked, so the save and "Close" buttons still showing mean that the
  // failed attempt left it open.
  await expect(app.saveButton()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
});
