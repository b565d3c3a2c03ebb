import { expect, type Locator } from '@playwright/test';
import { BasePage } from './basePage.ts';
import { DashboardPage } from './dashboardPage.ts';

export class LoginPage extends BasePage {
  protected get mark(): Locator {
    return this.page.getByText('Masuk Petugas');
  }

  // Ionic keeps a disabled twin of each input while it sets up; the live one is enabled.
  get username(): Locator {
    return this.page.getByRole('textbox', { name: 'Username', disabled: false });
  }

  get password(): Locator {
    return this.page.getByRole('textbox', { name: 'Password', disabled: false });
  }

  async expectTenant(name: string): Promise<void> {
    await expect(this.page.getByText(name)).toBeVisible();
  }

  async submit(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.button('Masuk').click();
  }

  /** Logs in with credentials the server accepts and waits for the dashboard. */
  async loginAs(username: string, password: string): Promise<DashboardPage> {
    await this.submit(username, password);
    return new DashboardPage(this.page).expectOpen();
  }

  async expectRefused(message: string): Promise<void> {
    await expect(this.page.getByText(message)).toBeVisible();
    // The message line is new on the screen, so the screen is checked once more.
    await this.expectOpen();
  }
}
