/**
 * Saves phone-sized pictures of the onboarding and home screens in the cream
 * and midnight palettes to screenshots/ (git-ignored), for reviewing the look.
 * Needs a build in dist/ (`npm run screenshots` builds first).
 */
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { findChromium } from './chromium.ts';

const outDir = 'screenshots';
mkdirSync(outDir, { recursive: true });

const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: 'dist' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

try {
  for (const palette of ['cream', 'midnight']) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript((name) => {
      window.localStorage.setItem('CapacitorStorage.app_theme', name);
    }, palette);
    const page = await context.newPage();

    await page.goto(`${sandbox.url}/`);
    await page.getByText('Unduh ulang aplikasi dari tautan koperasi Anda').waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-server-setup.png` });

    await page.goto(`${sandbox.url}/lumbara/app/open`);
    await page.getByText('Masuk Petugas').waitFor();
    await page.screenshot({ path: `${outDir}/${palette}-login.png` });

    await page.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
    await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByText('Layanan Kolektor').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/${palette}-dashboard.png` });
    await context.close();
  }
  console.log(`Saved to ${outDir}/`);
} finally {
  await browser.close();
  await sandbox.close();
}
