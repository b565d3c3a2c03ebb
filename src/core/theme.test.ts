/*
 * Pins the greeting hours, the palette table, the conversion of 0xAARRGGBB numbers to CSS and the
 * variables AppTheme.build derives from a palette. Everything under test is a plain function or
 * frozen data, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { APP_THEME_IDS, AppTheme, PALETTES, ThemeColors, cssColor, greetingForNow, themeIdFromName } from './theme.ts';

describe('greetingForNow', () => {
  // Each pair of rows holds the first and last minute of a greeting, so a shifted hour limit
  // fails. Dates are built from local fields and read back with getHours, which keeps the
  // machine's time zone out of it.
  it.each([
    [0, 0, 'Selamat Pagi'],
    [11, 59, 'Selamat Pagi'],
    [12, 0, 'Selamat Siang'],
    [14, 59, 'Selamat Siang'],
    [15, 0, 'Selamat Sore'],
    [17, 59, 'Selamat Sore'],
    [18, 0, 'Selamat Malam'],
    [23, 59, 'Selamat Malam'],
  ])('at %d:%d says %s', (hour, minute, greeting) => {
    expect(greetingForNow(new Date(2024, 5, 1, hour, minute))).toBe(greeting);
  });
});

describe('palettes', () => {
  it('has one palette per id, in picker order', () => {
    expect(PALETTES.map((p) => p.id)).toEqual([...APP_THEME_IDS]);
    // ThemeColors.of falls back to cream for an id without a row, so comparing the returned id
    // exposes a missing palette.
    for (const id of APP_THEME_IDS) expect(ThemeColors.of(id).id).toBe(id);
  });

  it('has midnight as its only dark palette, and pure white surfaces on ocean and emerald', () => {
    expect(PALETTES.filter((p) => p.dark).map((p) => p.id)).toEqual(['midnight']);
    expect(ThemeColors.of('ocean').surface).toBe(0xffffffff);
    expect(ThemeColors.of('emerald').surface).toBe(0xffffffff);
    expect(ThemeColors.of('ocean').label).toBe('Safir');
  });

  // Matching is exact and case-sensitive: "Ocean" is not an id and falls back to cream, as null
  // does.
  it.each([
    ['ocean', 'ocean'],
    ['midnight', 'midnight'],
    ['Ocean', 'cream'],
    ['purple', 'cream'],
    ['', 'cream'],
    [null, 'cream'],
  ])('reads a stored %j as %s', (stored, id) => {
    expect(themeIdFromName(stored)).toBe(id);
  });

  // Alpha 0xff selects the hex form, with 0x0a padded to "0a". Alpha 0x1f is 31, and 31 / 255
  // rounds to 0.122.
  it.each([
    [0xff0a2744, '#0a2744'],
    [0xffffffff, '#ffffff'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
  ])('writes colour %i as %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe('AppTheme.build', () => {
  it('puts the first header colour on the top bars and the palette on the Ionic roles', () => {
    const { dark, cssVariables: vars } = AppTheme.build(ThemeColors.of('ocean'));
    expect(dark).toBe(false);
    // Checks only the listed variables, so adding others does not break it. The secondary role
    // comes from the palette's gold with ink as contrast.
    expect(vars).toMatchObject({
      '--ion-toolbar-background': '#0a2744',
      '--ion-toolbar-color': '#ffffff',
      '--ion-color-primary': '#0c3d6e',
      '--ion-color-primary-rgb': '12, 61, 110',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary': '#0288d1',
      '--ion-color-secondary-contrast': '#0a1628',
      '--ion-color-danger': '#b42318',
      '--ion-color-danger-contrast': '#ffffff',
      '--ion-background-color': '#e8f4fc',
      '--ion-text-color': '#0a1628',
      '--ion-card-background': '#ffffff',
      '--ion-font-family': 'sans-serif',
      '--app-header-0': '#0a2744',
      '--app-header-2': '#1565c0',
      '--app-button-text': '#ffffff',
    });
  });

  // The contrast follows the palette's dark flag, not a brightness calculation.
  it('gives the dark palette black button text and asks for the dark mode', () => {
    const { dark, cssVariables: vars } = AppTheme.build(ThemeColors.of('midnight'));
    expect(dark).toBe(true);
    expect(vars['--ion-color-primary-contrast']).toBe('#000000');
    expect(vars['--app-button-text']).toBe('#000000');
  });

  it('derives shade and tint between the colour and black or white', () => {
    // Red 0x4a is 74: the shade gives 65.12, rounded to 0x41, and the tint 92.1, rounded to 0x5c.
    // Blue 0x0a tints to 34.5, which rounds up to 35, or 0x23.
    const vars = AppTheme.build(ThemeColors.of('cream')).cssVariables;
    // 0x4a2c0a: 12 % toward black and 10 % toward white, channel by channel.
    expect(vars['--ion-color-primary-shade']).toBe('#412709');
    expect(vars['--ion-color-primary-tint']).toBe('#5c4123');
  });
});
