import { WifiIcon } from './WifiIcon';
import './ConnectionBar.css';

/**
 * What works without signal, said the same wherever the collector meets the
 * offline bar: accounts are found in the phone's copy, and what is saved stays
 * on the phone until it can be sent.
 */
export const offlineWorksText = 'Offline · pencarian dari cache · simpan ke HP';

/**
 * The thin bar under a screen's header that says whether the phone is online
 * and what that means for the screen. A status, so a screen reader tells the
 * collector when the connection comes or goes.
 */
export function ConnectionBar({ online, text }: { online: boolean; text: string }) {
  return (
    <div className={online ? 'app-status-bar app-status-bar-on' : 'app-status-bar app-status-bar-off'} role="status">
      <WifiIcon isCrossed={!online} className="app-status-bar-icon" />
      <span>{text}</span>
    </div>
  );
}

/** The bar of a screen that shows itself only offline. */
export function OfflineBar() {
  return <ConnectionBar online={false} text={offlineWorksText} />;
}
