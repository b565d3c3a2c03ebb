/**
 * The page's entry, kept small so that it runs as soon as it arrives: it
 * asks at once for what a first visit waits on the network for (the tenant
 * file, the probe of the server the link names), while the view library,
 * preloaded beside it, is still arriving. The view library is evaluated
 * next, and the toolkit and the app (also preloaded) in a task of their own
 * after it: on a slow phone start-up is then a few moderate tasks instead of
 * one long one, and on a slow link each runs while the next is still arriving.
 */
import { startEarly } from './shell/earlyProbe';

startEarly();

void import('react-dom/client').then(() => {
  setTimeout(() => {
    void import('./start').then(({ start }) => start());
  }, 0);
});
