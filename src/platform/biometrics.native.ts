import type { Biometrics } from './types.ts';

/**
 * The shell's biometric plugin. Only the shell uses it: its web form is a
 * stand-in that says yes when told to, and must never stand between a
 * stranger and the app. Strong biometrics only, and no fall back to the
 * phone's own screen lock inside the prompt: the app's PIN is the fall back.
 */
export function platformBiometrics(): Biometrics {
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
