/*
 * Draws the logo once with its packaged picture and once with an address that fails, so both
 * branches of AppLogo are seen in a browser.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLogo, packagedLogoSrc } from './AppLogo';

describe('AppLogo', () => {
  it('shows the packaged picture', async () => {
    await render(<AppLogo />);
    const logo = page.getByRole('img', { name: 'Logo' });
    // The width is 0 until the picture has loaded, and stays 0 for a broken one, hence the
    // polling.
    await expect.poll(() => (logo.element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
    expect(logo.element().getAttribute('src')).toBe(packagedLogoSrc);
  });

  it('puts the orange point-of-sale mark in place of a picture that cannot be loaded', async () => {
    await render(<AppLogo src="/assets/images/no-such-logo.png" />);
    const fallback = page.getByRole('img', { name: 'Logo' });
    await expect.element(fallback).toHaveAttribute('data-logo-fallback');
    // The computed style is in decimal: #ff6a00 is 255, 106, 0.
    await expect.element(fallback).toHaveStyle({ color: 'rgb(255, 106, 0)' });
  });
});
