import type { Page } from '@playwright/test';
import { sql } from '../sandbox/src/database.ts';
import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { DocumentsPages } from './pages/documents.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/** Counts the collector's taps from now on: every press of a finger or a mouse button on the page. */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { taps: number };
    counted.taps = 0;
    document.addEventListener('pointerdown', () => counted.taps++, { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

/** Lines the server holds with this amount for this account. */
const storedDeposits = (kode: string, setor: number) =>
  (
    sql(
      sandbox.current.db,
      'SELECT count(*) AS n FROM mutasi JOIN accounts ON accounts.id = mutasi.account_id WHERE accounts.kode = ? AND setor = ?',
    ).get(kode, setor) as { n: number }
  ).n;

test('with the document open, a deposit for a member whose code the collector knows is stored in 3 taps, the next one for that member in 2', async ({
  page,
}) => {
  const kode = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[5] ?? '';
  const member = accountByKode(sandbox.current.db, kode);
  if (!member) throw new Error('no savings account in the seed');
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const taps = await countTaps(page);

  // 1: the account field. The search field has the cursor: the code is typed straight away.
  await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
  await expect(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false })).toBeFocused();
  await page.keyboard.type(member.kode);
  // 2: the member in the results. The amount then has the cursor, on the number pad.
  await page
    .getByRole('list', { name: 'Hasil pencarian' })
    .getByRole('button')
    .filter({ hasText: member.kode })
    .first()
    .click();
  await expect(app.amount('Nominal (Rp)')).toBeFocused();
  await expect(app.amount('Nominal (Rp)')).toHaveAttribute('inputmode', 'numeric');
  await page.keyboard.type('75000');
  // 3: "Simpan Transaksi".
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
  expect(await taps()).toBe(3);
  expect(storedDeposits(member.kode, 75000)).toBe(1);
  // The amount on view is the form's, emptied: no copy of the field is left standing in its place.
  await expect(app.amount('Nominal (Rp)')).toHaveValue('');
  await expect(page.locator('input.cloned-input')).toHaveCount(0);

  // The account stays for the next one: the amount, then the save.
  await app.amount('Nominal (Rp)').click();
  await page.keyboard.type('25000');
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(2);
  expect(await taps()).toBe(5);
  expect(storedDeposits(member.kode, 25000)).toBe(1);
});
