import type { AppThemeSpec } from '../core/theme';

/** Puts a palette's variables on the document; the stylesheet animates the change. */
export function applyTheme(spec: AppThemeSpec, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(spec.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', spec.dark);
  root.style.colorScheme = spec.dark ? 'dark' : 'light';
}
