import { formerLockKeys, lockKey, type LockOwner } from '../core/appLock/lockKey';
import { defaultIdleMinutes, type IdleMinutes } from '../core/appLock/idleChoices';
import type {
  AppActivity,
  BiometricAccount,
  Biometrics,
  Exclusive,
  PrivacyScreen,
  SecureStore,
} from '../platform/types';
import type { Clock } from '../core/clock';
import type { LockEngine } from './lockEngine';
import { Announcer } from './store';

/** What the lock works with once a login has one. */
export type LockFacilities = {
  biometrics: Biometrics;
  activity: AppActivity;
  privacy: PrivacyScreen;
  clock: Clock;
  /** The section every tab shares, in which the wrong PINs and the wait are read and written. */
  exclusive: Exclusive;
  /** Tests make the PIN's hash cheap; the phone always pays the full work factor. */
  pinIterations?: number;
};

/** The phone's facilities the lock works with. */
export type AppLockPlatform = {
  /** The store that holds the tokens; the lock's record lives beside them. */
  secrets: SecureStore;
  /** Asked for (and their code fetched) only once a login has a lock, or one is being set up. */
  facilities: () => Promise<LockFacilities>;
};

/** What the lock asks of the session it guards. */
export type LockHost = {
  /** The login in use, or none while nobody is logged in. */
  owner(): LockOwner | null;
  /** Counts logins: a new one, even of the same collector, is looked at afresh. */
  loginId(): number;
  /**
   * What the secure store keeps with the tokens about the lock: the key of
   * the record that guards the login, none, or undefined while not known.
   */
  guard(): string | null | undefined;
  /** Notes with the tokens which record guards the login, or that none does. */
  setGuard(key: string | null): Promise<void>;
  collector(): BiometricAccount;
  /** Hears each change of the session: the lock follows the login. */
  subscribe(listener: () => void): () => void;
  /**
   * Ends the login as a logout does: the tokens go first, then `forgetLock`
   * runs, then the server is told; nothing else changes.
   */
  endLogin(forgetLock: () => Promise<void>): Promise<void>;
  applyLink(uri: URL | string): Promise<void>;
};

/** How a typed PIN was taken. */
export type PinAnswer =
  | { kind: 'right' }
  | { kind: 'wrong'; message: string; retryAt: number | null }
  | { kind: 'wait'; retryAt: number }
  /** The fifth wrong PIN in a row: the login has ended. */
  | { kind: 'ended' }
  | { kind: 'failed'; message: string };

/**
 * The app lock of the login in use: what the root and the screens read, and
 * the operations they call. Its state and its rules (the PIN's checks, the
 * waits, when it closes, the fingerprint) are the engine's, in lockEngine.ts,
 * whose code is fetched only for a login that has a lock, or once a
 * collector sets one up: every other start pays one read of the secure store
 * for it and nothing more, and reads the open lock of no engine here. The
 * record follows the login: a logout leaves it on the phone, another
 * collector's login finds their own.
 */
export class LockService extends Announcer {
  /** Start-up found a lock whose code could not be had: it stays closed, and its screen says so. */
  private isClosedWithoutCode = false;

  private engine: LockEngine | null = null;
  private loading: Promise<LockEngine> | null = null;
  private following: Promise<void> = Promise.resolve();
  private followed: string | null | undefined = undefined;
  private restoring: Promise<void> | null = null;
  private settleRestored: (isLocked: boolean) => void = () => {};
  /** Whether start-up closed the lock, once it has looked; start-up builds no screen behind a lock. */
  readonly restored = new Promise<boolean>((resolve) => {
    this.settleRestored = resolve;
  });

  /** Without phone facilities (a bench, a host of its own) no lock is ever set up. */
  constructor(
    private readonly platform: AppLockPlatform | null,
    private readonly host: LockHost,
  ) {
    super();
  }

  /** The lock stands in front of the app: the root shows nothing else. */
  get isLocked(): boolean {
    return this.engine?.isLocked ?? this.isClosedWithoutCode;
  }

  /** The login in use has a lock. */
  get isSetUp(): boolean {
    return this.engine?.isSetUp ?? false;
  }

  get hasBiometric(): boolean {
    return this.engine?.hasBiometric ?? false;
  }

  /** "Kunci setelah tidak dipakai" of the login in use. */
  get idleMinutes(): IdleMinutes {
    return this.engine?.idleMinutes ?? defaultIdleMinutes;
  }

  /** The login is being ended from the lock; its screen says so until the login screen comes. */
  get isEnding(): boolean {
    return this.engine?.isEnding ?? false;
  }

  /** Until when the next PIN must wait (ms since the epoch); none when it need not. */
  get retryAt(): number | null {
    return this.engine?.retryAt ?? null;
  }

  /**
   * Start-up: reads the stored login's lock and closes it when there is one.
   * Runs once however often it is called, and never fails; afterwards the
   * lock follows each change of login.
   */
  restore(): Promise<void> {
    this.restoring ??= this._follow(true).finally(() => {
      this.settleRestored(this.isLocked);
      this.host.subscribe(() => void this._follow(false));
    });
    return this.restoring;
  }

  /** Holds a tenant link while the lock is closed; true when it was held. Only the latest is kept. */
  holdLink(uri: URL | string): boolean {
    if (!this.isLocked) return false;
    this.engine?.holdLink(uri);
    return true;
  }

  /** The lock screen now covers the app; the page, covered while it was hidden, may show again. */
  lockDrawn(): void {
    this.engine?.lockDrawn();
  }

  /** The lock's own time, which the waits between PINs are counted in. */
  now(): number {
    return this.engine?.now() ?? Date.now();
  }

  async canUseBiometrics(): Promise<boolean> {
    try {
      return await (await this._engine()).canUseBiometrics();
    } catch {
      return false;
    }
  }

  async unlockWithPin(pin: string): Promise<PinAnswer> {
    return (await this._ready()).unlockWithPin(pin);
  }

  /** A failed or cancelled check changes nothing: the PIN stays the way in. */
  async unlockWithBiometric(): Promise<boolean> {
    return (await this._ready()).unlockWithBiometric();
  }

  /** Sets the lock up for the login in use with a new PIN. Fails when it cannot be stored. */
  async setUp(pin: string): Promise<void> {
    await (await this._ready()).setUp(pin);
  }

  /** Takes the lock away after its PIN, counted like any other attempt. */
  async turnOff(pin: string): Promise<PinAnswer> {
    return (await this._ready()).turnOff(pin);
  }

  /** Adds the fingerprint or face; false when the phone's check did not pass. Fails when it cannot be stored. */
  async enableBiometric(): Promise<boolean> {
    return (await this._ready()).enableBiometric();
  }

  async disableBiometric(): Promise<void> {
    await (await this._ready()).disableBiometric();
  }

  /** Kept with the lock and followed at once. Fails when it cannot be stored; the choice before stays. */
  async setIdleMinutes(minutes: IdleMinutes): Promise<void> {
    await (await this._ready()).setIdleMinutes(minutes);
  }

  /** "Lupa PIN?": the login ends, and the password opens the app again. */
  async forgotPin(): Promise<void> {
    await (await this._ready()).forgotPin();
  }

  /** One change of login at a time, in order, so a logout and a login in quick succession end on the last. */
  private _follow(isStart: boolean): Promise<void> {
    this.following = this.following.then(() => this._followNow(isStart));
    return this.following;
  }

  private async _followNow(isStart: boolean): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    const owner = this.host.owner();
    const followed = owner ? `${this.host.loginId()}:${lockKey(owner)}` : null;
    if (!isStart && followed === this.followed) return;
    this.followed = followed;
    if (!this.engine && !(owner && (await this._mayHaveLock(platform.secrets, owner)))) return;
    try {
      await (await this._engine()).follow(owner, isStart);
    } catch {
      // A lock whose code cannot be had stays closed: its screen says it cannot be loaded.
      if (!isStart) return;
      if (this.engine) this.engine.closeAtStart();
      else this.isClosedWithoutCode = true;
    }
  }

  /**
   * Whether the lock's code is needed for this login. What is noted with the
   * tokens settles it without a read; only a login not noted yet looks for a
   * record, and one without any is noted as unguarded from then on.
   */
  private async _mayHaveLock(secrets: SecureStore, owner: LockOwner): Promise<boolean> {
    const guard = this.host.guard();
    if (guard !== undefined) return guard !== null;
    let stored: string | null = null;
    try {
      for (const key of [lockKey(owner), ...formerLockKeys(owner)]) stored ??= await secrets.get(key);
    } catch {
      // A store that cannot be read holds no tokens either: there is no login to guard.
      return false;
    }
    if (stored !== null) return true;
    await this.host.setGuard(null).catch(() => {
      // Not noted: the next start looks for the record again.
    });
    return false;
  }

  private _engine(): Promise<LockEngine> {
    const platform = this.platform;
    if (!platform) return Promise.reject(new Error('no phone facilities for a lock'));
    this.loading ??= Promise.all([import('./lockEngine'), platform.facilities()]).then(
      ([{ LockEngine }, facilities]) => {
        const engine = new LockEngine(platform.secrets, facilities, this.host);
        if (this.isClosedWithoutCode) engine.closeAtStart();
        engine.subscribe(() => this.announce());
        this.engine = engine;
        return engine;
      },
    );
    this.loading.catch(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** The engine, holding the lock of the login in use (it may have been fetched only now). */
  private async _ready(): Promise<LockEngine> {
    const engine = await this._engine();
    await this.following;
    const owner = this.host.owner();
    if (!engine.follows(owner)) await engine.follow(owner, false);
    return engine;
  }
}
