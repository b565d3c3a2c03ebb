import { afterWrongPin, idleLimitMs, locksOn, maxWrongPins, remainingWaitMs } from '../core/appLock/lockRules';
import { loadLock, lockKey, removeLock, saveLock, type LockOwner, type LockRecord } from '../core/appLock/lockStore';
import { hashPin, isWellFormedPin, pinIterations, verifyPin } from '../core/appLock/pin';
import { memoryActivity } from '../platform/appActivity';
import { memoryBiometrics } from '../platform/biometrics';
import { systemClock } from '../platform/clock';
import { memoryPrivacyScreen } from '../platform/privacyScreen';
import { memorySecureStore } from '../platform/secureStore';
import type { AppActivity, BiometricAccount, Biometrics, Clock, PrivacyScreen, SecureStore } from '../platform/types';

/** The phone's facilities the lock works with. */
export type AppLockPlatform = {
  /** The store that holds the tokens; the lock's record lives beside them. */
  secrets: SecureStore;
  biometrics: Biometrics;
  activity: AppActivity;
  privacy: PrivacyScreen;
  clock: Clock;
  /** Tests make the PIN's hash cheap; the phone always pays the full work factor. */
  pinIterations?: number;
};

/** A lock that is never set up: for hosts that give the app state no phone facilities of their own. */
export function inertLockPlatform(): AppLockPlatform {
  return {
    secrets: memorySecureStore(),
    biometrics: memoryBiometrics({ available: false }),
    activity: memoryActivity(),
    privacy: memoryPrivacyScreen(),
    clock: systemClock,
  };
}

/** What the lock asks of the app state. */
export type LockHost = {
  /** The login in use, or none while nobody is logged in. */
  owner(): LockOwner | null;
  collector(): BiometricAccount;
  announce(): void;
  subscribe(listener: () => void): () => void;
  /** Ends the login as a logout does: the tokens go, and nothing else. */
  endLogin(): Promise<void>;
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

export const pinNotCheckedMessage = 'PIN tidak dapat diperiksa. Coba lagi.';

/**
 * The app lock of the login in use: when it closes (start, back after more
 * than two minutes away, five minutes untouched), what opens it (the PIN,
 * the fingerprint or face where set up), and the end of the login after five
 * wrong PINs in a row or "Lupa PIN?". The record follows the login: a
 * logout leaves it on the phone, another collector's login finds their own.
 * While the lock is closed the root shows nothing but the lock screen, and a
 * tenant link that arrives waits until it opens.
 */
export class AppLock {
  /** The lock stands in front of the app. */
  isLocked = false;
  /** The login in use has a lock. */
  isSetUp = false;
  hasBiometric = false;
  /** The login is being ended from the lock; its screen says so until the login screen comes. */
  isEnding = false;
  /** Until when the next PIN must wait (ms since the epoch); none when it need not. */
  retryAt: number | null = null;

  private record: LockRecord | null = null;
  private owner: LockOwner | null = null;
  private ownerKey: string | null = null;
  private following: Promise<void> = Promise.resolve();
  private restoring: Promise<void> | null = null;
  private heldLink: URL | string | null = null;
  private checking: Promise<PinAnswer> | null = null;
  private hiddenAt: number | null = null;
  private lastTouchAt = 0;
  private stopWatching: (() => void) | null = null;
  private settleRestored: (isLocked: boolean) => void = () => {};
  /** Whether start-up closed the lock, once it has looked; start-up builds no screen behind a lock. */
  readonly restored = new Promise<boolean>((resolve) => {
    this.settleRestored = resolve;
  });

  constructor(
    private readonly platform: AppLockPlatform,
    private readonly host: LockHost,
  ) {}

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
    this.heldLink = uri;
    return true;
  }

  /** The lock screen now covers the app; the page may be drawn again once it is in front. */
  lockDrawn(): void {
    if (this.platform.activity.isVisible()) this.platform.privacy.coverPage(false);
  }

  /** The lock's own time, which the waits between PINs are counted in. */
  now(): number {
    return this.platform.clock.now();
  }

  canUseBiometrics(): Promise<boolean> {
    return this.platform.biometrics.isAvailable().catch(() => false);
  }

  unlockWithPin(pin: string): Promise<PinAnswer> {
    return this._checkPin(pin, async () => this._unlocked());
  }

  /** A failed or cancelled check changes nothing: the PIN stays the way in. */
  async unlockWithBiometric(): Promise<boolean> {
    const { owner, record } = this;
    if (!owner || !record?.biometric || !this.isLocked) return false;
    let check;
    try {
      check = await this.platform.biometrics.verify(record.biometric);
    } catch {
      return false;
    }
    if (!check.ok || this.record !== record) return false;
    await this._keep(owner, { ...record, biometric: check.key, wrongPins: 0, lastWrongAt: null }).catch(() => {
      // The collector is in all the same; the counter is checked against the older value next time.
    });
    this._unlocked();
    return true;
  }

  /** Sets the lock up for the login in use with a new PIN. Fails when it cannot be stored. */
  async setUp(pin: string): Promise<void> {
    const owner = this.owner;
    if (!owner || !isWellFormedPin(pin)) throw new Error('no login to lock, or not a PIN');
    const hash = await hashPin(pin, this.platform.pinIterations ?? pinIterations);
    await this._keep(owner, { pin: hash, wrongPins: 0, lastWrongAt: null, biometric: null });
    this.host.announce();
  }

  /** Takes the lock away after its PIN, counted like any other attempt. */
  turnOff(pin: string): Promise<PinAnswer> {
    return this._checkPin(pin, async () => {
      if (this.owner) await removeLock(this.platform.secrets, this.owner);
      this._take(null);
      this.host.announce();
    });
  }

  /** Adds the fingerprint or face; false when the phone's check did not pass. Fails when it cannot be stored. */
  async enableBiometric(): Promise<boolean> {
    const { owner, record } = this;
    if (!owner || !record) return false;
    const key = await this.platform.biometrics.enrol(this.host.collector());
    if (!key) return false;
    await this._keep(owner, { ...record, biometric: key });
    this.host.announce();
    return true;
  }

  async disableBiometric(): Promise<void> {
    const { owner, record } = this;
    if (!owner || !record) return;
    await this._keep(owner, { ...record, biometric: null });
    this.host.announce();
  }

  /** "Lupa PIN?": the login ends, and the password opens the app again. */
  forgotPin(): Promise<void> {
    return this._endLogin();
  }

  /** One change of login at a time, in order, so a logout and a login in quick succession end on the last. */
  private _follow(isStart: boolean): Promise<void> {
    this.following = this.following.then(() => this._followNow(isStart));
    return this.following;
  }

  private async _followNow(isStart: boolean): Promise<void> {
    const owner = this.host.owner();
    const key = owner ? lockKey(owner) : null;
    if (!isStart && key === this.ownerKey) return;
    this.ownerKey = key;
    this.owner = owner;
    let record: LockRecord | null = null;
    try {
      record = owner ? await loadLock(this.platform.secrets, owner) : null;
    } catch {
      // A store that cannot be read holds no tokens either: there is no login to guard.
    }
    if (record && record.wrongPins >= maxWrongPins) {
      // The attempts ran out (the app was closed during the last check, or the record could not be
      // removed): that login ends, and a password login starts without the record.
      if (isStart) {
        this._take(record);
        void this._endLogin();
        return;
      }
      if (owner) await removeLock(this.platform.secrets, owner).catch(() => {});
      record = null;
    }
    const wasLocked = this.isLocked;
    // A login the collector has just made with the password is open; only a start finds it closed.
    this.isLocked = isStart && record !== null && locksOn({ kind: 'start', hasLogin: true });
    this._take(record);
    if (!isStart && (wasLocked || record)) this.host.announce();
  }

  private async _keep(owner: LockOwner, record: LockRecord): Promise<void> {
    await saveLock(this.platform.secrets, owner, record);
    if (this.owner === owner) this._take(record);
  }

  /** Holds `record` as the lock of the login in use, and watches the app while there is one. */
  private _take(record: LockRecord | null): void {
    this.record = record;
    this.isSetUp = record !== null;
    this.hasBiometric = record?.biometric != null;
    const now = this.platform.clock.now();
    const wait = record ? remainingWaitMs(record.wrongPins, record.lastWrongAt, now) : 0;
    this.retryAt = wait > 0 ? now + wait : null;
    if (record) this._watch();
    else this._unwatch();
  }

  private _checkPin(pin: string, onRight: () => Promise<void>): Promise<PinAnswer> {
    this.checking ??= this._check(pin, onRight).finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async _check(pin: string, onRight: () => Promise<void>): Promise<PinAnswer> {
    const { owner, record } = this;
    const { clock } = this.platform;
    if (!owner || !record) return { kind: 'failed', message: pinNotCheckedMessage };
    const now = clock.now();
    const wait = remainingWaitMs(record.wrongPins, record.lastWrongAt, now);
    if (wait > 0) return { kind: 'wait', retryAt: now + wait };
    // Counted before the hash is worked out: closing the app during the check does not give the attempt back.
    const counted = { ...record, wrongPins: record.wrongPins + 1, lastWrongAt: now };
    try {
      await this._keep(owner, counted);
    } catch {
      return { kind: 'failed', message: pinNotCheckedMessage };
    }
    if (await verifyPin(pin, record.pin).catch(() => false)) {
      await this._keep(owner, { ...counted, wrongPins: 0, lastWrongAt: null }).catch(() => {
        // The count stays on the phone until the next right PIN; the collector is in.
      });
      try {
        await onRight();
      } catch {
        return { kind: 'failed', message: pinNotCheckedMessage };
      }
      return { kind: 'right' };
    }
    const outcome = afterWrongPin(counted.wrongPins);
    if (outcome.kind === 'loggedOut') {
      await this._endLogin();
      return { kind: 'ended' };
    }
    this.retryAt = outcome.waitMs > 0 ? now + outcome.waitMs : null;
    this.host.announce();
    return { kind: 'wrong', message: outcome.message, retryAt: this.retryAt };
  }

  private _unlocked(): void {
    this.isLocked = false;
    this.retryAt = null;
    this.lastTouchAt = this.platform.clock.now();
    this.host.announce();
    const link = this.heldLink;
    this.heldLink = null;
    if (link !== null) void this.host.applyLink(link).catch(() => {});
  }

  /**
   * Ends the login behind the lock, which stays closed until the login screen
   * takes its place, so nothing of the app shows meanwhile (the logout tells
   * the server first, which may take a while). The record goes with it: the
   * next password login starts without a PIN. A link held meanwhile is
   * dropped, so whoever held the phone cannot point the login screen
   * elsewhere; the collector opens it again. Unsent entries stay untouched.
   */
  private async _endLogin(): Promise<void> {
    const owner = this.owner;
    this.isLocked = true;
    this.isEnding = true;
    this.heldLink = null;
    this.host.announce();
    if (owner) await removeLock(this.platform.secrets, owner).catch(() => {});
    this._take(null);
    try {
      await this.host.endLogin();
    } finally {
      this.isEnding = false;
      this.isLocked = false;
      this.host.announce();
    }
  }

  private _lock(): void {
    this.isLocked = true;
    this._take(this.record);
    this.host.announce();
  }

  private _watch(): void {
    if (this.stopWatching) return;
    const { activity, clock, privacy } = this.platform;
    this.lastTouchAt = clock.now();
    const stopVisibility = activity.onVisibility((visible) => this._visibilityChanged(visible));
    const stopTouch = activity.onTouch(() => {
      this.lastTouchAt = clock.now();
    });
    // One timer, moved on only when it fires: a touch costs no more than noting its time.
    let cancelIdle = () => {};
    const checkIdle = () => {
      const now = clock.now();
      if (!this.isLocked && locksOn({ kind: 'idle', lastTouchAt: this.lastTouchAt, now })) this._lock();
      cancelIdle = clock.after(this.isLocked ? idleLimitMs : this.lastTouchAt + idleLimitMs - now, checkIdle);
    };
    cancelIdle = clock.after(idleLimitMs, checkIdle);
    void privacy.setProtected(true).catch(() => {});
    this.stopWatching = () => {
      stopVisibility();
      stopTouch();
      cancelIdle();
      void privacy.setProtected(false).catch(() => {});
      privacy.coverPage(false);
    };
  }

  private _unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.hiddenAt = null;
  }

  private _visibilityChanged(visible: boolean): void {
    const { clock, privacy } = this.platform;
    const now = clock.now();
    if (!visible) {
      this.hiddenAt = now;
      privacy.coverPage(true);
      return;
    }
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    this.lastTouchAt = now;
    if (!this.isLocked && hiddenAt !== null && locksOn({ kind: 'resume', hiddenAt, now })) {
      // The page stays covered until the lock screen is drawn in place of the app (lockDrawn).
      this._lock();
      return;
    }
    privacy.coverPage(false);
  }
}
