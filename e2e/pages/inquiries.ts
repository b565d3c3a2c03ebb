import { expect, type Locator, type Page } from '@playwright/test';
import { BasePage, expectAccessible } from './basePage.ts';
import type { DashboardPage } from './dashboardPage.ts';

/** The screen opened on top of the dashboard: the last one on the stack. */
const topScreen = (page: Page) => page.locator('.app-overlay-screen').last();

/** One of the four read-only inquiry screens, known by its title. */
abstract class InquiryPage extends BasePage {
  constructor(
    page: Page,
    readonly title: string,
  ) {
    super(page);
  }

  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: this.title, exact: true });
  }

  get screen(): Locator {
    return topScreen(this.page);
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Kembali' }).click();
    await this.expectClosed();
  }

  /** Scrolls the screen's list to its end, as a collector's swipe would. */
  async scrollToEnd(): Promise<void> {
    await this.screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  }
}

export class CekKartuPage extends InquiryPage {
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

  async chooseType(label: 'Tabungan' | 'Simpanan' | 'Pinjaman'): Promise<void> {
    await this.screen.getByRole('tab', { name: label }).click();
    await expect(this.screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  }

  /** Types a code (in whichever label the type gives the field) and shows its card, which is checked too. */
  async showCard(kode: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: / \/ nama \/ ID anggota$/ }).fill(kode);
    await this.button('Tampilkan Mutasi').click();
    await expect(this.screen.getByRole('heading', { name: /^Mutasi \(\d+\)$/ })).toBeVisible();
    await expectAccessible(this.page);
  }
}

export class MasterRecapPage extends InquiryPage {
  cards(): Locator {
    return this.screen.getByRole('list', { name: this.title }).getByRole('listitem');
  }
}

export class HistoryPage extends InquiryPage {
  constructor(page: Page) {
    super(page, 'History Saya');
  }

  cards(): Locator {
    return this.screen.getByRole('list', { name: 'Dokumen' }).getByRole('listitem');
  }
}

export class InformasiPage extends InquiryPage {
  constructor(page: Page) {
    super(page, 'Info KSP');
  }

  cards(): Locator {
    return this.screen.getByRole('list', { name: 'Informasi' }).getByRole('listitem');
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async openNotice(judul: string): Promise<Locator> {
    await this.cards().filter({ hasText: judul }).click();
    await expect(this.dialog().getByRole('heading', { name: judul })).toBeVisible();
    await expectAccessible(this.page);
    return this.dialog();
  }

  async closeNotice(): Promise<void> {
    await this.dialog().getByRole('button', { name: 'Tutup' }).click();
    await expect(this.dialog()).toHaveCount(0);
  }
}

/** Opens a tile's screen from the dashboard and checks it. */
export async function openInquiry<T extends InquiryPage>(
  dashboard: DashboardPage,
  tile: string,
  screen: T,
): Promise<T> {
  await dashboard.button(tile).click();
  return screen.expectOpen();
}
