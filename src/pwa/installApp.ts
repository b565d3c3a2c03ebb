import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import { keepOpeningLinkInManifest } from './manifestLink';
import { UpdatePrompt, type WaitingVersion } from './UpdatePrompt';

/** The prompt has a root of its own, beside the app's, drawn only once a version waits. */
function offer(version: WaitingVersion): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(createElement(UpdatePrompt, { version }));
}

/**
 * Registers the worker that keeps the app's shell on the phone. The page
 * reloads only in the tab whose collector chose the new version.
 */
async function registerAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  let offered = false;
  workbox.addEventListener('waiting', () => {
    if (offered) return;
    offered = true;
    offer({
      activate() {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      },
    });
  });
  await workbox.register({ immediate: true });
}

export function installApp(opening: URL): void {
  void registerAppWorker().catch(() => {
    // Without a worker the app still runs; it just does not open offline.
  });
  void keepOpeningLinkInManifest(opening).catch(() => {
    // The plain manifest still installs the app.
  });
}
