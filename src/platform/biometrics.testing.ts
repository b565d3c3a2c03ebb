import type { BiometricKey, Biometrics } from './types.ts';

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
