/*
 * Checks the outbox's decisions as plain functions, without a box, a clock or a network. One
 * factory makes the entries, and the cases hand them over in recording order, because `nextToSend`
 * takes that order from the array and never looks at `seq`. The warning cases pass the sum already
 * waiting as a number; the last test checks how `waitingWithdrawals` makes that sum from entries.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, OutboxState } from './entry';
import { nextToSend, offlineWithdrawalWarning, retryDelay, waitingWithdrawals, type OutboxContext } from './rules';

/**
 * By default a waiting withdrawal of 1000 by 'ani' on the server of `here`, so a case passes in
 * `more` only what sets it apart; `more` is spread last and wins. `seq` comes from the digits of
 * the id: 'e2' gives 2.
 */
const entry = (id: string, account: string, state: OutboxState, more: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  key: `key-${id}`,
  body: { kd_tabungan: account, jenis_tran: 'TARIK', setor: 0, tarik: 1000 },
  documentId: 4,
  member: 'Siti',
  account,
  kind: 'Tarik',
  amount: -1000,
  remark: '',
  recordedAt: 0,
  server: 'https://ksp.test',
  user: 'ani',
  state,
  message: null,
  seq: Number(id.replace(/\D/g, '')),
  ...more,
});

const here: OutboxContext = { server: 'https://ksp.test', user: 'ani', online: true };

// A hold works only on entries after it in the array. With e1 unconfirmed on X, e2 on X is passed
// over and e3 on Y goes; with e1 waiting and e2 refused, e1 is returned before the refusal is
// reached.
describe('which entry goes next', () => {
  it.each<[string, OutboxEntry[], OutboxContext, string | null]>([
    ['the first recorded', [entry('e1', 'X', 'waiting'), entry('e2', 'Y', 'waiting')], here, 'e1'],
    [
      'the next account when one waits for a confirmation',
      [entry('e1', 'X', 'needsConfirmation'), entry('e2', 'X', 'waiting'), entry('e3', 'Y', 'waiting')],
      here,
      'e3',
    ],
    ['nothing of an account behind a refusal', [entry('e1', 'X', 'refused'), entry('e2', 'X', 'waiting')], here, null],
    [
      'an earlier entry of the account, which a later refusal does not hold',
      [entry('e1', 'X', 'waiting'), entry('e2', 'X', 'refused')],
      here,
      'e1',
    ],
    [
      "another collector's confirmation, which still holds the account",
      [entry('e1', 'X', 'needsConfirmation', { user: 'budi' }), entry('e2', 'X', 'waiting')],
      here,
      null,
    ],
    [
      'the same account on another server, which is not held',
      [entry('e1', 'X', 'refused', { server: 'https://lain.test' }), entry('e2', 'X', 'waiting')],
      here,
      'e2',
    ],
    ['nothing of another collector', [entry('e1', 'X', 'waiting', { user: 'budi' })], here, null],
    ['nothing for another server', [entry('e1', 'X', 'waiting', { server: 'https://lain.test' })], here, null],
    ['nothing paused for a login', [entry('e1', 'X', 'needsLogin')], here, null],
    ['nothing offline', [entry('e1', 'X', 'waiting')], { ...here, online: false }, null],
    ['nothing logged out', [entry('e1', 'X', 'waiting')], { ...here, user: null }, null],
  ])('%s', (_, entries, context, expected) => {
    expect(nextToSend(entries, context)?.id ?? null).toBe(expected);
  });
});

// The wait doubles from 5 s up to a ceiling: the sixth failure gives 5,000 * 2^5 = 160,000, the
// seventh would give 320,000 and is cut to 300,000.
describe('the wait before a retry', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [40, 300_000],
  ])('after %i failures in a row is %i ms', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });
});

// Only an amount above what is left raises the question: 100,000 less 70,000 waiting leaves
// 30,000, so 30,000 passes and 40,000 does not. What is left may fall below zero, and then even 1
// is asked about.
describe('an offline withdrawal', () => {
  it.each<[number | null, number, number, string | null]>([
    [100_000, 0, 100_000, null],
    [100_000, 0, 100_001, 'Saldo di HP Rp 100.000, kurang dari penarikan. Tetap simpan?'],
    [100_000, 70_000, 40_000, 'Saldo di HP Rp 30.000, kurang dari penarikan. Tetap simpan?'],
    [100_000, 70_000, 30_000, null],
    [50_000, 80_000, 1, 'Saldo di HP -Rp 30.000, kurang dari penarikan. Tetap simpan?'],
    [null, 0, 1_000_000, null],
  ])('with saldo %s, %i already waiting, and %i asked gives %j', (saldo, waiting, amount, warning) => {
    expect(offlineWithdrawalWarning(saldo, waiting, amount)).toBe(warning);
  });

  it('counts the withdrawals waiting for that account on that server, a refused one excepted', () => {
    // The 2000 are e1 and e2, 1000 each; e2 counts although another collector recorded it and it
    // still waits for an answer.
    const entries = [
      entry('e1', 'X', 'waiting'),
      entry('e2', 'X', 'needsConfirmation', { user: 'budi' }),
      entry('e3', 'X', 'refused'),
      entry('e4', 'Y', 'waiting'),
      entry('e5', 'X', 'waiting', { server: 'https://lain.test' }),
    ];
    expect(waitingWithdrawals(entries, 'https://ksp.test', 'X')).toBe(2000);
  });
});
