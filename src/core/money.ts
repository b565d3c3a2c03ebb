import { asDouble } from './json';

function groupThousands(digits: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const part = digits.slice(Math.max(0, end - 3), end);
    out = out ? `${part}.${out}` : part;
  }
  return out;
}

/**
 * Whole rupiah in the Indonesian way ("Rp 1.234.567"). Written by hand rather
 * than with Intl so that the blank after "Rp" is a plain space and the minus
 * sign stands before the symbol on every engine.
 */
export const rupiah = {
  format(amount: number): string {
    if (!Number.isFinite(amount)) return 'Rp 0';
    // -0 is not negative, but -0.4 is: it shows as "-Rp 0".
    const prefix = amount < 0 ? '-Rp ' : 'Rp ';
    // Math.round on the absolute value rounds halves away from zero.
    const whole = Math.round(Math.abs(amount));
    // BigInt keeps large amounts in plain digits where String() would switch to "1e+21".
    return prefix + groupThousands(BigInt(whole).toString());
  },
} as const;

/**
 * A whole number in plain digits, never in exponent notation ("1e+21"), as
 * counts and digits-only inputs need it. A number that is not finite reads 0.
 */
export function wholeDigits(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return BigInt(Math.trunc(value)).toString();
}

/** Any JSON value as money text: `rupiah` applied to `asDouble(value)`. */
export function formatRp(value: unknown): string {
  return rupiah.format(asDouble(value));
}
