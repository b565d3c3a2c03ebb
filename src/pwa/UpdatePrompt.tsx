import { lazy, Suspense, useSyncExternalStore } from 'react';
import { subscribeWaitingVersion, waitingVersion } from './appWorker';
import { hasUnsavedInput, subscribeUnsavedInput } from './unsavedInput';

// The toast's code is fetched only when a new version is actually waiting.
const UpdateToast = lazy(() => import('./UpdateToast').then((module) => ({ default: module.UpdateToast })));

/**
 * Offers a waiting version. While a form holds typed text the offer stays
 * hidden, and it comes back once the text is saved or cleared.
 */
export function UpdatePrompt() {
  const version = useSyncExternalStore(subscribeWaitingVersion, waitingVersion);
  const unsaved = useSyncExternalStore(subscribeUnsavedInput, hasUnsavedInput);
  if (!version) return null;
  return (
    <Suspense fallback={null}>
      <UpdateToast isOpen={!unsaved} onReload={() => version.activate()} />
    </Suspense>
  );
}
