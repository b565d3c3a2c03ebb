// The native projects' settings. The type is written out here rather than taken
// from the Capacitor command-line package, which needs a newer Node than ours.
type NativeConfig = {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'https' | 'http' };
  plugins?: Record<string, Record<string, unknown>>;
};

/**
 * Links that open the app. The phone learns them from the native projects,
 * not from this file: the README's "Native shells" section says what goes into
 * the Android manifest and the iOS entitlements. They are kept here so that a
 * test holds them to what the app's tenant-link rules accept.
 */
export const linkSchemes = ['dupalo', 'venaro'] as const;

/** Paths of a cooperative's https landing page that hand the app its server. */
export const landingPaths = [
  '/lumbara/app/open',
  '/lumbara/app/go.php',
  '/lumbara/app/install',
  '/landing.php',
] as const;

const config = {
  appId: 'id.dupalo.kolektor',
  appName: 'Dupalo',
  // The web build, manifest and worker included; the shell serves it from the phone itself.
  webDir: 'dist',
  // The packaged pages run on https://localhost, a secure context, so the web crypto the app relies on is there.
  server: { androidScheme: 'https' },
  plugins: {
    // Requests from the phone go through the native HTTP stack, so tenant servers need no CORS rules for it.
    CapacitorHttp: { enabled: true },
    // Off at launch: the app lock switches it on while a lock is set up (src/platform/privacyScreen.ts).
    PrivacyScreen: { enable: false },
  },
} satisfies NativeConfig;

export default config;
