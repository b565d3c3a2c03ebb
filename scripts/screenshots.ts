/**
 * Saves phone-sized pictures of the onboarding, home, inquiry, collection, receipt and lock screens, and of the
 * question before a logout, in the cream and midnight palettes to screenshots/ (git-ignored), for reviewing the look.
 * Needs a build in dist/ (`npm run screenshots` builds first).
 */
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from 'playwright';
import { demoCasesOf, demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { findChromium } from './chromium.ts';

const outDir = 'screenshots';

/** Dialogs and sheets fade and slide in: a picture is taken once they stand still. */
async function standingStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
mkdirSync(outDir, { recursive: true });

const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: 'dist' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

try {
  for (const palette of ['cream', 'midnight']) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript((name) => {
      window.localStorage.setItem('CapacitorStorage.app_theme', name);
    }, palette);
    const page = await context.newPage();

    await page.goto(`${sandbox.url}/`);
    await page.getByText('Unduh ulang aplikasi dari tautan koperasi Anda').waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-server-setup.png` });

    await page.goto(`${sandbox.url}/lumbara/app/open`);
    await page.getByText('Masuk Petugas').waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-login.png` });

    await page.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
    await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByText('Layanan Kolektor').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/${palette}-dashboard.png` });

    // The inquiry screens, each opened from its tile with the sandbox's data and closed again.
    const screen = page.locator('.app-overlay-screen').last();
    const back = () => screen.getByRole('button', { name: 'Kembali' }).click();
    const { memberSavingsWithdrawal, longNotice } = demoCasesOf(sandbox.db);
    await page.getByRole('button', { name: 'Cek Kartu', exact: true }).click();
    await screen.getByRole('tab', { name: 'Simpanan' }).click();
    await screen
      .getByRole('textbox', { name: 'No. rekening / nama / ID anggota' })
      .fill(memberSavingsWithdrawal.kdSimpanan);
    await screen.getByRole('button', { name: 'Tampilkan Mutasi' }).click();
    await screen.getByRole('list', { name: 'Mutasi' }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-cek-kartu.png` });
    await back();
    for (const type of ['Tabungan', 'Pinjaman', 'Simpanan']) {
      await page.getByRole('button', { name: `Master ${type}`, exact: true }).click();
      await screen.getByRole('list', { name: `Master ${type}` }).waitFor();
      await page.screenshot({ path: `${outDir}/${palette}-master-${type.toLowerCase()}.png` });
      await back();
    }
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await screen.getByRole('list', { name: 'Dokumen' }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-history.png` });
    await back();
    await page.getByRole('button', { name: 'Info KSP', exact: true }).click();
    await screen.getByRole('list', { name: 'Informasi' }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-informasi.png` });
    await screen.getByText(longNotice.judul).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).waitFor();
    await standingStill(page);
    await page.screenshot({ path: `${outDir}/${palette}-informasi-dialog.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await back();

    // The collection screens: today's list, a loan document, and the account picker over it.
    await page.getByRole('button', { name: 'Online Collect', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Collect' }).waitFor();
    await page.getByRole('list', { name: 'Dokumen' }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-documents.png` });

    await page
      .getByRole('button', { name: /PINJAMAN · ACTIVE/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Simpan Transaksi' }).waitFor();
    await page.getByRole('list', { name: 'Transaksi' }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-document-detail.png` });

    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }).pressSequentially('si');
    await page.getByText('Sumber: online').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/${palette}-account-picker.png` });

    // The entry form of the loan once the pre-fill has answered: each part and the whole in Rupiah,
    // the balance, the remainder and the instalment's number under the account.
    await page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button').first().click();
    await page.getByText(/^Total angsuran Rp [1-9]/).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/${palette}-entry-loan.png` });
    await back();

    // A savings deposit being typed, with its amount in Rupiah under the input; then the line it saved,
    // marked; then the same form offline.
    await page
      .getByRole('button', { name: /TABUNGAN · ACTIVE/ })
      .first()
      .click();
    await page.getByRole('list', { name: 'Transaksi' }).waitFor();
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }).pressSequentially('si');
    await page.getByText('Sumber: online').waitFor();
    await page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button').first().click();
    await page.getByText(/^Saldo Rp /).waitFor();
    await page.getByRole('textbox', { name: 'Cari nama / kode' }).waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('7500000');
    await page.locator('.app-entry').getByText('Rp 7.500.000', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/${palette}-entry-savings.png` });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await page.locator('.app-detail-row-new').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${outDir}/${palette}-entry-saved.png` });
    await context.setOffline(true);
    await page
      .locator('.app-detail')
      .getByText(/^Offline · /)
      .waitFor();
    await page.locator('.app-detail ion-content').evaluate(async (content) => {
      await (content as HTMLElement & { scrollToTop: () => Promise<void> }).scrollToTop();
    });
    await page.screenshot({ path: `${outDir}/${palette}-entry-offline.png` });
    await context.setOffline(false);

    // A stored line's receipt, then the day's hand-over over every document of the day.
    await page
      .getByRole('list', { name: 'Transaksi' })
      .getByRole('button', { name: 'Bukti transaksi' })
      .first()
      .click();
    await screen.getByRole('article').waitFor();
    await screen.getByRole('button', { name: /^(Bagikan|Unduh)$/, disabled: false }).waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-receipt.png` });
    await back();
    await back();
    await page.getByRole('button', { name: 'Rekap Setoran', exact: true }).click();
    await screen.getByRole('article').waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-rekap-setoran.png` });
    await back();

    // The question before a logout, asked on the dashboard; "Batal" keeps the login.
    await back();
    await page.getByText('Layanan Kolektor').waitFor();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Keluar dari akun ini?').waitFor();
    await standingStill(page);
    await page.screenshot({ path: `${outDir}/${palette}-logout-question.png` });
    await question.getByRole('button', { name: 'Batal' }).click();
    await question.waitFor({ state: 'detached' });

    // The lock screen, as a start with the stored login meets it once the lock is set up.
    const locked = await context.newPage();
    await locked.goto(`${sandbox.url}/`);
    await locked.getByRole('button', { name: 'Ganti tema', exact: true }).click();
    await locked.getByRole('switch', { name: /Kunci Aplikasi/ }).click();
    for (const heading of ['Buat PIN', 'Ulangi PIN']) {
      await locked.getByRole('heading', { name: heading }).waitFor();
      for (const digit of '284619') await locked.getByRole('button', { name: digit, exact: true }).click();
    }
    await locked.getByText('Kunci Aplikasi aktif').waitFor();
    await locked.reload();
    await locked.getByRole('heading', { name: 'Masukkan PIN' }).waitFor();
    await locked.screenshot({ path: `${outDir}/${palette}-lock.png` });
    await context.close();
  }
  console.log(`Saved to ${outDir}/`);
} finally {
  await browser.close();
  await sandbox.close();
}
