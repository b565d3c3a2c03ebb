import { expect, type Locator } from '@playwright/test';
import { formatRp } from '../../src/core/money.ts';
import { BasePage, expectAccessible } from './basePage.ts';
import { ThemePickerPage } from './themePickerPage.ts';
import { TileScreenPage } from './tileScreenPage.ts';

/** The title each tile's screen carries where it differs from the tile's label. */
const screenTitles: Record<string, string> = { History: 'History Saya' };

export class DashboardPage extends BasePage {
  protected get mark(): Locator {
    return this.page.getByText('Layanan Kolektor');
  }

  /** Money as the dashboard writes it, matched whole. */
  money(amount: number): Locator {
    return this.page.getByText(formatRp(amount), { exact: true });
  }

  async expectFigures(summary: Record<string, number>, collector: string): Promise<void> {
    await expect(this.page.getByText(collector)).toBeVisible();
    await expect(
      this.page.getByText(`${summary.dokumen_hari_ini} dokumen · ${summary.dokumen_active} aktif`),
    ).toBeVisible();
    await expect(this.money(summary.total_debet_hari_ini ?? 0)).toBeVisible();
    await expect(this.money(summary.total_kredit_hari_ini ?? 0)).toBeVisible();
  }

  async openTile(label: string): Promise<TileScreenPage> {
    await this.button(label).click();
    return new TileScreenPage(this.page, screenTitles[label] ?? label).expectOpen();
  }

  async openThemePicker(): Promise<ThemePickerPage> {
    await this.button('Ganti tema').click();
    return new ThemePickerPage(this.page).expectOpen();
  }

  /**
   * "Keluar", and "Keluar" again to the question; `unsent` is the count the question should name. Waits for
   * the dashboard to go; the login model (which leads here) takes over from there.
   */
  async logout(unsent = 0): Promise<void> {
    await this.button('Keluar').click();
    const question = this.page.getByRole('alertdialog');
    await expect(question.getByText('Keluar dari akun ini?')).toBeVisible();
    if (unsent > 0)
      await expect(question.getByText(`Ada ${unsent} transaksi belum terkirim.`, { exact: false })).toBeVisible();
    else await expect(question.getByText(/belum terkirim/)).toHaveCount(0);
    await expectAccessible(this.page);
    await question.getByRole('button', { name: 'Keluar' }).click();
    await this.expectClosed();
  }

  /** The banner that names the unsent transactions, when there are any. */
  unsentBanner(): Locator {
    return this.page.getByRole('button', { name: /transaksi belum terkirim/ });
  }

  connectivity(state: 'Online' | 'Offline'): Locator {
    return this.page.getByRole('img', { name: state });
  }

  /** Drags the body down with the mouse, far enough for the refresher to fire. */
  async pullToRefresh(): Promise<void> {
    const box = await this.mark.boundingBox();
    if (!box) throw new Error('the dashboard is not on screen');
    await this.page.mouse.move(box.x + 100, box.y);
    await this.page.mouse.down();
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(box.x + 100, box.y + step * 25);
    await this.page.mouse.up();
  }

  async expectReloadFailed(message: string): Promise<void> {
    await expect(this.page.getByText(message)).toBeVisible();
    await this.expectOpen();
  }
}
