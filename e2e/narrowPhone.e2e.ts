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

  // At this size the day's totals and "Rekap Setoran" are folded behind one button.
  await page.getByRole('button', { name: /^Rekap hari ini / }).click();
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

/** Where the documents screen on view puts its list, its bottom bar and the panels above the list. */
function documentsLayout(page: Page) {
  return page
    .locator('.app-documents')
    .last()
    .evaluate((screen) => {
      const box = (selector: string) => {
        const found = screen.querySelector(selector);
        if (!found) throw new Error(`no ${selector}`);
        return found.getBoundingClientRect();
      };
      const list = box('.app-documents-list');
      const header = box('ion-header');
      return {
        height: window.innerHeight,
        listTop: list.top,
        listBottom: list.bottom,
        headerBottom: header.bottom,
        barTop: box('.app-documents-footer').top,
      };
    });
}

/** Each document code on the list: on one line, whole in the card's name, and whether it shows whole. */
function documentCodes(page: Page) {
  return page
    .locator('.app-documents')
    .last()
    .locator('.app-document-card')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const title = card.querySelector('.app-document-card-title');
        if (!title) throw new Error('no title');
        const lines = new Set([...title.getClientRects()].map((rect) => Math.round(rect.top))).size;
        return { code: title.textContent ?? '', lines, name: card.textContent ?? '' };
      }),
    );
}

/** The panels (everything above the list, the top bar included) leave at least 60 % of the height to the list. */
async function expectListHasTheRoom(page: Page) {
  const layout = await documentsLayout(page);
  expect(layout.listTop, 'panels above the list, in px').toBeLessThanOrEqual(layout.height * 0.4);
  expect(layout.listBottom, '"Baru" covers no row').toBeLessThanOrEqual(layout.barTop + 0.5);
  for (const { code, lines, name } of await documentCodes(page)) {
    expect(lines, `${code} on one line`).toBe(1);
    expect(name).toContain(code);
  }
}

for (const palette of ['cream', 'midnight'] as const) {
  test.describe(`in the ${palette} palette`, () => {
    test.beforeEach(async ({ context }) => {
      await context.addInitScript((name) => {
        // Also run in blank pages, whose storage cannot be reached.
        if (location.protocol.startsWith('http')) window.localStorage.setItem('CapacitorStorage.app_theme', name);
      }, palette);
    });

    test('on a narrow phone the documents list keeps the room online and offline, the document its title and its form in view after a save', async ({
      page,
      context,
    }, testInfo) => {
      const picture = (name: string) => page.screenshot({ path: testInfo.outputPath(`${palette}-${name}.png`) });
      const { app, member } = await depositInNewDocument(page, 6 + (palette === 'midnight' ? 1 : 0), '1250000');

      // After the save: the message above the save bar and clear of the new line's receipt and delete,
      // the line marked, and the account field where it was.
      const newRow = app.rows().filter({ hasText: member.kode });
      await expect(newRow).toHaveClass(/app-detail-row-new/);
      const account = page.getByRole('button', { name: /Rekening \/ Anggota/ });
      const message = page.locator('.app-snackbar');
      await expect(message).toBeVisible();
      await expect
        .poll(async () => {
          const [bar, shown, field, lines] = await Promise.all([
            page.locator('.app-detail-footer').boundingBox(),
            message.boundingBox(),
            account.boundingBox(),
            page.locator('.app-detail-lines').boundingBox(),
          ]);
          const actions = await Promise.all(
            ['Bukti transaksi', 'Hapus transaksi'].map((name) => newRow.getByRole('button', { name }).boundingBox()),
          );
          if (!bar || !shown || !field || !lines || actions.some((box) => !box)) return 'not drawn';
          if (shown.y + shown.height > bar.y + 0.5) return 'message over the save bar';
          if (actions.some((box) => box && box.y + box.height > shown.y - 0.5))
            return "message over the line's actions";
          if (field.y < 56 || field.y + field.height > shown.y) return 'account field out of view';
          return 'clear';
        })
        .toBe('clear');
      // The amount on view is the form's: emptied for the next member (no copy of the field left standing).
      await expect(app.amount('Nominal (Rp)')).toHaveValue('');
      await expect(page.locator('input.cloned-input')).toHaveCount(0);
      await picture('document-online');

      // The title is the document's code, whole, and fits the top bar.
      const title = page.locator('.app-detail ion-title').last();
      const code = (await title.textContent()) ?? '';
      expect(code).toMatch(/\S+-\S+/);
      const fits = await title.evaluate((element) => {
        const text = element.querySelector('span');
        if (!text) return false;
        const outer = element.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        const size = parseFloat(getComputedStyle(text).fontSize) * (inner.width / text.offsetWidth);
        return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && size >= 12;
      });
      expect(fits, `${code} fits the top bar at 12 px or more`).toBe(true);

      await page.getByRole('button', { name: 'Kembali' }).last().click();
      await expect(page.getByRole('button', { name: /TABUNGAN · ACTIVE/ }).first()).toBeVisible();
      await expectAccessible(page);
      await expectListHasTheRoom(page);
      await picture('documents-online');

      // The folded totals and filters open with one tap, and fold again.
      const fold = page.getByRole('button', { name: /^Rekap hari ini / });
      await fold.click();
      await expect(fold).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByText('PENERIMAAN', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Rekap Setoran', exact: true })).toBeVisible();
      await expect(page.getByRole('combobox', { name: 'Aspek' })).toBeVisible();
      await expectAccessible(page);
      await picture('documents-unfolded');
      await fold.click();
      await expect(page.getByRole('combobox', { name: 'Aspek' })).toBeHidden();

      // Offline, with a deposit waiting on the phone: the offline bar, the kept copy and the banner.
      await context.setOffline(true);
      await page
        .getByRole('button', { name: /TABUNGAN · ACTIVE/ })
        .first()
        .click();
      await expect(app.saveButton()).toBeVisible();
      await app.pickAccount(member.kode, member.kode);
      await expect(app.amount('Nominal (Rp)')).toBeFocused();
      await page.keyboard.type('50000');
      await app.saveButton().click();
      await app.toast(/Disimpan di HP · .+ · dikirim saat online/);
      await expect(new UnsentList(page, 'Belum terkirim').entry(member.kode)).toBeVisible();
      await picture('document-offline');
      await page.getByRole('button', { name: 'Kembali' }).last().click();
      await expect(page.getByRole('note').filter({ hasText: /^Data dari HP · / })).toBeVisible();
      // The message of the save, while it lasts, rises above this screen's bar too.
      await app.expectTappable(page.getByRole('button', { name: 'Baru' }).last());
      await expect(page.getByRole('button', { name: /1 transaksi belum terkirim/ }).last()).toBeVisible();
      await expect(
        page
          .getByRole('status')
          .filter({ hasText: /^Offline · / })
          .last(),
      ).toBeVisible();
      await expectAccessible(page);
      await expectListHasTheRoom(page);
      await picture('documents-offline');
      await context.setOffline(false);
      await expect(page.getByRole('button', { name: /1 transaksi belum terkirim/ })).toHaveCount(0);
    });
  });
}
