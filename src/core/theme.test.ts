import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  APP_THEME_IDS,
  AppTheme,
  PALETTES,
  ThemeColors,
  asDouble,
  asInt,
  cssColor,
  formatRp,
  greetingForNow,
  rupiah,
  themeIdFromName,
  withAlpha,
} from './theme.ts';

describe('asDouble', () => {
  it.each([
    [5, 5],
    [1500.75, 1500.75],
    ['1500.75', 1500.75],
    ['  -12.5e2 ', -1250],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['.', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1.500.000', 0],
    ['1500,5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['1e', 0],
    ['1 000', 0],
    [true, 0],
    [[5], 0],
    [{ n: 5 }, 0],
  ])('%j gives %d', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('asInt', () => {
  it.each([
    ['7', 7],
    [' -7 ', -7],
    ['+007', 7],
    [7.9, 7],
    [-12.9, -12],
    [-0.5, 0],
    ['7.0', 0],
    ['12.5', 0],
    ['1e3', 0],
    [null, 0],
    ['', 0],
    [false, 0],
    ['9'.repeat(400), 0],
  ])('%j gives %d', (value, expected) => {
    expect(Object.is(asInt(value), expected)).toBe(true);
  });
});

describe('formatRp', () => {
  it.each([
    [1234567, 'Rp 1.234.567'],
    [-1234567, '-Rp 1.234.567'],
    [0, 'Rp 0'],
    [null, 'Rp 0'],
    ['150000', 'Rp 150.000'],
    [' 150000.5 ', 'Rp 150.001'],
    ['1.500.000', 'Rp 0'],
    [1234.5, 'Rp 1.235'],
    [999.4, 'Rp 999'],
    [0.5, 'Rp 1'],
    [-0.5, '-Rp 1'],
    [-2.5, '-Rp 3'],
    [-0.4, '-Rp 0'],
    ['-0.4', '-Rp 0'],
    [-0, 'Rp 0'],
    ['-0', 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
  ])('%j gives %s', (value, expected) => {
    expect(formatRp(value)).toBe(expected);
  });

  it.each([Infinity, -Infinity, NaN])('shows %d as nothing owed rather than garbage', (value) => {
    expect(rupiah.format(value)).toBe('Rp 0');
  });
});

describe('greetingForNow', () => {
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
    for (const id of APP_THEME_IDS) expect(ThemeColors.of(id).id).toBe(id);
  });

  it('has midnight as its only dark palette, and pure white surfaces on ocean and emerald', () => {
    expect(PALETTES.filter((p) => p.dark).map((p) => p.id)).toEqual(['midnight']);
    expect(ThemeColors.of('ocean').surface).toBe(0xffffffff);
    expect(ThemeColors.of('emerald').surface).toBe(0xffffffff);
    expect(ThemeColors.of('ocean').label).toBe('Safir');
  });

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

  it('gives the dark palette black button text and asks for the dark mode', () => {
    const { dark, cssVariables: vars } = AppTheme.build(ThemeColors.of('midnight'));
    expect(dark).toBe(true);
    expect(vars['--ion-color-primary-contrast']).toBe('#000000');
    expect(vars['--app-button-text']).toBe('#000000');
  });

  it('derives shade and tint between the colour and black or white', () => {
    const vars = AppTheme.build(ThemeColors.of('cream')).cssVariables;
    // 0x4a2c0a: 12 % toward black and 10 % toward white, channel by channel.
    expect(vars['--ion-color-primary-shade']).toBe('#412709');
    expect(vars['--ion-color-primary-tint']).toBe('#5c4123');
  });
});

describe('coercion and formatting never throw', () => {
  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(typeof asDouble(value)).toBe('number');
        expect(Number.isInteger(asInt(value))).toBe(true);
        expect(formatRp(value)).toMatch(/^-?Rp \d{1,3}(\.\d{3})*$/);
      }),
    );
  });

  it('on any double', () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        expect(rupiah.format(value)).toMatch(/^-?Rp \d{1,3}(\.\d{3})*$/);
        expect(Number.isInteger(asInt(value))).toBe(true);
      }),
    );
  });
});

describe('colour tints', () => {
  it.each([
    [0xff0f766e, 0.14, 0x240f766e],
    [0xffffffff, 0.12, 0x1fffffff],
    [0xffc9a227, 1, 0xffc9a227],
  ])('withAlpha(%i, %f)', (color, opacity, expected) => {
    expect(withAlpha(color, opacity)).toBe(expected);
  });
});
