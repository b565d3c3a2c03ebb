import type { Result } from 'axe-core';

/**
 * Violations that a colour prescribed by the app's design causes. Each is
 * excused only for its rule, the elements it names and the colour it gives;
 * any other finding, or this one on another colour, still fails the run.
 */
export type KnownViolation = {
  rule: string;
  /** Matched against each offending element. */
  selector: string;
  /** The background the check reported, as axe writes it ("#168a7a"). */
  background: string;
  reason: string;
};

export const knownViolations: readonly KnownViolation[] = [
  {
    rule: 'color-contrast',
    selector: '[data-badge]',
    background: '#168a7a',
    reason:
      'The "Master Tabungan" tile badge is white 12 px text on the tile colour 0x168A7A that the design fixes: 4.24:1 against the 4.5:1 asked of small text.',
  },
];

/** The background colour an axe contrast finding reports for a node, if any. */
export function reportedBackground(node: Result['nodes'][number]): string | undefined {
  const data = node.any[0]?.data as { bgColor?: unknown } | undefined;
  return typeof data?.bgColor === 'string' ? data.bgColor.toLowerCase() : undefined;
}
