import type { CSSProperties } from 'react';

/** Inline style that sets CSS custom properties (Ionic's --background and the like) beside ordinary ones. */
export function cssVars(vars: Record<`--${string}`, string>, style: CSSProperties = {}): CSSProperties {
  return Object.assign({}, style, vars);
}
