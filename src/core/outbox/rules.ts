import { rupiah } from '../money';
import { sameUser } from '../userName';
import { withdrawalOf, type OutboxEntry } from './entry';

export { sameUser } from '../userName';

/** Who is logged in where, and whether the phone has a network. */
export type OutboxContext = { server: string | null; user: string | null; online: boolean };

/**
 * Which entry goes next, or null. One at a time and in recording order, only
 * to the current server and under the current collector. An entry that waits
 * for the collector's answer holds back the later entries of its account on
 * its server, whoever recorded them (a withdrawal must not overtake the
 * deposit before it); every other account goes on. So does an entry that
 * `isHeldBack` (its phone document waits for the collector's answer).
 */
export function nextToSend(
  entries: readonly OutboxEntry[],
  context: OutboxContext,
  isHeldBack: (entry: OutboxEntry) => boolean = () => false,
): OutboxEntry | null {
  const { server, user, online } = context;
  if (!online || !server || !user) return null;
  const heldAccounts = new Set<string>();
  for (const entry of entries) {
    if (entry.server !== server) continue;
    if (entry.state === 'needsConfirmation' || entry.state === 'refused' || isHeldBack(entry)) {
      heldAccounts.add(entry.account);
      continue;
    }
    if (sameUser(entry.user, user) && entry.state === 'waiting' && !heldAccounts.has(entry.account)) return entry;
  }
  return null;
}

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;
/**
 * While the collector looks at the app, a server that is back is found within
 * a minute: that try is cheap, and a collector waiting on the list for their
 * money to go should not wait five.
 */
const LONGEST_ON_VIEW_MS = 60_000;

/**
 * The wait before the next try after `failures` transport failures in a row
 * (1 or more). A server that asked for a wait (`retryAfterMs`) is not asked
 * again sooner, but within the longest wait: a kick still sends at once.
 */
export function retryDelay(failures: number, options: { isOnView?: boolean; retryAfterMs?: number } = {}): number {
  const longest = options.isOnView ? LONGEST_ON_VIEW_MS : LONGEST_RETRY_MS;
  const grown = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), longest);
  return Math.min(Math.max(grown, options.retryAfterMs ?? 0), LONGEST_RETRY_MS);
}

/**
 * What is still to be paid out of an account, as far as the phone knows: the
 * withdrawals of its entries on that server, whoever recorded them. A refused
 * one will not be stored, so it does not lower the balance.
 */
export function waitingWithdrawals(entries: readonly OutboxEntry[], server: string, account: string): number {
  return entries
    .filter((e) => e.server === server && e.account === account && e.state !== 'refused')
    .reduce((sum, e) => sum + withdrawalOf(e.body), 0);
}

/**
 * The question before an offline withdrawal larger than the newest balance
 * the phone has seen of the account (a save's answer, a document line, the
 * picker's row, the portfolio copy), less what is already waiting to be
 * withdrawn: none of that is in a balance the server told. An account whose
 * balance the phone does not know (null) is not asked about.
 */
export function offlineWithdrawalWarning(
  lastSeenSaldo: number | null,
  waitingWithdrawalsForAccount: number,
  amount: number,
): string | null {
  if (lastSeenSaldo === null) return null;
  const left = lastSeenSaldo - waitingWithdrawalsForAccount;
  return amount > left ? `Saldo di HP ${rupiah.format(left)}, kurang dari penarikan. Tetap simpan?` : null;
}
