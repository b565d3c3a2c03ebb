import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

// Each test file starts its own sandbox (fresh database) serving the built app
// in dist/, so `npm run test:e2e` builds first.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  // A test that passes only on a second try is a failing test: no retries, here or in CI.
  retries: 0,
  failOnFlakyTests: true,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'flows', testIgnore: '**/soakOutbox.e2e.ts' },
    // The soak times a couple of hundred requests through a faulty proxy: it runs once the flows are done,
    // so that what it measures is the app's sending and not six browsers beside it.
    { name: 'soak', testMatch: '**/soakOutbox.e2e.ts', dependencies: ['flows'] },
  ],
});
