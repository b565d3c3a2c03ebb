import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.ts';
import { bluetoothCommands } from './src/testing/bluetoothEmulation.ts';
import viteConfig from './vite.config.ts';

const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Web Bluetooth is off in Chromium on Linux; the printer tests drive it through DevTools' emulation.
  '--enable-features=WebBluetooth',
];

export default defineConfig({
  plugins: [react()],
  // Only the pre-bundling is shared: the dev server's fixed port must not bind in test runs.
  optimizeDeps: viteConfig.optimizeDeps,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
          globalSetup: ['src/testing/browserGlobalSetup.ts'],
          browser: {
            enabled: true,
            commands: bluetoothCommands,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
