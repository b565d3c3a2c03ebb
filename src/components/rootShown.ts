import { createContext, useContext } from 'react';

/**
 * Whether the root screen that reads it is on view. The root builds the
 * screen that start-up is likely to end on before start-up ends, unseen; a
 * screen that starts work when it appears (loads, refreshes) waits for this.
 * Screens drawn anywhere else are always on view.
 */
export const RootShownContext = createContext(true);

export const useRootShown = (): boolean => useContext(RootShownContext);
