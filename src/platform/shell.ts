import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone shell rather than in a browser. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();
