import type { PrivacyScreen } from './types.ts';

/** The class the stylesheet hides the page's content under. */
const pageCoveredClass = 'app-page-covered';

function setCovered(covered: boolean): void {
  document.documentElement.classList.toggle(pageCoveredClass, covered);
}

/**
 * A browser has no say over the picture of the page in its tab or app
 * switcher; the page can only hide its content while it is hidden, so that a
 * picture taken then shows nothing of it. The lock covers and uncovers it.
 */
export function platformPrivacyScreen(): PrivacyScreen {
  return { setProtected: async () => {}, coverPage: setCovered };
}
