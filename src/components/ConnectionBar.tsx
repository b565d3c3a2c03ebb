import { WifiIcon } from './WifiIcon';
import './ConnectionBar.css';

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
