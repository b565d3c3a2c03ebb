/*
 * Raises uncaught errors in a page, a second page and a separate browser context, waiting for each
 * page's own `pageerror` event before moving on; a last test raises one that no pattern announces.
 */
import { expect, expectPageErrors, test } from './support.ts';

/*
 * The watch every test runs under: these provoke what it must catch, in the
 * places a test may open pages.
 */

const rejectLater = (message: string) => setTimeout(() => Promise.reject(new Error(message)));

test.describe('errors a test expects', () => {
  expectPageErrors(/thrown in the page/, /rejected in a second page/, /rejected in another context/);

  test('are seen in the page, in a second page and in a context the test opens', async ({ page, context, browser }) => {
    await page.setContent('<button onclick="throw new Error(\'thrown in the page\')">Tekan</button>');
    // Starts listening before the click, as an event fired earlier would be missed and the wait
    // would time out.
    const thrown = page.waitForEvent('pageerror');
    await page.getByRole('button').click();
    await thrown;

    const second = await context.newPage();
    const rejected = second.waitForEvent('pageerror');
    // The timer lets `evaluate` resolve first, so the rejection goes unhandled in the page instead
    // of failing this call.
    await second.evaluate(rejectLater, 'rejected in a second page');
    await rejected;

    const other = await browser.newContext();
    try {
      const elsewhere = await other.newPage();
      const rejectedElsewhere = elsewhere.waitForEvent('pageerror');
      await elsewhere.evaluate(rejectLater, 'rejected in another context');
      await rejectedElsewhere;
    } finally {
      await other.close();
    }
  });
});

test('an error nobody expects fails the test', async ({ page }) => {
  // Playwright now counts this test as passed only if it fails; the assertion below holds for the
  // expected message, so the failure must come from outside the body.
  test.fail();
  const rejected = page.waitForEvent('pageerror');
  await page.evaluate(rejectLater, 'nobody expects this');
  expect((await rejected).message).toBe('nobody expects this');
});
