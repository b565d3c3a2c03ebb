import './shell/ionicSetup';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KolektorApp } from './shell/KolektorApp';
import { firstVisitDrawing, hurryRendering, pageSettled, preloadDashboard } from './shell/startPacing';
import { createPlatformServices, peekStoredServer } from './shell/platformState';
import { isNativeShell } from './platform/shell';
import { startPwa } from './pwa/startPwa';

/** Builds the app's services, starts them, and draws the app into the page. */
export function start(): void {
  const root = document.getElementById('root');
  if (!root) return;
  let rootShown: () => void = () => {};
  const firstScreenShown = new Promise<void>((resolve) => (rootShown = resolve));
  // Start-up begins before the first drawing, so that the phone's stores are
  // already being read while the start-up screen is built.
  const firstScreenSettled = firstScreenShown.then(pageSettled);
  const services = createPlatformServices(firstScreenSettled);
  services.startup.startOnce();
  preloadDashboard(services, peekStoredServer());
  // The phone shell carries its own copy of the app; only the web build installs a worker, once
  // the first screen has been drawn and the page is idle: its code and its first download of the
  // shell then never compete with drawing that screen.
  if (import.meta.env.PROD && !isNativeShell()) startPwa(firstScreenSettled);
  const draw = () =>
    createRoot(root).render(
      <StrictMode>
        <KolektorApp createState={() => services} onRootShown={() => rootShown()} />
      </StrictMode>,
    );
  // A phone without a tenant draws its first screen in one pass; yielding to the page now and
  // then, in long slices as nothing is on view yet, so that no single task runs long on a slow phone.
  if (peekStoredServer() === false)
    void firstVisitDrawing(services.startup).then(() => {
      hurryRendering(true);
      startTransition(draw);
    });
  else draw();
}
