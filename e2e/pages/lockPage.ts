import { expect, type Locator, type Page } from '@playwright/test';
import { BasePage, expectAccessible } from './basePage.ts';
import type { ThemePickerPage } from './themePickerPage.ts';

/** The PIN pad, as the lock screen and the PIN sheets of the settings share it. */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** The screen the app shows, alone, while it is locked. */
export class LockScreenPage extends BasePage {
  protected get mark(): Locator {
    return this.page.getByRole('heading', { name: 'Masukkan PIN' });
  }

  async typePin(pin: string): Promise<void> {
    await typePin(this.page, pin);
  }

  /** The cooperative's and the collector's names, so whoever finds the phone knows whose it is. */
  async expectWhose(tenant: string, collector: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: tenant, level: 1 })).toBeVisible();
    await expect(this.page.getByText(collector, { exact: true })).toBeVisible();
  }

  async expectWrong(message: string): Promise<void> {
    await expect(this.page.getByText(message, { exact: true })).toBeVisible();
    await expectAccessible(this.page);
  }

  /** "Lupa PIN?" asks before the login ends; "Batal" goes back to the pad. */
  async askForgottenAndCancel(): Promise<void> {
    await this.button('Lupa PIN?').click();
    await expect(this.page.getByRole('heading', { name: 'Lupa PIN?' })).toBeVisible();
    await expectAccessible(this.page);
    await this.button('Batal').click();
    await expect(this.mark).toBeVisible();
  }

  /**
   * A wrong PIN that makes the next one wait `seconds`. The page's clock stands
   * still from before the PIN until the countdown has been read, so the check
   * sees the wait's first second however long the PIN's check takes; then the
   * clock runs the wait out and the pad takes digits again.
   */
  async typeWrongAndWaitOut(wrongPin: string, message: string, seconds: number): Promise<void> {
    await holdClock(this.page);
    await this.typePin(wrongPin);
    await expect(this.page.getByText(message, { exact: true })).toBeVisible();
    await expect(this.page.getByText(`Coba lagi dalam ${seconds} detik`)).toBeVisible();
    await expect(this.button('1')).toBeDisabled();
    await this.page.clock.resume();
    await expectAccessible(this.page);
    await this.page.clock.fastForward(seconds * 1000);
    await expect(this.button('1')).toBeEnabled();
  }
}

/**
 * Stops the page's clock (installed, running in real time) a moment ahead of
 * now: no timer of the page fires until the test moves it on or resumes it.
 * The accessibility check needs a running clock.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** "Kunci Aplikasi" on the theme picker's screen, turned on with `pin` typed twice. */
export async function turnLockOn(picker: ThemePickerPage, pin: string): Promise<void> {
  const { page } = picker;
  const lockSwitch = page.getByRole('switch', { name: /Kunci Aplikasi/ });
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'false');
  await lockSwitch.click();
  await expect(page.getByRole('dialog', { name: 'Buat PIN' })).toBeVisible();
  await expectAccessible(page);
  await typePin(page, pin);
  await expect(page.getByRole('heading', { name: 'Ulangi PIN' })).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('Kunci Aplikasi aktif')).toBeVisible();
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);
}

/** The page goes out of view (another app, the screen off) or comes back, as the browser tells it. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
