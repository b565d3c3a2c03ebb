import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setWaitingVersion } from './appWorker';
import { claimUnsavedInput, hasUnsavedInput, type UnsavedInputHolder } from './unsavedInput';
import { UpdatePrompt } from './UpdatePrompt';

setupIonicReact({ mode: 'md' });

const holders: UnsavedInputHolder[] = [];
const hold = () => {
  const holder = claimUnsavedInput();
  holders.push(holder);
  return holder;
};

afterEach(() => {
  setWaitingVersion(null);
  for (const holder of holders.splice(0)) holder.release();
});

describe('UpdatePrompt', () => {
  it('offers a waiting version and lets it take over on "Muat ulang"', async () => {
    const activate = vi.fn();
    await render(
      <IonApp>
        <UpdatePrompt />
      </IonApp>,
    );
    expect(page.getByText('Versi baru tersedia').query()).toBeNull();

    setWaitingVersion({ activate });
    await expect.element(page.getByText('Versi baru tersedia')).toBeVisible();
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('stays away while a form holds typed text and comes back once it is saved or cleared', async () => {
    const activate = vi.fn();
    const form = hold();
    form.set(true);
    await render(
      <IonApp>
        <UpdatePrompt />
      </IonApp>,
    );
    setWaitingVersion({ activate });
    // Another form without typed text does not lift the first one's hold.
    hold().set(false);
    await expect.poll(() => hasUnsavedInput()).toBe(true);
    await expect.element(page.getByText('Versi baru tersedia')).not.toBeVisible();

    form.set(false);
    await expect.element(page.getByText('Versi baru tersedia')).toBeVisible();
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
    a.set(false);
    expect(hasUnsavedInput()).toBe(true);
    b.release();
    expect(hasUnsavedInput()).toBe(false);
  });
});
