// The native projects' settings. The type is written out here rather than taken
// from the Capacitor command-line package, which needs a newer Node than ours.
type NativeConfig = {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
};

const config = {
  appId: 'id.dupalo.kolektor',
  appName: 'Dupalo',
  webDir: 'dist',
  plugins: {
    // Requests from the phone go through the native HTTP stack, so tenant servers need no CORS rules for it.
    CapacitorHttp: { enabled: true },
  },
} satisfies NativeConfig;

export default config;
