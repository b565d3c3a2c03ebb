/**
 * Palettes, the app-wide theme and the greeting.
 *
 * `AppTheme.build` turns a palette into CSS custom properties; the global
 * stylesheet reads them and the shell writes them onto the document root.
 * Variables set (each colour also has a matching "-rgb" form, "r, g, b",
 * where Ionic wants one for translucent tints):
 *
 *   Ionic colour roles, each with -rgb, -contrast, -contrast-rgb, -shade, -tint:
 *     --ion-color-primary    palette primary; contrast black on the dark palette, white otherwise
 *     --ion-color-secondary  palette gold; contrast ink
 *     --ion-color-danger     0xFFB42318; contrast white
 *   Ionic surfaces:
 *     --ion-background-color(-rgb)  page background
 *     --ion-text-color(-rgb)        ink
 *     --ion-toolbar-background      first header colour
 *     --ion-toolbar-color           white
 *     --ion-card-background         surface
 *     --ion-card-color              ink
 *     --ion-item-background         surface
 *     --ion-font-family             sans-serif
 *   The app's own, for what Ionic has no role for:
 *     --app-ink, --app-muted, --app-accent, --app-gold, --app-primary,
 *     --app-background, --app-surface   the palette fields (with -rgb forms)
 *     --app-header-0, --app-header-1, --app-header-2   the header colours
 *     --app-header-diagonal   the three header colours from top left to bottom right
 *     --app-button-text       text on main buttons: black on the dark palette, white otherwise
 *
 * `dark` tells the shell to switch Ionic to its dark palette.
 */
/** The dashboard's greeting for the phone's local hour. */
export function greetingForNow(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Selamat Pagi';
  if (hour < 15) return 'Selamat Siang';
  if (hour < 18) return 'Selamat Sore';
  return 'Selamat Malam';
}

// ---------------------------------------------------------------------------
// Palettes

export const APP_THEME_IDS = ['cream', 'midnight', 'ocean', 'emerald', 'rose'] as const;
export type AppThemeId = (typeof APP_THEME_IDS)[number];

/** A colour as 0xAARRGGBB. */
export type Color = number;

export type ThemeColors = {
  readonly id: AppThemeId;
  readonly label: string;
  readonly ink: Color;
  readonly primary: Color;
  readonly accent: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly gold: Color;
  readonly headerGradient: readonly [Color, Color, Color];
  readonly muted: Color;
  readonly dark: boolean;
};

function palette(colors: ThemeColors): ThemeColors {
  return Object.freeze({
    ...colors,
    headerGradient: Object.freeze([...colors.headerGradient]) as ThemeColors['headerGradient'],
  });
}

/** The five palettes, in the order the theme picker lists them. */
export const PALETTES: readonly ThemeColors[] = Object.freeze([
  palette({
    id: 'cream',
    label: 'Klasik Emas',
    ink: 0xff1a1209,
    primary: 0xff4a2c0a,
    accent: 0xffa0622a,
    background: 0xfff5ede0,
    surface: 0xfffefaf5,
    gold: 0xffc9a227,
    headerGradient: [0xff3d2208, 0xff6b3a12, 0xff9a5c28],
    muted: 0xff6b5340,
    dark: false,
  }),
  palette({
    id: 'midnight',
    label: 'Midnight Gold',
    ink: 0xfff0ebe3,
    primary: 0xffe8dcc8,
    accent: 0xffb8943f,
    background: 0xff12100d,
    surface: 0xff1c1914,
    gold: 0xffd4af37,
    headerGradient: [0xff0f0e0c, 0xff1a1610, 0xff2a2218],
    muted: 0xffa89878,
    dark: true,
  }),
  palette({
    id: 'ocean',
    label: 'Safir',
    ink: 0xff0a1628,
    primary: 0xff0c3d6e,
    accent: 0xff1e88e5,
    background: 0xffe8f4fc,
    surface: 0xffffffff,
    gold: 0xff0288d1,
    headerGradient: [0xff0a2744, 0xff0d47a1, 0xff1565c0],
    muted: 0xff546e7a,
    dark: false,
  }),
  palette({
    id: 'emerald',
    label: 'Zamrud',
    ink: 0xff0a1f18,
    primary: 0xff0d4a3a,
    accent: 0xff1a9d7a,
    background: 0xffedf7f3,
    surface: 0xffffffff,
    gold: 0xff2eaa80,
    headerGradient: [0xff0a2e24, 0xff0f5c46, 0xff14785c],
    muted: 0xff4a6b60,
    dark: false,
  }),
  palette({
    id: 'rose',
    label: 'Rose Gold',
    ink: 0xff2a1820,
    primary: 0xff6b3a4a,
    accent: 0xffc4788a,
    background: 0xfffbf0f3,
    surface: 0xfffffbfc,
    gold: 0xffc9a27a,
    headerGradient: [0xff3a1c28, 0xff6b3a4a, 0xff9e5a6e],
    muted: 0xff7a5a64,
    dark: false,
  }),
]);

const byId = new Map<AppThemeId, ThemeColors>(PALETTES.map((p) => [p.id, p]));

export const ThemeColors = {
  of(id: AppThemeId): ThemeColors {
    // Every id has a row; cream stands in only if a caller smuggles in a foreign text.
    return byId.get(id) ?? (PALETTES[0] as ThemeColors);
  },
} as const;

export function isAppThemeId(text: unknown): text is AppThemeId {
  return typeof text === 'string' && (APP_THEME_IDS as readonly string[]).includes(text);
}

/** The palette named by a stored "app_theme" text; cream when it names none. */
export function themeIdFromName(text: string | null | undefined): AppThemeId {
  return isAppThemeId(text) ? text : 'cream';
}

// ---------------------------------------------------------------------------
// Colours to CSS

const channel = (color: Color, shift: number): number => Math.floor(color / 2 ** shift) % 256;

/** "r, g, b" of a colour, for Ionic's *-rgb variables. */
export function cssRgb(color: Color): string {
  return `${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}`;
}

/** A colour as CSS: "#rrggbb" when opaque, rgba() otherwise. */
export function cssColor(color: Color): string {
  const alpha = channel(color, 24);
  if (alpha === 255) {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(channel(color, 16))}${hex(channel(color, 8))}${hex(channel(color, 0))}`;
  }
  return `rgba(${cssRgb(color)}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** Mixes an opaque colour toward another by `amount` (0..1), as Ionic derives shade and tint. */
function mix(color: Color, toward: Color, amount: number): Color {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const from = channel(color, shift);
    const to = channel(toward, shift);
    out += Math.round(from + (to - from) * amount) * 2 ** shift;
  }
  return out;
}

const BLACK: Color = 0xff000000;
const WHITE: Color = 0xffffffff;
const ERROR: Color = 0xffb42318;

function ionColor(name: string, base: Color, contrast: Color): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: cssColor(base),
    [`${prefix}-rgb`]: cssRgb(base),
    [`${prefix}-contrast`]: cssColor(contrast),
    [`${prefix}-contrast-rgb`]: cssRgb(contrast),
    // Ionic's own derivation: shade is 12 % toward black, tint 10 % toward white.
    [`${prefix}-shade`]: cssColor(mix(base, BLACK, 0.12)),
    [`${prefix}-tint`]: cssColor(mix(base, WHITE, 0.1)),
  };
}

/** What a palette puts on the document: Ionic's and the app's CSS variables, and whether it is dark. */
export type ThemeStyle = {
  readonly dark: boolean;
  readonly cssVariables: Record<string, string>;
};

export const AppTheme = {
  build(colors: ThemeColors): ThemeStyle {
    const onPrimary = colors.dark ? BLACK : WHITE;
    const [header0, header1, header2] = colors.headerGradient;
    const own = (name: string, color: Color) => ({
      [`--app-${name}`]: cssColor(color),
      [`--app-${name}-rgb`]: cssRgb(color),
    });
    return {
      dark: colors.dark,
      cssVariables: {
        ...ionColor('primary', colors.primary, onPrimary),
        ...ionColor('secondary', colors.gold, colors.ink),
        ...ionColor('danger', ERROR, WHITE),
        '--ion-background-color': cssColor(colors.background),
        '--ion-background-color-rgb': cssRgb(colors.background),
        '--ion-text-color': cssColor(colors.ink),
        '--ion-text-color-rgb': cssRgb(colors.ink),
        '--ion-toolbar-background': cssColor(header0),
        '--ion-toolbar-color': cssColor(WHITE),
        '--ion-card-background': cssColor(colors.surface),
        '--ion-card-color': cssColor(colors.ink),
        '--ion-item-background': cssColor(colors.surface),
        '--ion-font-family': 'sans-serif',
        ...own('ink', colors.ink),
        ...own('muted', colors.muted),
        ...own('accent', colors.accent),
        ...own('gold', colors.gold),
        ...own('primary', colors.primary),
        ...own('background', colors.background),
        ...own('surface', colors.surface),
        '--app-header-0': cssColor(header0),
        '--app-header-1': cssColor(header1),
        '--app-header-2': cssColor(header2),
        '--app-header-diagonal': `linear-gradient(to bottom right, ${cssColor(header0)}, ${cssColor(header1)}, ${cssColor(header2)})`,
        '--app-button-text': cssColor(onPrimary),
      },
    };
  },
} as const;
