import type { SecureStore } from '../platform/types.ts';
import type { SessionTokens } from './api/session.ts';
import { SessionNotSavedError } from './clientErrors.ts';
import {
  ACCESS_KEY,
  accessRecord,
  readAccessRecord,
  readTokenPair,
  removeTokenPair,
  writeTokenPair,
  type LockGuard,
} from './sessionRecord.ts';

/** The login's tokens and its guard as read from the secure store at start. */
export type StoredLogin = { access: string | null; refresh: string | null; guard: LockGuard };

/**
 * The login in use: its two tokens and what guards it, in memory and in the
 * secure store, and the count of logins that tells one login from the next.
 * Every request reads the tokens from memory, so memory changes only once the
 * secure store holds the same (or, on forgetting, first and for certain).
 */
export class LoginTokens {
  private _access: string | null = null;
  private _refresh: string | null = null;
  private _guard: LockGuard = undefined;
  /**
   * Counts logins and their ends (a logout, a change of address). A request
   * belongs to the login it was sent under: only under that same login may it
   * be repeated after a refresh, and only that login's refresh may store tokens.
   */
  private _epoch = 0;

  constructor(private readonly secrets: SecureStore) {}

  get access(): string | null {
    return this._access;
  }

  get refresh(): string | null {
    return this._refresh;
  }

  get epoch(): number {
    return this._epoch;
  }

  /** What guards the login in use; nothing is known of a login that is not there. */
  get guard(): LockGuard {
    return this._access ? this._guard : undefined;
  }

  /**
   * A secure store that cannot be read (a Keystore fault on a phone, a page
   * outside a secure context) holds no usable login: the collector logs in
   * again, and everything else starts as usual.
   */
  read(): Promise<StoredLogin> {
    return readTokenPair(this.secrets);
  }

  /** Takes the login read at start as the one in use. */
  adopt(stored: StoredLogin): void {
    this._access = stored.access;
    this._refresh = stored.refresh;
    this._guard = stored.guard;
  }

  /**
   * Notes with the token whether a lock guards this login (the key of its
   * record) or none does. Fails when the secure store will not take it, or
   * no longer holds this token (another tab of the app ended or renewed the
   * login meanwhile): a token that has gone is never written back.
   */
  async setGuard(guard: string | null): Promise<void> {
    const token = this._access;
    if (!token) return;
    if (readAccessRecord(await this.secrets.get(ACCESS_KEY)).token !== token) {
      throw new Error('the secure store holds another login now');
    }
    await this.secrets.set(ACCESS_KEY, accessRecord(token, guard));
    if (this._access === token) this._guard = guard;
  }

  /**
   * Keeps new tokens only once both are in the secure store: a login that
   * would be lost at the next start fails now, and leaves neither token behind.
   * A refresh keeps the login it renews; a login starts a new one.
   */
  async store(tokens: SessionTokens, { isNewLogin = false } = {}): Promise<void> {
    // A renewed login keeps what guards it; a new one is not known to have a lock until the lock has looked.
    const guard = isNewLogin ? undefined : await this.guardAsStored();
    try {
      await writeTokenPair(this.secrets, tokens, guard);
    } catch (error) {
      await this.forget();
      throw new SessionNotSavedError({ cause: error });
    }
    if (isNewLogin) this._epoch += 1;
    this._access = tokens.access;
    this._refresh = tokens.refresh;
    this._guard = guard;
  }

  /**
   * Forgets both tokens. Memory is what every request reads, so it is cleared
   * first and for certain; a secure store that cannot be written to is left
   * as it is, since it could not be read back either.
   */
  async forget(): Promise<void> {
    this._epoch += 1;
    this._access = null;
    this._refresh = null;
    this._guard = undefined;
    await removeTokenPair(this.secrets);
  }

  /**
   * What guards the login as the secure store holds it now: another tab of
   * the app may have set a lock up or turned it off since this one looked,
   * and a renewal must not write back this tab's older word. This tab's own
   * word where the store notes none, or cannot be read.
   */
  private async guardAsStored(): Promise<LockGuard> {
    try {
      const { guard } = readAccessRecord(await this.secrets.get(ACCESS_KEY));
      return guard !== undefined ? guard : this._guard;
    } catch {
      return this._guard;
    }
  }
}
