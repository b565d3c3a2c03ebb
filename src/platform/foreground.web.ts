import { pageForeground } from './pageForeground.ts';
import type { ForegroundSource } from './types.ts';

/** The page becoming visible again. */
export const platformForeground = (): ForegroundSource => pageForeground();
