import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.dupalo.kolektor',
  appName: 'Dupalo',
  webDir: 'dist',
  plugins: {
    // Requests from the phone go through the native HTTP stack, so tenant servers need no CORS rules for it.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
