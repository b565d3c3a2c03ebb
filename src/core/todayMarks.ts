/**
 * "Sudah hari ini": which accounts already have a transaction today, so that a
 * collector walking back along a street does not collect from a member twice
 * without noticing. The mark is information only: recording another
 * transaction for a marked account asks nothing more than it would otherwise.
 */
import type { Aspect } from './domain';
import { asDouble, asInt, type JsonRecord } from './json';
import { isSameLocalDay } from './keptReads';
import { rupiah } from './money';
import type { OutboxEntry } from './outbox/entry';
import { accountCodeOf, lineKind, transactionKey, type ReceiptKind } from './receipt/receipt';

/** One of today's documents the phone holds, with its stored lines in server order. */
export type TodayDocument = { aspect: Aspect | null; lines: readonly JsonRecord[] };

/** What an outbox entry gives the mark. */
export type TodayEntry = Pick<OutboxEntry, 'account' | 'kind' | 'amount' | 'recordedAt' | 'seq' | 'state'>;

const kindWords: Record<ReceiptKind, string> = { SETOR: 'Setor', TARIK: 'Tarik', ANGSURAN: 'Angsuran' };

/**
 * One transaction of the day. `rank` orders them: every unsent entry comes
 * after every stored line (the phone sends in recording order, so what still
 * waits was taken after what is already stored), stored lines by the id the
 * server gave them, entries by their recording order.
 */
type Taken = { account: string; kind: string; amount: number; rank: [number, number] };

function storedOf(documents: readonly TodayDocument[]): Taken[] {
  const taken = new Map<string, Taken>();
  documents.forEach((doc, index) => {
    // A kind this app does not know is counted by its lines' own kinds, as savings are.
    const aspect = doc.aspect ?? 'TABUNGAN';
    for (const line of doc.lines) {
      const account = accountCodeOf(line);
      if (account === '') continue;
      // An instalment is stored as one line per part under one receipt number: one transaction.
      const key = JSON.stringify([index, transactionKey(line)]);
      const kind = lineKind(aspect, line);
      const amount =
        kind === 'ANGSURAN'
          ? asDouble(line.pokok) + asDouble(line.bunga) + asDouble(line.denda)
          : asDouble(kind === 'TARIK' ? line.tarik : line.setor);
      const id = asInt(line.id);
      const known = taken.get(key);
      if (known) {
        known.amount += amount;
        known.rank = [0, Math.max(known.rank[1], id)];
      } else taken.set(key, { account, kind: kindWords[kind], amount, rank: [0, id] });
    }
  });
  return [...taken.values()];
}

function unsentOf(entries: readonly TodayEntry[], today: Date): Taken[] {
  return (
    entries
      // A refused entry is no transaction: the server did not take it, and the collector throws it away.
      .filter((entry) => entry.state !== 'refused' && isSameLocalDay(new Date(entry.recordedAt), today))
      .map((entry) => ({ account: entry.account.trim(), kind: entry.kind, amount: entry.amount, rank: [1, entry.seq] }))
  );
}

const isLater = (a: Taken['rank'], b: Taken['rank']) => a[0] > b[0] || (a[0] === b[0] && a[1] >= b[1]);

/** "Hari ini: Setor Rp 75.000", and "+N" for the N others of the same account. */
export function todayMarkText(newest: { kind: string; amount: number }, others: number): string {
  const what = [newest.kind, rupiah.format(Math.abs(newest.amount))].filter((part) => part !== '').join(' ');
  return others > 0 ? `Hari ini: ${what} +${others}` : `Hari ini: ${what}`;
}

/**
 * The mark of each account code with a transaction today: from the stored
 * lines of today's documents the phone holds, and from the outbox's entries
 * recorded today (`today` is any moment of the phone's day).
 */
export function todayMarks(
  documents: readonly TodayDocument[],
  entries: readonly TodayEntry[],
  today: Date,
): Map<string, string> {
  const byAccount = new Map<string, { newest: Taken; count: number }>();
  for (const taken of [...storedOf(documents), ...unsentOf(entries, today)]) {
    if (taken.account === '') continue;
    const known = byAccount.get(taken.account);
    if (!known) byAccount.set(taken.account, { newest: taken, count: 1 });
    else {
      known.count += 1;
      if (isLater(taken.rank, known.newest.rank)) known.newest = taken;
    }
  }
  return new Map([...byAccount].map(([account, { newest, count }]) => [account, todayMarkText(newest, count - 1)]));
}
