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

/**
 * A picture is taken once the page stands still: its fonts loaded and every animation that ends (a palette's
 * fade, a ripple, a button's colour, a sheet or dialog sliding in or out) ended, also one that another set off
 * meanwhile, for two frames running. A spinner that turns for ever is part of the look and is not waited for.
 */
async function picture(page: Page, name: string): Promise<void> {
  // No function is named inside: the page runs this code as it is, without the helpers the script's runner adds.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let stillFrames = 0; stillFrames < 2;) {
      // The toolkit's sheets and ripples move inside shadow roots, which the document's own list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      const moving: Animation[] = [];
      let isRippling = false;
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
        if (root.querySelector('.ripple-effect')) isRippling = true;
        for (const animation of root.getAnimations()) {
          if (animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity) {
            moving.push(animation);
          }
        }
      }
      // A ripple's wave rests between its spread and its fade with no animation running: it ends when it is removed.
      stillFrames = moving.length > 0 || isRippling ? 0 : stillFrames + 1;
      await Promise.allSettled(moving.map((animation) => animation.finished));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.screenshot({ path: `${outDir}/${name}.png` });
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
    await picture(page, `${palette}-server-setup`);

    await page.goto(`${sandbox.url}/lumbara/app/open`);
    await page.getByText('Masuk Petugas').waitFor();
    await picture(page, `${palette}-login`);

    await page.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
    await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByText('Layanan Kolektor').waitFor();
    await page.getByRole('list', { name: 'Aktivitas Terakhir' }).getByRole('listitem').first().waitFor();
    await picture(page, `${palette}-dashboard`);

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
    await picture(page, `${palette}-cek-kartu`);
    await back();
    for (const type of ['Tabungan', 'Pinjaman', 'Simpanan']) {
      await page.getByRole('button', { name: `Master ${type}`, exact: true }).click();
      await screen.getByRole('list', { name: `Master ${type}` }).waitFor();
      await picture(page, `${palette}-master-${type.toLowerCase()}`);
      await back();
    }
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await screen.getByRole('list', { name: 'Dokumen' }).waitFor();
    await picture(page, `${palette}-history`);
    await back();
    await page.getByRole('button', { name: 'Info KSP', exact: true }).click();
    await screen.getByRole('list', { name: 'Informasi' }).waitFor();
    await picture(page, `${palette}-informasi`);
    await screen.getByText(longNotice.judul).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).waitFor();
    await picture(page, `${palette}-informasi-dialog`);
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await back();

    // The collection screens: today's list, a loan document, and the account picker over it.
    await page.getByRole('button', { name: 'Online Collect', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Collect' }).waitFor();
    await page.getByRole('list', { name: 'Dokumen' }).waitFor();
    await picture(page, `${palette}-documents`);

    await page
      .getByRole('button', { name: /PINJAMAN · ACTIVE/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Simpan Transaksi' }).waitFor();
    await page.getByRole('list', { name: 'Transaksi' }).waitFor();
    await picture(page, `${palette}-document-detail`);

    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }).pressSequentially('si');
    await page.getByText('Sumber: online').waitFor();
    await page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button').first().waitFor();
    await picture(page, `${palette}-account-picker`);

    // The entry form of the loan once the pre-fill has answered: each part and the whole in Rupiah,
    // the balance, the remainder and the instalment's number under the account.
    await page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button').first().click();
    await page.getByText(/^Total angsuran Rp [1-9]/).waitFor();
    await page.getByRole('textbox', { name: 'Cari nama / kode' }).waitFor({ state: 'detached' });
    await picture(page, `${palette}-entry-loan`);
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
    await picture(page, `${palette}-entry-savings`);
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await page.locator('.app-detail-row-new').waitFor();
    await picture(page, `${palette}-entry-saved`);
    await context.setOffline(true);
    await page
      .locator('.app-detail')
      .getByText(/^Offline · /)
      .waitFor();
    await page.locator('.app-detail ion-content').evaluate(async (content) => {
      await (content as HTMLElement & { scrollToTop: () => Promise<void> }).scrollToTop();
    });
    await picture(page, `${palette}-entry-offline`);
    await context.setOffline(false);

    // A stored line's receipt, then the day's hand-over over every document of the day.
    await page
      .getByRole('list', { name: 'Transaksi' })
      .getByRole('button', { name: 'Bukti transaksi' })
      .first()
      .click();
    await screen.getByRole('article').waitFor();
    await screen.getByRole('button', { name: /^(Bagikan|Unduh)$/, disabled: false }).waitFor();
    await picture(page, `${palette}-receipt`);
    await back();
    await back();
    await page.getByRole('button', { name: 'Rekap Setoran', exact: true }).click();
    await screen.getByRole('article').waitFor();
    await picture(page, `${palette}-rekap-setoran`);
    await back();

    // The question before a logout, asked on the dashboard; "Batal" keeps the login.
    await back();
    await page.getByText('Layanan Kolektor').waitFor();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Keluar dari akun ini?').waitFor();
    await picture(page, `${palette}-logout-question`);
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
    await picture(locked, `${palette}-lock`);
    await context.close();
  }
  console.log(`Saved to ${outDir}/`);
} finally {
  await browser.close();
  await sandbox.close();
}
