/*
 * Renders the offline bar in a browser and checks its role, exact wording, icon state and colour.
 */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { OfflineBar } from './ConnectionBar';

it('the offline bar tells a screen reader what works without signal, under the crossed-out Wi-Fi mark, in red', async () => {
  await render(<OfflineBar />);
  const bar = page.getByRole('status');
  await expect.element(bar).toHaveTextContent(/^Offline · pencarian dari cache · simpan ke HP$/);
  expect(bar.element().querySelector('[data-wifi]')?.getAttribute('data-wifi')).toBe('crossed');
  // Computed style comes back as rgb(), and depends on the stylesheet ConnectionBar imports
  // itself.
  expect(getComputedStyle(bar.element()).color).toBe('rgb(180, 35, 24)');
});
