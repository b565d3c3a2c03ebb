import { Capacitor } from '@capacitor/core';
import type { BiometricKey, Biometrics } from './types.ts';

/**
 * The shell's biometric plugin. Only the shell uses it: its web form is a
 * stand-in that says yes when told to, and must never stand between a
 * stranger and the app. Strong biometrics only, and no fall back to the
 * phone's own screen lock inside the prompt: the app's PIN is the fall back.
 */
function nativeBiometrics(): Biometrics {
  const plugin = () => import('@aparajita/capacitor-biometric-auth');
  const passes = async (reason: string) => {
    try {
      const { BiometricAuth, AndroidBiometryStrength } = await plugin();
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Pakai PIN',
        iosFallbackTitle: '',
        allowDeviceCredential: false,
        androidTitle: 'Dupalo',
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return true;
    } catch {
      return false;
    }
  };
  return {
    async isAvailable() {
      try {
        return (await (await plugin()).BiometricAuth.checkBiometry()).strongBiometryIsAvailable;
      } catch {
        return false;
      }
    },
    enrol: async () => ((await passes('Aktifkan sidik jari / wajah untuk Dupalo')) ? { kind: 'native' } : null),
    verify: async (key) =>
      key.kind === 'native' && (await passes('Buka kunci Dupalo')) ? { ok: true, key } : { ok: false },
  };
}

/** The page's platform authenticator; its code is fetched the first time it is asked for. */
function webBiometrics(): Biometrics {
  const web = async () => (await import('./webAuthn.ts')).webAuthnBiometrics();
  return {
    isAvailable: async () => (await web()).isAvailable(),
    enrol: async (account) => (await web()).enrol(account),
    verify: async (key) => (await web()).verify(key),
  };
}

export function platformBiometrics(): Biometrics {
  return Capacitor.isNativePlatform() ? nativeBiometrics() : webBiometrics();
}

export type MemoryBiometrics = Biometrics & {
  /** Whether the phone offers a fingerprint or face check. */
  available: boolean;
  /** Whether the next checks pass (the collector's finger) or fail (a stranger's, or a cancel). */
  passes: boolean;
  /** How many checks were asked for. */
  checks: number;
};

export function memoryBiometrics({ available = true, passes = true } = {}): MemoryBiometrics {
  const key: BiometricKey = { kind: 'native' };
  const biometrics: MemoryBiometrics = {
    available,
    passes,
    checks: 0,
    isAvailable: async () => biometrics.available,
    async enrol() {
      biometrics.checks += 1;
      return biometrics.available && biometrics.passes ? key : null;
    },
    async verify(stored) {
      biometrics.checks += 1;
      return biometrics.available && biometrics.passes && stored.kind === 'native'
        ? { ok: true, key: stored }
        : { ok: false };
    },
  };
  return biometrics;
}
