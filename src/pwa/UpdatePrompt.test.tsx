/*
 * Renders the prompt in a browser page and drives it through the same module-wide set of
 * unsaved-input holders that forms use. Tests claim holders through `hold`, which records them so
 * that the hook after each test can release them. The last test checks the counting alone, without
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { claimUnsavedInput, hasUnsavedInput, type UnsavedInputHolder } from './unsavedInput';
import { UpdatePrompt } from './UpdatePrompt';

const holders: UnsavedInputHolder[] = [];
const hold = () => {
  const holder = claimUnsavedInput();
  holders.push(holder);
  return holder;
};

afterEach(() => {
  // The set behind the holders outlives a test, so a claim left on would hide the prompt in the
  // next one. `splice(0)` empties the list as it hands the holders over.
  for (const holder of holders.splice(0)) holder.release();
});

describe('UpdatePrompt', () => {
  it('offers the waiting version and lets it take over on "Muat ulang"', async () => {
    const activate = vi.fn();
    await render(<UpdatePrompt version={{ activate }} />);
    await expect.element(page.getByRole('status')).toHaveTextContent('Versi baru tersedia');
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('stays away while a form holds typed text and comes back once it is saved or cleared', async () => {
    const activate = vi.fn();
    const form = hold();
    form.set(true);
    // Another form without typed text does not lift the first one's hold.
    hold().set(false);
    await render(<UpdatePrompt version={{ activate }} />);
    await expect.element(page.getByText('Versi baru tersedia')).not.toBeInTheDocument();

    form.set(false);
    await expect.element(page.getByText('Versi baru tersedia')).toBeVisible();
    form.set(true);
    await expect.element(page.getByText('Versi baru tersedia')).not.toBeInTheDocument();
    expect(activate).not.toHaveBeenCalled();
  });
});

describe('unsaved input holders', () => {
  it('counts each holder once, however often it repeats itself, until it is released', () => {
    const a = hold();
    const b = hold();
    a.set(true);
    a.set(true);
    b.set(true);
    // Setting `a` twice added one token, so a single `set(false)` takes the set from 2 to 1;
    // releasing `b` then brings it to 0.
    a.set(false);
    expect(hasUnsavedInput()).toBe(true);
    b.release();
    expect(hasUnsavedInput()).toBe(false);
  });
});
