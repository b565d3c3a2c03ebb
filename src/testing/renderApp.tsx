import '../shell/ionicSetup';
import { render } from 'vitest-browser-react';
import type { Services } from '../app/services';
import { KolektorApp } from '../shell/KolektorApp';

/**
 * The whole app on the given state, as a collector meets it: start-up runs,
 * and the root chooser picks the screen from what the state holds.
 */
export function renderApp(state: Services) {
  // Each test's screens begin at a history entry of their own, so a back action from an
  // earlier test cannot reach this one.
  window.history.pushState(null, '');
  return render(<KolektorApp createState={() => state} />);
}
