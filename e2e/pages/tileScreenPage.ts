import type { Locator } from '@playwright/test';
import { BasePage } from './basePage.ts';

/** A screen a dashboard tile opens on top, known by the title in its top bar. */
export class TileScreenPage extends BasePage {
  constructor(
    page: BasePage['page'],
    readonly title: string,
  ) {
    super(page);
  }

  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: this.title });
  }

  async back(): Promise<void> {
    await this.button('Kembali').click();
    await this.expectClosed();
  }
}
