/** Money in the app's one form ("Rp 3.785.500", "-Rp 50.000"), wherever it is shown. */
export const moneyPattern = /-?Rp \d{1,3}(?:\.\d{3})*/g;

/**
 * Money, and codes written with hyphens ("BKT-20250602-000123", "2025-06-02"):
 * a line may break around them, never inside them. A browser would break after
 * "Rp" and at each hyphen; a code is told from a hyphenated word by holding a digit.
 */
const figurePattern = new RegExp(`${moneyPattern.source}|(?=[A-Za-z0-9-]*\\d)[A-Za-z0-9]+(?:-[A-Za-z0-9]+)+`, 'g');

export type TextRun = { text: string; isFigure: boolean };

/** A line of text cut into runs, the figures in runs of their own, in order; together they are the text. */
export function figureRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(figurePattern)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), isFigure: false });
    runs.push({ text: match[0], isFigure: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), isFigure: false });
  return runs;
}
