import { test, expect, type Page } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server.ts';

export { test, expect };

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

/**
 * Gives the calling test file its own sandbox, with a fresh in-memory
 * database, serving the built app from dist/ at the same address as the API.
 */
export function sandboxPerFile(): { readonly current: Sandbox } {
  const holder: { current?: Sandbox } = {};
  test.beforeAll(async () => {
    holder.current = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: 'dist' });
  });
  test.afterAll(async () => {
    await holder.current?.close();
  });
  return {
    get current() {
      if (!holder.current) throw new Error('sandbox not started');
      return holder.current;
    },
  };
}

/** The landing link a cooperative hands out: opens the app connected to and locked on this server. */
export const landing = (sandbox: Sandbox) => `${sandbox.url}/lumbara/app/open`;

/** What the app keeps in the browser's preferences store (Capacitor's web storage). */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);
}
