/** What the benches print: the median and the largest of their runs, in aligned columns. */

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export const largest = (values: readonly number[]) => (values.length === 0 ? NaN : Math.max(...values));

/** A ratio to two places, or "-" where either side is missing. */
export function ratioText(current: number, earlier: number): string {
  return Number.isFinite(current) && Number.isFinite(earlier) && earlier !== 0 ? (current / earlier).toFixed(2) : '-';
}

/** Prints a header and its lines, the first column to the left and every other to the right. */
export function printTable(header: readonly string[], lines: readonly (readonly string[])[]): void {
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '),
    );
  }
}
