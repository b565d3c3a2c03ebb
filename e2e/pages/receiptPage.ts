import { expect, type Locator, type Page } from '@playwright/test';
import { BasePage, expectAccessible } from './basePage.ts';

export type ReceiptTitle = 'Bukti Transaksi' | 'Rekap Dokumen' | 'Rekap Setoran';

/** What a stub of the Web Share API saw of one share: the texts, and each file's name, type and first bytes. */
export type SharedWith = { title: string; text: string; files: { name: string; type: string; head: number[] }[] };

/**
 * The receipt screen: a member's receipt or a hand-over summary drawn as
 * the paper will read, with "Bagikan"/"Unduh", "Cetak" and "Pilih printer".
 */
export class ReceiptPage extends BasePage {
  constructor(
    page: Page,
    readonly title: ReceiptTitle = 'Bukti Transaksi',
  ) {
    super(page);
  }

  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: this.title, exact: true });
  }

  get screen(): Locator {
    return this.page.locator('.app-overlay-screen').last();
  }

  /** The receipt or summary itself. */
  sheet(): Locator {
    return this.screen.getByRole('article');
  }

  /** Open once the sheet is drawn (a summary loads first); the whole screen is checked then. */
  override async expectOpen(): Promise<this> {
    await expect(this.mark).toBeVisible();
    await expect(this.sheet()).toBeVisible();
    await expectAccessible(this.page);
    return this;
  }

  /** One of the sheet's lines of a label and a value (a field or an amount), by its whole label. */
  line(label: string | RegExp): Locator {
    const whole = typeof label === 'string' ? new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : label;
    return this.sheet()
      .locator('.app-receipt-field, .app-receipt-money')
      .filter({ has: this.page.locator('.app-receipt-label', { hasText: whole }) });
  }

  async share(): Promise<void> {
    await expect(this.button('Bagikan')).toBeEnabled();
    await this.button('Bagikan').click();
  }

  async print(): Promise<void> {
    await this.button('Cetak').click();
  }

  toast(text: string): Locator {
    return this.page.locator('.app-snackbar').filter({ hasText: text });
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Kembali' }).click();
    await this.expectClosed();
  }

  /**
   * Stands in for the phone's share sheet before the page loads: every
   * share with files is accepted and recorded for `shared()`.
   */
  static async stubShare(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const record: SharedWith[] = [];
      Object.assign(window, { sharedWith: record });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data?: { files?: File[] }) => Array.isArray(data?.files),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { title: string; text: string; files: File[] }) => {
          const files = await Promise.all(
            data.files.map(async (file) => ({
              name: file.name,
              type: file.type,
              head: Array.from(new Uint8Array(await file.slice(0, 24).arrayBuffer())),
            })),
          );
          record.push({ title: data.title, text: data.text, files });
        },
      });
    });
  }

  shared(): Promise<SharedWith[]> {
    return this.page.evaluate(() => (window as unknown as { sharedWith: SharedWith[] }).sharedWith);
  }
}
