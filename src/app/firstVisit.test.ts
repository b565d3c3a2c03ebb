/*
 * Checks when an app state opens its outbox: after the promise in `deferOutbox` settles, at a
 * login, or during start-up if it already holds an access token. The first two tests start from a
 * store filled by an earlier app state, then hand that store to a second one, as if the app had
 * been started again. One server is shared by the tests, and its replies are set anew before each,
 * so the number of save requests shows what was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryOutboxStore } from '../platform/outboxStore.testing';
import { makeTestAppState, startedTestAppState } from '../testing/testAppState';
import { startTestServer, type TestServer } from '../testing/testServer';

let tenant: TestServer;
beforeAll(async () => {
  tenant = await startTestServer();
});
afterAll(() => tenant.stop());
beforeEach(() => {
  tenant.reset();
  tenant.on('POST', '/kolektor/save.php', { json: { success: true, message: 'Tersimpan.' } });
  tenant.on('POST', '/auth/logout.php', { json: { success: true } });
  tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
  tenant.on('POST', '/auth/login.php', {
    json: { success: true, tokens: { access_token: 't-ani', refresh_token: 'r' }, user: { nama: 'Ani' } },
  });
});

/**
 * Asked afresh at each call, so `expect.poll` sees requests that arrive while it waits.
 */
const saves = () => tenant.requests('/kolektor/save.php');

/** An outbox that holds one entry of Ani's, recorded without signal before she logged out; its reads counted. */
async function storeWithAnEntry(): Promise<{ store: MemoryOutboxStore; reads: () => number }> {
  const { state, outboxStore } = await startedTestAppState({ serverUrl: tenant.url, connection: ['none'] });
  expect(await state.session.login('ani', 'rahasia')).toEqual({ ok: true });
  await state.outbox.record({
    documentId: 4,
    body: { aspek: 'TABUNGAN', document_id: 4, kd_tabungan: 'T-01', jenis_tran: 'SETOR', setor: 5000, tarik: 0 },
    member: 'Siti',
  });
  await state.session.logout();
  // Counting starts only after the logout, so reads made by this first app state don't count and a
  // test can expect exactly 0 after its own start-up.
  let reads = 0;
  // Bound because `load` is later called on its own, without the store as its `this`.
  const load = outboxStore.load.bind(outboxStore);
  outboxStore.load = () => {
    reads += 1;
    return load();
  };
  return { store: outboxStore, reads: () => reads };
}

function firstScreen() {
  let show: () => void = () => {};
  // The executor runs synchronously, so `show` is already the resolver when it is returned below.
  const shown = new Promise<void>((resolve) => (show = resolve));
  return { shown, show };
}

describe('the outbox of a phone without a login waits for the first screen', () => {
  it('opens once the first screen is on view, then sends its entries at the login', async () => {
    const { store, reads } = await storeWithAnEntry();
    const screen = firstScreen();
    const { state } = makeTestAppState({
      serverUrl: tenant.url,
      outboxStore: store,
      deferOutbox: screen.shown,
      preferences: { login_username: 'ani' },
    });
    await state.startup.bootstrap();
    expect(state.startup.ready).toBe(true);
    expect(state.outbox.box).toBeNull();
    expect(reads()).toBe(0);

    screen.show();
    // Polled because `show()` only resolves a promise: the opening follows asynchronously, and
    // `box` is null until then.
    await expect.poll(() => state.outbox.box?.entries().length).toBe(1);
    expect(reads()).toBeGreaterThan(0);
    expect(saves()).toHaveLength(0);
    expect(await state.session.login('ani', 'rahasia')).toEqual({ ok: true });
    await expect.poll(() => saves().length).toBe(1);
  });

  it('is opened by a login that comes before the first screen, and sends at once', async () => {
    const { store, reads } = await storeWithAnEntry();
    const { state } = makeTestAppState({
      serverUrl: tenant.url,
      outboxStore: store,
      deferOutbox: firstScreen().shown,
      preferences: { login_username: 'ani' },
    });
    await state.startup.bootstrap();
    expect(await state.session.login('ani', 'rahasia')).toEqual({ ok: true });
    expect(state.outbox.box).not.toBeNull();
    expect(reads()).toBeGreaterThan(0);
    await expect.poll(() => saves().length).toBe(1);
  });

  it('a phone that holds a login opens it during start-up as before', async () => {
    const { state } = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 't-ani',
      deferOutbox: firstScreen().shown,
      preferences: { login_username: 'ani' },
    });
    await state.startup.bootstrap();
    // Checked without polling: the box must be there once `bootstrap()` resolves, though the first
    // screen never shows.
    expect(state.outbox.box).not.toBeNull();
  });
});
