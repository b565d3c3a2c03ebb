import type { Clock } from '../clock';
import type { JsonRecord } from '../json';
import { accountOf, amountOf, kindOf } from './entry';
import type { Confirmed, StoredEntry } from './news';

/** How long a stored transaction is remembered for the question "already stored, save again?". */
const RECENT_MS = 10 * 60_000;

/**
 * The transactions the server stored in the last ten minutes, sent by this
 * page or another. Kept in memory only: they are a prompt, not a record.
 */
export class RecentStores {
  private confirmed: Confirmed[] = [];

  constructor(private readonly clock: Clock) {}

  add(confirmed: Confirmed): void {
    this.confirmed.push(confirmed);
  }

  /** The time of the latest one like `body` (same server, account, kind and amount), or null. */
  like(body: JsonRecord, server: string | null): { at: number } | null {
    const now = this.clock.now();
    this.confirmed = this.confirmed.filter((c) => now - c.at < RECENT_MS);
    const [account, kind, amount] = [accountOf(body), kindOf(body), amountOf(body)];
    const match = this.confirmed.findLast(
      (c) => c.server === server && c.account === account && c.kind === kind && c.amount === amount,
    );
    return match ? { at: match.at } : null;
  }

  /** The entry as the server stored it, when it left the outbox that way; null when unknown. */
  stored(id: string): StoredEntry | null {
    const now = this.clock.now();
    return this.confirmed.find((c) => c.stored?.entry.id === id && now - c.at < RECENT_MS)?.stored ?? null;
  }
}
