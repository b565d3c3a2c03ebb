import type { Navigator } from '../../kit/navigation';
import { Alert } from '../../kit/overlays';
import { STORED_ON_SERVER } from './outbox.rules';

/**
 * Tells that a transaction the collector meant to delete is stored, with its
 * line, and waits until it has been read: the collector must not take it for
 * deleted and type it again.
 */
export async function showStoredNotice(navigator: Navigator, line: string): Promise<void> {
  await navigator.open<void>(
    (close) => (
      <Alert
        options={{ header: STORED_ON_SERVER, message: line, buttons: [{ text: 'OK', role: 'confirm' }] }}
        onDismiss={() => close()}
      />
    ),
    { overlay: true },
  );
}
