import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolektorApp } from './app/KolektorApp';
import { createPlatformAppState } from './app/platformState';
import './app/theme.css';

// The navigator alone answers the phone's back button, so one press closes one thing.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KolektorApp createState={createPlatformAppState} />
    </StrictMode>,
  );
}
