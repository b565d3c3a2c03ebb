import { describe, expect, it } from 'vitest';
import { lockKey, readLockRecord, saveLock, type LockOwner } from '../core/appLock/lockStore';
import { hashPin } from '../core/appLock/pin';
import { memoryActivity } from '../platform/appActivity.testing';
import { memoryBiometrics } from '../platform/biometrics.testing';
import { manualClock, type ManualClock } from '../testing/manualClock';
import { memoryPrivacyScreen } from '../platform/privacyScreen.testing';
import { secureSection } from '../platform/secureSection';
import { webSecureStore } from '../platform/webSecureStore';
import { testPinIterations } from '../testing/testAppState';
import { LockService, type LockHost } from './lockService';

const pin = '246810';
const sari: LockOwner = { server: 'https://ksp-maju.example.id', user: 'sari' };

/**
 * One tab of the app: its own lock and its own connection to the secure
 * store that every tab of the origin shares, with the browser's own Web
 * Locks between them. The tabs share the phone's time.
 */
function openTab(databaseName: string, clock: ManualClock) {
  const listeners = new Set<() => void>();
  const tab = { isLoggedIn: true };
  const host: LockHost = {
    owner: () => (tab.isLoggedIn ? sari : null),
    loginId: () => 1,
    guard: () => (tab.isLoggedIn ? lockKey(sari) : undefined),
    setGuard: async () => {},
    collector: () => ({ name: 'sari', displayName: 'Sari' }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    endLogin: async (forgetLock) => {
      tab.isLoggedIn = false;
      await forgetLock();
    },
    applyLink: async () => {},
  };
  const secrets = webSecureStore(databaseName);
  const lock = new LockService(
    {
      secrets,
      facilities: async () => ({
        biometrics: memoryBiometrics({ available: false }),
        activity: memoryActivity(),
        privacy: memoryPrivacyScreen(),
        clock,
        exclusive: secureSection,
        pinIterations: testPinIterations,
      }),
    },
    host,
  );
  return { lock, tab, secrets };
}

describe('the installed app and a browser tab open at once', () => {
  it('count the wrong PINs together, waits included: the fifth in all ends the login', async () => {
    const name = `secure_${crypto.randomUUID()}`;
    const hash = await hashPin(pin, testPinIterations);
    const record = { pin: hash, wrongPins: 0, lastWrongAt: null, biometric: null, idleMinutes: 5 } as const;
    await saveLock(webSecureStore(name), sari, record);
    const clock = manualClock(Date.UTC(2026, 0, 5, 8));
    const now = clock.now();
    const [app, browser] = [openTab(name, clock), openTab(name, clock)];
    await Promise.all([app.lock.restore(), browser.lock.restore()]);
    expect([app.lock.isLocked, browser.lock.isLocked]).toEqual([true, true]);

    // Typed in both at the same moment: two attempts, each counted once.
    const together = await Promise.all([app.lock.unlockWithPin('000000'), browser.lock.unlockWithPin('111111')]);
    expect(together.map((answer) => ('message' in answer ? answer.message : answer.kind)).sort()).toEqual([
      'PIN salah (sisa 3 kali)',
      'PIN salah (sisa 4 kali)',
    ]);
    expect(await app.lock.unlockWithPin('000000')).toEqual({
      kind: 'wrong',
      message: 'PIN salah (sisa 2 kali)',
      retryAt: now + 5_000,
    });
    // The wait the app's third wrong PIN started holds in the browser tab too, even for the right PIN.
    expect(await browser.lock.unlockWithPin(pin)).toEqual({ kind: 'wait', retryAt: now + 5_000 });
    clock.advance(5_000);
    expect(await browser.lock.unlockWithPin('000000')).toMatchObject({ message: 'PIN salah (sisa 1 kali)' });
    clock.advance(30_000);
    expect(await app.lock.unlockWithPin('000000')).toEqual({ kind: 'ended' });
    expect(app.tab.isLoggedIn).toBe(false);
    expect(readLockRecord(await browser.secrets.get(lockKey(sari)))).toBeNull();
    // The other tab does not open on the record that went with the login: its login ends too.
    expect(await browser.lock.unlockWithPin(pin)).toMatchObject({ kind: 'failed' });
    expect([browser.tab.isLoggedIn, browser.lock.isLocked]).toEqual([false, false]);
  });
});
