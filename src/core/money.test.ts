/*
 * Checks the money text and the plain-digit text against fixed examples, then the coercions and
 * money text against generated input. The examples settle rounding, sign and grouping; the
 * generated runs ask only for the right type and shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asDouble, asInt } from './json.ts';
import { formatRp, rupiah, wholeDigits } from './money.ts';

describe('formatRp', () => {
  // Text passes through `asDouble` first, so '1.500.000', already grouped with dots, is no number
  // and shows as "Rp 0". Halves go away from zero: -2.5 is rounded as 2.5 to 3, then gets its sign
  // back.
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

describe('coercion and formatting never throw', () => {
  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(typeof asDouble(value)).toBe('number');
        expect(Number.isInteger(asInt(value))).toBe(true);
        // One to three digits, then groups of exactly three, so an exponent or "NaN" would not
        // match.
        expect(formatRp(value)).toMatch(/^-?Rp \d{1,3}(\.\d{3})*$/);
      }),
    );
  });

  it('on any double', () => {
    // `fc.double()` also yields NaN and both infinities by default, so `asInt` has to give an
    // integer for those too.
    fc.assert(
      fc.property(fc.double(), (value) => {
        expect(rupiah.format(value)).toMatch(/^-?Rp \d{1,3}(\.\d{3})*$/);
        expect(Number.isInteger(asInt(value))).toBe(true);
      }),
    );
  });
});

describe('wholeDigits', () => {
  // Fractions are cut, not rounded: 12.9 gives "12" here, where `rupiah` would show 13.
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
    [12.9, '12'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%d is written as %s', (value, expected) => {
    expect(wholeDigits(value)).toBe(expected);
  });
});
