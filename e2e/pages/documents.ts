import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible, expectTappable } from './basePage.ts';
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

  /**
   * Waits for a message holding `text` that no earlier call has waited for. A message stays on show
   * for a while, clear of the save bar: the next save can be tapped while its predecessor's message is
   * still there, and that message must not pass for the new one.
   */
  async toast(text: string | RegExp): Promise<void> {
    const wanted: { plain: string } | { source: string; flags: string } =
      typeof text === 'string' ? { plain: text } : { source: text.source, flags: text.flags };
    const take = () =>
      this.page.evaluate((wanted) => {
        const matches = (shown: string) =>
          'plain' in wanted ? shown.includes(wanted.plain) : new RegExp(wanted.source, wanted.flags).test(shown);
        const message = [...document.querySelectorAll('.app-snackbar:not([data-awaited])')].find((element) =>
          matches(element.textContent ?? ''),
        );
        // Marked in the same turn as it is found, so that it cannot go in between.
        message?.setAttribute('data-awaited', '');
        return message !== undefined;
      }, wanted);
    await expect.poll(take, { message: `a new message with ${String(text)}` }).toBe(true);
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
    await expectTappable(control);
  }
}
