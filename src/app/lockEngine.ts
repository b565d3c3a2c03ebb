import { afterWrongPin, defaultIdleMinutes, locksOn, maxWrongPins, nextTryAt } from '../core/appLock/lockRules';
import type { IdleMinutes } from '../core/appLock/lockRules';
import { loadLock, lockKey, removeLock, saveLock, type LockOwner, type LockRecord } from '../core/appLock/lockStore';
import { hashPin, isWellFormedPin, pinIterations, verifyPin } from '../core/appLock/pin';
import type { SecureStore } from '../platform/types';
import type { LockFacilities, LockHost, PinAnswer } from './lockService';
import { IdleTimer } from './idleTimer';
import { Announcer } from './store';

export const pinNotCheckedMessage = 'PIN tidak dapat diperiksa. Coba lagi.';

/** The one section, shared by every tab, in which a lock's record is read and written back. */
const lockSection = 'dupalo_app_lock';

/**
 * The app lock's state and its rules, which `LockService` reads and tells of:
 * when the lock closes (start, back after more than two minutes away, the
 * chosen minutes untouched), what opens it (the PIN, the fingerprint or face where
 * set up), and the end of the login after five wrong PINs in a row or
 * "Lupa PIN?".
 */
export class LockEngine extends Announcer {
  /** The lock stands in front of the app: the root shows nothing else. */
  isLocked = false;
  /** The login in use has a lock. */
  isSetUp = false;
  hasBiometric = false;
  /** "Kunci setelah tidak dipakai" of the login in use. */
  idleMinutes: IdleMinutes = defaultIdleMinutes;
  /** The login is being ended from the lock; its screen says so until the login screen comes. */
  isEnding = false;
  /** Until when the next PIN must wait (ms since the epoch); none when it need not. */
  retryAt: number | null = null;
  /** The latest tenant link that came while the lock was closed; applied once it opens. */
  private heldLink: URL | string | null = null;

  private record: LockRecord | null = null;
  private owner: LockOwner | null = null;
  private ownerKey: string | null = null;
  private checking: Promise<PinAnswer> | null = null;
  private hiddenAt: number | null = null;
  private stopWatching: (() => void) | null = null;
  /** While the app is watched. */
  private idle: IdleTimer | null = null;

  private readonly platform: LockFacilities & { secrets: SecureStore };

  constructor(
    secrets: SecureStore,
    facilities: LockFacilities,
    private readonly host: LockHost,
  ) {
    super();
    this.platform = { ...facilities, secrets };
  }

  /** A start whose lock could not be followed stays closed: nothing of the login shows unlocked. */
  closeAtStart(): void {
    this.isLocked = true;
  }

  /** Keeps the latest tenant link that came while the lock was closed; applied once it opens. */
  holdLink(uri: URL | string): void {
    this.heldLink = uri;
  }

  lockDrawn(): void {
    if (this.platform.activity.isVisible()) this.platform.privacy.coverPage(false);
  }

  now(): number {
    return this.platform.clock.now();
  }

  canUseBiometrics(): Promise<boolean> {
    return this.platform.biometrics.isAvailable().catch(() => false);
  }

  follows(owner: LockOwner | null): boolean {
    return (owner ? lockKey(owner) : null) === this.ownerKey;
  }

  /**
   * Takes the lock of `owner`'s login from the secure store. Only a start
   * finds it closed: a login the collector has just made with the password
   * is open.
   *
   * It fails closed: when the tokens were noted as guarded by a record, and
   * that record is not this owner's (the user name or the server in the
   * preferences changed), or is gone or cannot be read, the login ends
   * rather than open unlocked. Unsent entries stay, as at every end of a login.
   */
  async follow(owner: LockOwner | null, isStart: boolean): Promise<void> {
    this.owner = owner;
    this.ownerKey = owner ? lockKey(owner) : null;
    const guard = owner ? this.host.guard() : null;
    let record: LockRecord | null = null;
    let isReadable = true;
    try {
      record = owner && guard !== null ? await loadLock(this.platform.secrets, owner) : null;
    } catch {
      isReadable = false;
    }
    if (typeof guard === 'string' && (guard !== this.ownerKey || !record)) {
      // Whoever the preferences name now, their own lock is not this login's to remove.
      this.owner = null;
      this.ownerKey = null;
      this._take(null);
      // Not waited for: start-up goes on behind the closed lock while the server is told.
      void this._endLogin();
      return;
    }
    // Noted once the phone knows; a store that could not be read is asked again at the next start.
    if (guard === undefined && isReadable) await this.host.setGuard(record ? this.ownerKey : null).catch(() => {});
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
    this.isLocked = isStart && record !== null && locksOn({ kind: 'start', hasLogin: true });
    this._take(record);
    if (!isStart && (wasLocked || record)) this.announce();
  }

  unlockWithPin(pin: string): Promise<PinAnswer> {
    return this._checkPin(pin, async () => this._unlocked());
  }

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
    const passed = { biometric: check.key, wrongPins: 0, lastWrongAt: null };
    await this._change(owner, (stored) => stored && { ...stored, ...passed }).catch(() => {
      // The collector is in all the same; the counter is checked against the older value next time.
    });
    this._unlocked();
    return true;
  }

  async setUp(pin: string): Promise<void> {
    const owner = this.owner;
    if (!owner || !isWellFormedPin(pin)) throw new Error('no login to lock, or not a PIN');
    const hash = await hashPin(pin, this.platform.pinIterations ?? pinIterations);
    // Noted with the tokens before the record is there: a record the tokens do not name would guard
    // nothing at the next start, while a mark without its record ends that login there.
    await this.host.setGuard(lockKey(owner));
    try {
      const record = { pin: hash, wrongPins: 0, lastWrongAt: null, biometric: null, idleMinutes: defaultIdleMinutes };
      await this._keep(owner, record);
    } catch (error) {
      await this.host.setGuard(null).catch(() => {});
      throw error;
    }
    this.announce();
  }

  turnOff(pin: string): Promise<PinAnswer> {
    return this._checkPin(pin, async () => {
      // Unguarded first: a record left behind by a store that failed then is only ignored.
      await this.host.setGuard(null);
      if (this.owner) await removeLock(this.platform.secrets, this.owner);
      this._take(null);
      this.announce();
    });
  }

  async enableBiometric(): Promise<boolean> {
    const { owner, record } = this;
    if (!owner || !record) return false;
    const key = await this.platform.biometrics.enrol(this.host.collector());
    if (!key) return false;
    await this._change(owner, (stored) => ({ ...(stored ?? record), biometric: key }));
    this.announce();
    return true;
  }

  async disableBiometric(): Promise<void> {
    const { owner, record } = this;
    if (!owner || !record) return;
    await this._change(owner, (stored) => ({ ...(stored ?? record), biometric: null }));
    this.announce();
  }

  /** Takes effect at once: the idle timer runs on from the last touch with the new limit. */
  async setIdleMinutes(minutes: IdleMinutes): Promise<void> {
    const { owner, record } = this;
    if (!owner || !record) return;
    await this._change(owner, (stored) => ({ ...(stored ?? record), idleMinutes: minutes }));
    this.announce();
  }

  forgotPin(): Promise<void> {
    return this._endLogin();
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
    this.idleMinutes = record?.idleMinutes ?? defaultIdleMinutes;
    this.idle?.setMinutes(this.idleMinutes);
    const now = this.platform.clock.now();
    this.retryAt = record ? nextTryAt(record.wrongPins, record.lastWrongAt, now) : null;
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
    const { owner } = this;
    if (!owner || !this.record) return { kind: 'failed', message: pinNotCheckedMessage };
    let taken: Awaited<ReturnType<LockEngine['_count']>>;
    try {
      taken = await this._count(owner);
    } catch {
      return { kind: 'failed', message: pinNotCheckedMessage };
    }
    if (taken.kind === 'gone') {
      // Another tab ended the login, or took the lock away: nothing opens on a record that is no more.
      // No wrong PIN ended it here, so the login screen that follows does not say so.
      await this._endLogin();
      return { kind: 'failed', message: pinNotCheckedMessage };
    }
    if (taken.kind === 'wait') return { kind: 'wait', retryAt: taken.retryAt };
    const { counted, now } = taken;
    if (await verifyPin(pin, counted.pin).catch(() => false)) {
      await this._change(owner, (stored) => stored && { ...stored, wrongPins: 0, lastWrongAt: null }).catch(() => {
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
    this.retryAt = nextTryAt(counted.wrongPins, counted.lastWrongAt, now);
    this.announce();
    return { kind: 'wrong', message: outcome.message, retryAt: this.retryAt };
  }

  /**
   * Counts an attempt on the count the secure store holds now, which every
   * tab of the app shares (the installed app and a browser tab open at once):
   * read, checked against its wait and written back in one section, so two
   * tabs neither count the same attempt nor reset each other's. Counted
   * before the hash is worked out: closing the app during the check does not
   * give the attempt back.
   */
  private _count(owner: LockOwner) {
    return this.platform.exclusive(lockSection, async () => {
      const stored = await loadLock(this.platform.secrets, owner);
      if (!stored) return { kind: 'gone' } as const;
      const now = this.platform.clock.now();
      const retryAt = nextTryAt(stored.wrongPins, stored.lastWrongAt, now);
      if (retryAt !== null) {
        if (this.owner === owner) this._take(stored);
        return { kind: 'wait', retryAt } as const;
      }
      const counted = { ...stored, wrongPins: stored.wrongPins + 1, lastWrongAt: now };
      await this._keep(owner, counted);
      return { kind: 'counted', counted, now } as const;
    });
  }

  /** Changes the record as the store holds it now, in the section the count is kept in. */
  private _change(owner: LockOwner, change: (stored: LockRecord | null) => LockRecord | null): Promise<void> {
    return this.platform.exclusive(lockSection, async () => {
      const next = change(await loadLock(this.platform.secrets, owner));
      if (next) await this._keep(owner, next);
    });
  }

  private _unlocked(): void {
    this.isLocked = false;
    this.retryAt = null;
    this.idle?.touched();
    this.announce();
    const link = this.heldLink;
    this.heldLink = null;
    if (link !== null) void this.host.applyLink(link).catch(() => {});
  }

  /**
   * Ends the login behind the lock, which stays closed until the login screen
   * takes its place, so nothing of the app shows meanwhile (telling the
   * server may take a while). The tokens go first and the record after them,
   * so the app closed in between never leaves a login without its lock: the
   * next password login starts without a PIN. A link held meanwhile is
   * dropped, so whoever held the phone cannot point the login screen
   * elsewhere; the collector opens it again. Unsent entries stay untouched.
   */
  private async _endLogin(): Promise<void> {
    const owner = this.owner;
    this.isLocked = true;
    this.isEnding = true;
    this.heldLink = null;
    this.announce();
    try {
      await this.host.endLogin(async () => {
        if (owner) await removeLock(this.platform.secrets, owner).catch(() => {});
        this._take(null);
      });
    } finally {
      this.isEnding = false;
      this.isLocked = false;
      this.announce();
    }
  }

  private _lock(): void {
    this.isLocked = true;
    this._take(this.record);
    this.announce();
  }

  private _watch(): void {
    if (this.stopWatching) return;
    const { activity, clock, privacy } = this.platform;
    const idle = new IdleTimer(clock, this.idleMinutes, () => {
      if (!this.isLocked) this._lock();
    });
    this.idle = idle;
    const stopVisibility = activity.onVisibility((visible) => this._visibilityChanged(visible));
    const stopTouch = activity.onTouch(() => idle.touched());
    void privacy.setProtected(true).catch(() => {});
    this.stopWatching = () => {
      stopVisibility();
      stopTouch();
      idle.stop();
      this.idle = null;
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
    this.idle?.touched();
    if (!this.isLocked && hiddenAt !== null && locksOn({ kind: 'resume', hiddenAt, now })) {
      // The page stays covered until the lock screen is drawn in place of the app (lockDrawn).
      this._lock();
      return;
    }
    privacy.coverPage(false);
  }
}
