/** The build the phone shells carry runs only inside them. */
export const isNativeShell = (): boolean => true;
