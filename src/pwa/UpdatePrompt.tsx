import { useSyncExternalStore } from 'react';
import { hasUnsavedInput, subscribeUnsavedInput } from './unsavedInput';
import './updatePrompt.css';

/** A new version of the app, installed and waiting to take over. */
export type WaitingVersion = {
  /** Lets the new version take over; the page reloads once it controls it. */
  activate(): void;
};

/**
 * Offers a waiting version. While a form holds typed text the offer stays
 * hidden, and it comes back once the text is saved or cleared.
 *
 * Drawn as a plain snackbar rather than Ionic's toast: Ionic's overlay code
 * would sit in the entry and weigh on every start for a message seen rarely.
 */
export function UpdatePrompt({ version }: { version: WaitingVersion }) {
  const unsaved = useSyncExternalStore(subscribeUnsavedInput, hasUnsavedInput);
  if (unsaved) return null;
  const reload = () => {
    // Text typed in the moment before the tap still counts.
    if (!hasUnsavedInput()) version.activate();
  };
  return (
    <div className="app-snackbar app-update-toast" role="status">
      <span>Versi baru tersedia</span>
      <button type="button" onClick={reload}>
        Muat ulang
      </button>
    </div>
  );
}
