import { test as base, expect, type Browser, type BrowserContext, type Page, type WebError } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server.ts';

export { expect };

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

/**
 * Watches every page and dedicated worker of the given context, and of any context opened in the
 * browser while the watch lasts, for uncaught exceptions and unhandled promise rejections: Chromium
 * reports both as page errors. `stop()` ends the watch and gives what was seen, in order.
 */
export function watchPageErrors(browser: Browser, context: BrowserContext): { stop(): string[] } {
  const seen: string[] = [];
  const watched: BrowserContext[] = [];
  const onError = (webError: WebError) => {
    const error = webError.error();
    seen.push(`${webError.page()?.url() ?? 'a worker'}: ${error.stack ?? error.message}`);
  };
  const watch = (opened: BrowserContext) => {
    opened.on('weberror', onError);
    watched.push(opened);
  };
  watch(context);
  browser.on('context', watch);
  return {
    stop() {
      browser.off('context', watch);
      for (const each of watched) each.off('weberror', onError);
      return [...seen];
    },
  };
}

type Fixtures = {
  /** Set through `expectPageErrors`. */
  expectedPageErrors: RegExp[];
  failOnPageErrors: void;
};

export const test = base.extend<Fixtures>({
  expectedPageErrors: [[], { option: true }],
  failOnPageErrors: [
    async ({ browser, context, expectedPageErrors }, use) => {
      const watch = watchPageErrors(browser, context);
      await use();
      const seen = watch.stop();
      const unexpected = seen.filter((error) => !expectedPageErrors.some((pattern) => pattern.test(error)));
      const missing = expectedPageErrors.filter((pattern) => !seen.some((error) => pattern.test(error)));
      expect(unexpected, 'page errors and unhandled rejections').toEqual([]);
      expect(missing, 'expected page errors that never came').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Page errors the tests of the calling describe block provoke on purpose, each to be seen at
 * least once. Every other page error or unhandled rejection still fails the test.
 */
export function expectPageErrors(...patterns: RegExp[]): void {
  // An array given to `use` would be read as a value and its options; the list is one value.
  test.use({ expectedPageErrors: [patterns, { scope: 'test' }] });
}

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
