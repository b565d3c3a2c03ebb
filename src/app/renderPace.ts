import { unstable_forceFrameRate } from 'scheduler';

/**
 * How long the view library renders before it yields to the page. By default
 * a slice is 5 ms, so that a drawing under way never holds up a tap; on a slow
 * phone each slice is then followed by a frame of its own, which costs about
 * as much as the slice. While start-up has ended and the root only waits for
 * its unseen build, nothing on the page moves but the spinner (drawn apart
 * from the page's work) and nothing can be tapped: the build then runs in
 * slices of 25 ms, and the default comes back as soon as the build is drawn.
 */
let isHurried = false;

export function hurryRendering(hurry: boolean): void {
  if (hurry === isHurried) return;
  isHurried = hurry;
  unstable_forceFrameRate(hurry ? 40 : 0);
}

/** Whether rendering runs in long slices now; for tests. */
export const renderingHurried = () => isHurried;
