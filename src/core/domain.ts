/**
 * The kind of a collection document, compared exactly as the server sends it:
 * member savings, savings accounts, loans.
 */
export const ASPECTS = ['SIMPANAN', 'TABUNGAN', 'PINJAMAN'] as const;
export type Aspect = (typeof ASPECTS)[number];

/** The same three kinds in lower case, as the account searches, the portfolio and the card check name them. */
export const accountTypes = ['tabungan', 'simpanan', 'pinjaman'] as const;
export type AccountType = (typeof accountTypes)[number];

/** The kind a server's text names, compared exactly; null for any other value. */
export function aspectOf(value: unknown): Aspect | null {
  return ASPECTS.find((aspect) => aspect === value) ?? null;
}
