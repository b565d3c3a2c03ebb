import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import { render } from 'vitest-browser-react';
import type { AppState } from '../app/appState';
import { KolektorApp } from '../app/KolektorApp';
import '../app/theme.css';

// The navigator alone answers the phone's back button, so one press closes one thing.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The whole app on the given state, as a collector meets it: start-up runs,
 * and the root chooser picks the screen from what the state holds.
 */
export function renderApp(state: AppState) {
  // Each test's screens begin at a history entry of their own, so a back action from an
  // earlier test cannot reach this one.
  window.history.pushState(null, '');
  return render(<KolektorApp createState={() => state} />);
}
