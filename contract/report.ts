/*
 * Turns a finished contract report into text, either a table for reading or indented JSON, both
 * ending in a newline. The two forms share one summary sentence, so their totals agree. Nothing is
 * counted or judged here: statuses, figures and details are taken from the report as they stand.
 */
import type { CheckStatus, ContractReport } from './run.ts';

const labels: Record<CheckStatus, string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' };

export function summaryLine(report: ContractReport): string {
  const skipped = report.skipped > 0 ? `, ${report.skipped} skipped` : '';
  return `${report.passed} passed, ${report.failed} failed${skipped}`;
}

/** One line per check, columns padded to the widest entry; the detail runs on to the end of the line. */
export function formatTable(report: ContractReport): string {
  const rows = report.checks.map((c) => [labels[c.status], c.endpoint, c.check, c.detail]);
  const header = ['RESULT', 'ENDPOINT', 'CHECK', 'DETAIL'];
  // The titles are measured with the rows, so an empty report still lines up; with "GET /a" as the
  // sole endpoint, "ENDPOINT" sets that width at 8.
  const widths = [0, 1, 2].map((i) => Math.max(...[header, ...rows].map((row) => (row[i] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i < 3 ? cell.padEnd(widths[i] ?? 0) : cell))
      .join('  ')
      .trimEnd();
  const mode = report.writes ? 'with writes' : 'read-only';
  const cors = report.origin ? `, CORS for ${report.origin}` : '';
  return [
    `Contract check of ${report.server} (${mode}${cors})`,
    '',
    line(header),
    ...rows.map(line),
    '',
    summaryLine(report),
  ]
    .join('\n')
    .concat('\n');
}

export function formatJson(report: ContractReport): string {
  return `${JSON.stringify({ ...report, summary: summaryLine(report) }, null, 2)}\n`;
}
