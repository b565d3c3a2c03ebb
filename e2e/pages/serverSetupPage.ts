import type { Locator } from '@playwright/test';
import { BasePage } from './basePage.ts';

/** Shown while the app knows no tenant server: only the way back to the cooperative's link. */
export class ServerSetupPage extends BasePage {
  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: 'Unduh ulang aplikasi dari tautan koperasi Anda' });
  }
}
