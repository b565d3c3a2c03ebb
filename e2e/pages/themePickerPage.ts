/*
 * Presses a palette by its label in the theme picker and waits until that palette's button is
 * marked current, so a caller goes on only after the choice has registered.
 */
import { expect, type Locator } from '@playwright/test';
import { BasePage } from './basePage.ts';

export class ThemePickerPage extends BasePage {
  protected get mark(): Locator {
    return this.page.getByText('Pilihan Tema');
  }

  palette(label: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: label }).getByRole('button');
  }

  async pick(label: string): Promise<void> {
    await this.palette(label).click();
    await expect(this.palette(label)).toHaveAttribute('aria-current', 'true');
  }

  async back(): Promise<void> {
    await this.button('Kembali').click();
    await this.expectClosed();
  }
}
