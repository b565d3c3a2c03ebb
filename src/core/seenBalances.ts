import type { JsonValue } from './json';

/** A balance the phone saw for an account, and when it held (milliseconds, the phone's clock). */
export type SeenBalance = { saldo: number; at: number };

/** A balance as an answer writes it: a number, or digits as text; anything else is no balance. */
export function balanceOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The newest balance the phone has seen of each account on each server,
 * wherever it came from (a save's answer, a document's line, the account
 * picker's row, the portfolio copy). A figure that held earlier than the one
 * kept never replaces it, whatever order they arrive in: the portfolio copy
 * of the morning says nothing about an account paid out of since.
 *
 * Kept for the run only: the portfolio copy, refreshed at the next login,
 * carries the server's balances across starts.
 */
export class SeenBalances {
  private readonly byAccount = new Map<string, SeenBalance>();

  note(server: string, account: string, seen: SeenBalance): void {
    const key = keyOf(server, account);
    if (key === null || !Number.isFinite(seen.saldo)) return;
    const kept = this.byAccount.get(key);
    if (!kept || seen.at >= kept.at) this.byAccount.set(key, seen);
  }

  newest(server: string, account: string): SeenBalance | null {
    const key = keyOf(server, account);
    return key === null ? null : (this.byAccount.get(key) ?? null);
  }
}

function keyOf(server: string, account: string): string | null {
  const code = account.trim();
  return server === '' || code === '' ? null : JSON.stringify([server, code]);
}
