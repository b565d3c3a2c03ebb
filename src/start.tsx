import './app/ionicSetup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppState } from './app/appState';
import { KolektorApp } from './app/KolektorApp';
import { createPlatformAppState } from './app/platformState';
import { isNativeShell } from './platform/shell';
import { startPwa } from './pwa/startPwa';

/** The app's state; once its start-up has finished, the web build becomes installable. */
function createState(): AppState {
  const state = createPlatformAppState();
  // The phone shell carries its own copy of the app; only the web build installs a worker.
  if (import.meta.env.PROD && !isNativeShell()) {
    startPwa(
      new Promise<void>((resolve) => {
        const stop = state.subscribe(() => {
          if (!state.ready) return;
          stop();
          resolve();
        });
      }),
    );
  }
  return state;
}

/** Builds the app's state, starts it, and draws the app into the page. */
export function start(): void {
  const root = document.getElementById('root');
  if (!root) return;
  // Start-up begins before the first drawing, so that the phone's stores are
  // already being read while the start-up screen is built.
  const state = createState();
  state.startOnce();
  createRoot(root).render(
    <StrictMode>
      <KolektorApp createState={() => state} />
    </StrictMode>,
  );
}
