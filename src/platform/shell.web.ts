/** The web build runs in a browser, installed or not. */
export const isNativeShell = (): boolean => false;
