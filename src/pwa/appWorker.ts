/** A new version of the app, installed and waiting to take over. */
export type WaitingVersion = {
  /** Lets the new version take over; the page reloads once it controls it. */
  activate(): void;
};

let waiting: WaitingVersion | null = null;
const listeners = new Set<() => void>();

export function waitingVersion(): WaitingVersion | null {
  return waiting;
}

export function subscribeWaitingVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Announces a waiting version; exported for the update prompt's tests. */
export function setWaitingVersion(next: WaitingVersion | null): void {
  waiting = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Registers the worker that keeps the app's shell on the phone. Registration
 * waits for the page's load event (the worker's first download must not
 * compete with the start), and the worker library is fetched only then.
 * The page reloads only in the tab whose collector chose the new version.
 */
export async function registerAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  workbox.addEventListener('waiting', () => {
    setWaitingVersion({
      activate() {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      },
    });
  });
  await workbox.register();
}
