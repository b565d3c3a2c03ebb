import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './basePage.ts';
import { LoginPage } from './loginPage.ts';

/** The collector's way through "Online Collect", by the screens' own texts and accessible names. */
export class DocumentsPages {
  constructor(readonly page: Page) {}

  async loginAndOpen(url: string, username: string, password: string): Promise<void> {
    await this.page.goto(`${url}/lumbara/app/open`);
    await new LoginPage(this.page).loginAs(username, password);
    await this.page.getByRole('button', { name: 'Online Collect' }).click();
    await expect(this.page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
    await expectAccessible(this.page);
  }

  /** "Baru", then the aspect; ends on the new document's detail screen. */
  async newDocument(aspect: 'SIMPANAN' | 'TABUNGAN' | 'PINJAMAN'): Promise<void> {
    await this.page.getByRole('button', { name: 'Baru' }).click();
    await expect(this.page.getByRole('dialog', { name: 'Aspek dokumen baru' })).toBeVisible();
    await expectAccessible(this.page);
    await this.page.getByRole('button', { name: aspect, exact: true }).click();
    await expect(this.saveButton()).toBeVisible();
    await expectAccessible(this.page);
  }

  saveButton() {
    return this.page.getByRole('button', { name: 'Simpan Transaksi' });
  }

  /** Opens the picker, types, and taps the entry whose text holds `code`; returns the source line shown. */
  async pickAccount(query: string, code: string): Promise<string> {
    await this.page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    const field = this.page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false });
    await expect(field).toBeFocused();
    await expectAccessible(this.page);
    await field.pressSequentially(query);
    const entry = this.page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button')
      .filter({ hasText: code });
    await expect(entry.first()).toBeVisible();
    const source = (await this.page.getByText(/^Sumber: /).textContent()) ?? '';
    await entry.first().click();
    await expect(this.page.getByRole('button', { name: new RegExp(code) })).toBeVisible();
    return source;
  }

  amount(label: string) {
    return this.page.getByRole('textbox', { name: label, disabled: false });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).selectOption({ label: option });
  }

  rows() {
    return this.page.getByRole('list', { name: 'Transaksi' }).getByRole('listitem');
  }

  async toast(text: string | RegExp): Promise<void> {
    await expect(this.page.locator('.app-snackbar').filter({ hasText: text })).toBeVisible();
  }

  /** The confirmation dialog holding `text`, once it is fully on view and checked. */
  async dialog(text: RegExp): Promise<Locator> {
    const dialog = this.page.getByRole('alertdialog');
    await expect(dialog.getByText(text)).toBeVisible();
    await expectAccessible(this.page);
    return dialog;
  }

  /** A tap on the middle of the control reaches the control, and nothing drawn over it. */
  async expectTappable(control: Locator): Promise<void> {
    const isReached = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // A toolkit button is found by its inner button; the page sees the element around it.
      const root = element.getRootNode();
      const control = root instanceof ShadowRoot ? root.host : element;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && control.contains(hit) ? true : (hit?.outerHTML.slice(0, 120) ?? 'nothing');
    });
    expect(isReached, 'a tap on the middle of the control reaches it').toBe(true);
  }
}
