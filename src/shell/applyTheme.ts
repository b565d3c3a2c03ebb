import type { ThemeStyle } from '../core/theme';

/** Puts a palette's variables on the document; the stylesheet animates the change. */
export function applyTheme(style: ThemeStyle, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(style.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', style.dark);
  root.style.colorScheme = style.dark ? 'dark' : 'light';
}
