import './app/ionicSetup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolektorApp } from './app/KolektorApp';
import { createPlatformAppState } from './app/platformState';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KolektorApp createState={createPlatformAppState} />
    </StrictMode>,
  );
}
