import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The four read-only inquiry screens, found by role and by the app's own
 * texts. Each model waits for its screen's title when it is opened.
 */

/** The screen opened on top of the dashboard: the last overlay on the stack. */
const topScreen = (page: Page) => page.locator('.app-overlay-screen').last();

abstract class InquiryScreen {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  async waitOpen(): Promise<this> {
    await expect(this.screen.getByRole('heading', { name: this.title, exact: true })).toBeVisible();
    return this;
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Kembali' }).click();
    await expect(this.page.getByRole('heading', { name: this.title, exact: true })).toHaveCount(0);
  }

  /** Scrolls the screen's list to its end, as a collector's swipe would. */
  async scrollToEnd(): Promise<void> {
    await this.screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  }
}

export class CekKartuPage extends InquiryScreen {
  constructor(page: Page) {
    super(page, 'Cek Kartu');
  }

  field(label = 'No. rekening / nama / ID anggota'): Locator {
    return this.screen.getByRole('textbox', { name: label });
  }

  suggestions(): Locator {
    return this.screen.getByRole('list', { name: 'Saran rekening' });
  }

  movements(): Locator {
    return this.screen.getByRole('list', { name: 'Mutasi' }).getByRole('listitem');
  }
}

export class MasterRecapPage extends InquiryScreen {
  cards(): Locator {
    return this.screen.getByRole('list', { name: this.title }).getByRole('listitem');
  }

  search(): Locator {
    return this.screen.getByRole('textbox', { name: 'Cari ID atau nama' });
  }
}

export class HistoryPage extends InquiryScreen {
  constructor(page: Page) {
    super(page, 'History Saya');
  }

  cards(): Locator {
    return this.screen.getByRole('list', { name: 'Dokumen' }).getByRole('listitem');
  }
}

export class InformasiPage extends InquiryScreen {
  constructor(page: Page) {
    super(page, 'Info KSP');
  }

  cards(): Locator {
    return this.screen.getByRole('list', { name: 'Informasi' }).getByRole('listitem');
  }

  dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }
}

/** Opens a tile's screen from the dashboard. */
export async function openTile<T extends InquiryScreen>(page: Page, tile: string, model: T): Promise<T> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  return model.waitOpen();
}
