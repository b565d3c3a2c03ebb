// The view library's task scheduler ships without types; the app uses this one call of it.
declare module 'scheduler' {
  /** How long a slice of rendering runs before it yields: 1000 / fps ms; 0 restores the default (5 ms). */
  export function unstable_forceFrameRate(fps: number): void;
}
