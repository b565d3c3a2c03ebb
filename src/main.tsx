import './app/ionicSetup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolektorApp } from './app/KolektorApp';
import { createPlatformAppState } from './app/platformState';
import { isNativeShell } from './platform/shell';
import { startPwa } from './pwa/startPwa';

// The phone shell carries its own copy of the app; only the web build installs a worker.
if (import.meta.env.PROD && !isNativeShell()) startPwa();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KolektorApp createState={createPlatformAppState} />
    </StrictMode>,
  );
}
