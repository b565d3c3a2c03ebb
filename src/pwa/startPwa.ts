import { registerAppWorker } from './appWorker';
import { keepOpeningLinkInManifest } from './manifestLink';

/**
 * The installable web app: the worker that keeps the shell offline and the
 * manifest that remembers the tenant link. Both wait for the page's load
 * event, so neither competes with the start.
 */
export function startPwa(): void {
  const opening = new URL(window.location.href);
  const start = () => {
    void registerAppWorker().catch(() => {
      // Without a worker the app still runs; it just does not open offline.
    });
    void keepOpeningLinkInManifest(opening).catch(() => {
      // The plain manifest still installs the app.
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
