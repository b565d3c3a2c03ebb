/*
 * Checks that the balance which held last wins whatever order the notes arrive in, that server and
 * account code together pick the balance, and that unusable input leaves nothing behind. Each case
 * builds its own SeenBalances, so no note carries over. The closing table tries balanceOf alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { balanceOf, SeenBalances, type SeenBalance } from './seenBalances';

const server = 'https://ksp.example.id';

describe('SeenBalances', () => {
  const morningCopy: SeenBalance = { saldo: 986954, at: 1_000 };
  const saveAnswer: SeenBalance = { saldo: 10000, at: 5_000 };

  // Both rows expect 10000 (at 5000) over 986954 (at 1000), so neither the larger figure nor the
  // last call may decide.
  it.each<[string, SeenBalance[]]>([
    ['the newer noted last', [morningCopy, saveAnswer]],
    ['the older noted last (a picker row from the morning copy, after the save)', [saveAnswer, morningCopy]],
  ])('keeps the balance that held last, with %s', (_, notes) => {
    const balances = new SeenBalances();
    for (const seen of notes) balances.note(server, 'TAB-01', seen);
    expect(balances.newest(server, 'TAB-01')).toEqual(saveAnswer);
  });

  it('keeps each server and account apart, and the code without its blanks', () => {
    const balances = new SeenBalances();
    balances.note(server, ' TAB-01 ', saveAnswer);
    expect(balances.newest(server, 'TAB-01')).toEqual(saveAnswer);
    expect(balances.newest('https://other.example.id', 'TAB-01')).toBeNull();
    expect(balances.newest(server, 'TAB-02')).toBeNull();
  });

  it('notes nothing for an account without a code or a figure that is not a number', () => {
    const balances = new SeenBalances();
    balances.note(server, '', saveAnswer);
    // The time is usable here, so only the NaN figure can keep this note out.
    balances.note(server, 'TAB-01', { saldo: Number.NaN, at: 9_000 });
    expect(balances.newest(server, '')).toBeNull();
    expect(balances.newest(server, 'TAB-01')).toBeNull();
  });
});

// The blank text needs its row because Number('  ') is 0, which would pass for an empty account.
it.each<[JsonValue | undefined, number | null]>([
  [10000, 10000],
  ['10000', 10000],
  [-2500.5, -2500.5],
  ['  ', null],
  ['Rp 10.000', null],
  [null, null],
  [true, null],
  [undefined, null],
])('the balance written %j reads as %j', (written, saldo) => {
  expect(balanceOf(written)).toBe(saldo);
});
