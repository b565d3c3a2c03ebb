import { expect, type Locator, type Page } from '@playwright/test';
import { BasePage, expectAccessible } from './basePage.ts';

/** What an unsent transaction offers, by its button's text. */
export type UnsentAction = 'Lanjut' | 'Batal' | 'Buang' | 'Hapus';

/** The verb of the question each action asks first; "Lanjut" asks nothing. */
const confirmVerbs: Record<Exclude<UnsentAction, 'Lanjut'>, string> = {
  Batal: 'Hapus',
  Buang: 'Buang',
  Hapus: 'Hapus',
};

/** Unsent transactions, wherever they are listed: "Belum Terkirim", or a document's "Belum terkirim". */
export class UnsentList {
  constructor(
    readonly page: Page,
    readonly name: 'Belum Terkirim' | 'Belum terkirim',
  ) {}

  entries(): Locator {
    return this.page.getByRole('list', { name: this.name, exact: true }).last().getByRole('listitem');
  }

  entry(text: string | RegExp): Locator {
    return this.entries().filter({ hasText: text });
  }

  /** Presses the action on the entry and answers its question with the verb. */
  async act(text: string | RegExp, action: UnsentAction): Promise<void> {
    await this.entry(text).getByRole('button', { name: action }).click();
    if (action === 'Lanjut') return;
    const question = this.page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    await expectAccessible(this.page);
    await question.getByRole('button', { name: confirmVerbs[action], exact: true }).click();
    await expect(question).toHaveCount(0);
  }
}

/** "Belum Terkirim", opened from the banner of the dashboard or the documents screen. */
export class OutboxPage extends BasePage {
  readonly list = new UnsentList(this.page, 'Belum Terkirim');

  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: 'Belum Terkirim' });
  }

  /** Taps the banner on view (the top-most one, as screens stack). */
  static async fromBanner(page: Page): Promise<OutboxPage> {
    await page
      .getByRole('button', { name: /transaksi belum terkirim/ })
      .last()
      .click();
    return new OutboxPage(page).expectOpen();
  }

  async sendNow(): Promise<void> {
    await this.button('Kirim sekarang').click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Kembali' }).last().click();
    await this.expectClosed();
  }
}
