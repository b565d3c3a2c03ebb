/*
 * Checks the soak run's tally by itself: each case replays the same four recorded tags in another
 * stored order and compares all the counts.
 */
import { describe, expect, it } from 'vitest';
import { countStored, type Tag } from './soakOutbox.ts';

// Recorded in this order: two on A, then one on B, then one more on A.
const tags: Tag[] = [
  { index: 0, kode: 'A' },
  { index: 1, kode: 'A' },
  { index: 2, kode: 'B' },
  { index: 3, kode: 'A' },
];
/**
 * Each tag's index equals its place in `tags`, so an order may hold only 0 to 3, repeats allowed.
 */
const line = (index: number) => tags[index]!;

describe('countStored', () => {
  // A line is compared with the highest index its account has stored so far: in [3, 0, 1, 2] both
  // 0 and 1 come after 3, so A gets 2, while 2 is B's only line.
  it.each<[string, number[], { stored: number; doubled: number; lost: number; outOfOrder: Record<string, number> }]>([
    ['each once, in order', [0, 1, 2, 3], { stored: 4, doubled: 0, lost: 0, outOfOrder: { A: 0, B: 0 } }],
    [
      'accounts interleaved, each in order',
      [2, 0, 1, 3],
      { stored: 4, doubled: 0, lost: 0, outOfOrder: { A: 0, B: 0 } },
    ],
    ['one stored twice in a row', [0, 0, 1, 2, 3], { stored: 4, doubled: 1, lost: 0, outOfOrder: { A: 0, B: 0 } }],
    ['a double that came late', [0, 1, 2, 3, 1], { stored: 4, doubled: 1, lost: 0, outOfOrder: { A: 1, B: 0 } }],
    ['one never stored', [0, 2, 3], { stored: 3, doubled: 0, lost: 1, outOfOrder: { A: 0, B: 0 } }],
    [
      'a later one of an account stored first',
      [1, 0, 3, 2],
      { stored: 4, doubled: 0, lost: 0, outOfOrder: { A: 1, B: 0 } },
    ],
    [
      'the last of an account stored before both earlier ones',
      [3, 0, 1, 2],
      { stored: 4, doubled: 0, lost: 0, outOfOrder: { A: 2, B: 0 } },
    ],
  ])('%s', (_, order, expected) => {
    // Naming both accounts starts each at 0; without that, B would be missing from `outOfOrder`
    // and the comparison would fail.
    expect(countStored(tags, order.map(line), ['A', 'B'])).toEqual({ recorded: 4, ...expected });
  });
});
