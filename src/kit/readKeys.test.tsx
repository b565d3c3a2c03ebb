/*
 * Renders a component that reads its figures under the login's scope, logs out, and renders it
 * again on the same app state. The second showing must display its own figures under a different
 * scope, and the query cache must hold nothing under the first.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createTestServer } from '../testing/browserTestServer';
import { startedTestAppState } from '../testing/testAppState';
import { dashboardKeys, isOfScope, useLoginScope, type LoginScope } from './readKeys';
import { serverReadClient, useServerRead } from './serverRead';
import { ServicesContext } from './useAppState';

describe('keys named by the login', () => {
  it('a read of one login is never served to the next, and goes once the next login reads', async () => {
    const tenant = createTestServer();
    await tenant.on('POST', '/kolektor/logout.php', { json: { success: true } });
    const { state } = await startedTestAppState({ serverUrl: tenant.url, accessToken: 't' });
    const scopes: LoginScope[] = [];
    function Figures({ answer }: { answer: string }) {
      const scope = useLoginScope();
      scopes.push(scope);
      // Both renders ask for the same area, so the scope at the front of the key is what separates
      // them.
      const read = useServerRead(dashboardKeys.figures(scope), async () => answer, { messageOf: String });
      return <span>{read.data ?? 'memuat'}</span>;
    }
    const first = await render(
      <ServicesContext.Provider value={state}>
        <Figures answer="angka Siti" />
      </ServicesContext.Provider>,
    );
    await expect.element(page.getByText('angka Siti')).toBeInTheDocument();
    // The scope's clean-up passes over reads that still have an observer, so the first screen has
    // to go before the next login reads.
    await first.unmount();
    const before = scopes[scopes.length - 1]!;

    await state.session.logout();
    await render(
      <ServicesContext.Provider value={state}>
        <Figures answer="angka Budi" />
      </ServicesContext.Provider>,
    );
    await expect.element(page.getByText('angka Budi')).toBeInTheDocument();
    const after = scopes[scopes.length - 1]!;
    // `toEqual` compares by value, so a new object with the same server and login would fail here.
    expect(after).not.toEqual(before);
    expect(
      serverReadClient()
        .getQueryCache()
        .findAll({ predicate: (query) => isOfScope(query.queryKey, before) }),
    ).toEqual([]);
  });
});
