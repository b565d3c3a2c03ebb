/**
 * The page's entry. It holds the view library alone; the toolkit and the app
 * follow in a script of their own, preloaded beside this one, which runs in
 * the next task. On a slow phone the two halves of start-up are then two
 * moderate tasks instead of one long one, and on a slow link the first half
 * runs while the second is still arriving.
 */
import 'react';
import 'react-dom/client';

setTimeout(() => {
  void import('./start').then(({ start }) => start());
}, 0);
