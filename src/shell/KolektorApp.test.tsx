/*
 * Checks in a real browser what the palettes do to shared controls and how start-up hands over to
 * the first real screen. The look tests compare computed styles, partly inside Ionic's shadow
 * roots. The start-up tests hold one step back with a promise they control, look at what is drawn
 * or requested meanwhile, then release it and look again. The holding functions must be in place
 * before the app is rendered, because rendering sets start-up going.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScreenHeader } from '../components/ScreenHeader';
import { AppTheme, ThemeColors, type AppThemeId } from '../core/theme';
import { createTestServer } from '../testing/browserTestServer';
import { renderApp } from '../testing/renderApp';
import { makeTestAppState } from '../testing/testAppState';
import { applyTheme } from './applyTheme';
import { renderingHurried } from './startPacing';

/**
 * The cast only quiets the type checker: for a missing element `getComputedStyle` throws, so a
 * wrong selector fails the test.
 */
const style = (element: Element | null | undefined) => getComputedStyle(element as Element);

describe('the app-wide look', () => {
  it.each([
    ['ocean', 'rgb(10, 39, 68)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    ['midnight', 'rgb(15, 14, 12)', 'rgb(0, 0, 0)', 'rgb(28, 25, 20)'],
  ] as [AppThemeId, string, string, string][])(
    '%s: a flat top bar in %s with a white 18/800 title, main buttons with text in %s, inputs filled with %s',
    async (id, header, buttonText, surface) => {
      // Applied by hand because this test renders a bare page without the app around it.
      applyTheme(AppTheme.build(ThemeColors.of(id)));
      render(
        <IonPage>
          <ScreenHeader title="Judul" onBack={() => {}} />
          <IonContent>
            <IonButton className="app-main-button">Simpan</IonButton>
            <IonInput className="app-input" fill="outline" label="Username" labelPlacement="floating" />
          </IonContent>
        </IonPage>,
      );
      await expect.element(page.getByRole('heading', { name: 'Judul' })).toBeVisible();

      const bar = document.querySelector('ion-header');
      expect(style(bar).boxShadow).toBe('none');
      // A document query does not look inside shadow roots, so the host is found first and its
      // inner part through `shadowRoot`.
      const toolbar = document.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      expect(style(toolbar).backgroundColor).toBe(header);
      const title = style(document.querySelector('ion-title'));
      expect([title.color, title.fontSize, title.fontWeight]).toEqual(['rgb(255, 255, 255)', '18px', '800']);
      const button = document.querySelector('ion-button.app-main-button')?.shadowRoot?.querySelector('.button-native');
      expect(style(button).color).toBe(buttonText);
      const input = style(document.querySelector('ion-input.app-input .input-wrapper'));
      expect([input.backgroundColor, input.borderRadius]).toEqual([surface, '14px']);
    },
  );

  it.each(['cream', 'midnight'] as AppThemeId[])(
    'the start-up screen shows a white indicator on the %s palette',
    async (id) => {
      // Obtaining the store never finishes within the test, so start-up stays on its first screen.
      const made = makeTestAppState({ limits: { apiInitMs: 60_000 } });
      // A minute's delay, matched by the equally long `apiInitMs` above, so neither the store nor
      // the limit ends the first screen early.
      made.preferences.delayMs = 60_000;
      made.state.settings.themeId = id;
      renderApp(made.state);
      await expect.element(page.getByRole('progressbar', { name: 'Memulai' })).toBeVisible();
      const [first] = ThemeColors.of(id).headerGradient;
      const screen = document.querySelector('[role="progressbar"]');
      // Unpacks the colour number into its red, green and blue bytes: 0x0A2744 would become
      // rgb(10, 39, 68). The masks drop any bits above the red byte.
      expect(style(screen).backgroundColor).toBe(`rgb(${(first >> 16) & 255}, ${(first >> 8) & 255}, ${first & 255})`);
      expect(style(screen?.firstElementChild ?? null).borderTopColor).toBe('rgb(255, 255, 255)');
    },
  );
});

describe('the root screen start-up is heading for', () => {
  /** Start-up held at its last step (the connectivity query) until `finish` is called. */
  function heldAtConnectivity(made: ReturnType<typeof makeTestAppState>) {
    // The placeholder is replaced as soon as the promise is created, since its executor runs
    // synchronously.
    let finish: () => void = () => {};
    const held = new Promise<string[]>((resolve) => (finish = () => resolve(['wifi'])));
    made.connectivity.current = () => held;
    return () => finish();
  }

  // Resolves after `n` animation frames: for 3, `step` runs with 3, 2, 1 and 0, the last three
  // from frame callbacks.
  const frames = (n: number) =>
    new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    });

  it('is built unseen and out of reach while start-up runs, then shown as it is', async () => {
    const tenant = createTestServer();
    // The long limit keeps the connectivity step from timing out while the test holds it.
    const made = makeTestAppState({ serverUrl: tenant.url, limits: { connectivityMs: 60_000 } });
    const finish = heldAtConnectivity(made);
    renderApp(made.state);
    await expect.poll(() => document.querySelector('ion-input.hydrated')).not.toBeNull();
    // The node itself is kept, so the test can later tell showing this input from building a
    // second one.
    const built = document.querySelector('ion-input');
    await expect.element(page.getByRole('progressbar', { name: 'Memulai' })).toBeVisible();
    // The input exists in the document, yet a query by role finds none, because its surroundings
    // are inert.
    expect(page.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);
    expect(built?.closest('[inert]')).not.toBeNull();

    finish();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    // `toBe` compares identity: the screen seen now is the one built behind the indicator, so its
    // build was not repeated.
    expect(document.querySelector('ion-input')).toBe(built);
    expect(built?.closest('[inert]')).toBeNull();
  });

  it('is built in the first drawing when start-up already knows it, and shown as start-up ends', async () => {
    const tenant = createTestServer();
    const made = makeTestAppState({ serverUrl: tenant.url, limits: { connectivityMs: 60_000 } });
    const finish = heldAtConnectivity(made);
    const { startup } = made.state;
    // Started before rendering, so the expected root is already known when the app is first drawn.
    startup.startOnce();
    expect(await startup.expectedRoot).toBe('login');
    renderApp(made.state);
    await expect.poll(() => document.querySelector('.app-root-unseen ion-input.hydrated')).not.toBeNull();
    const built = document.querySelector('ion-input');
    await expect.element(page.getByRole('progressbar', { name: 'Memulai' })).toBeVisible();
    // The pace is noted inside the subscription, at the moment start-up reports ready; read after
    // the screen appears, it could have changed already.
    const heldAtReady: boolean[] = [];
    startup.subscribe(() => {
      if (startup.ready) heldAtReady.push(renderingHurried());
    });

    finish();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    // Already drawn, it is shown at once: nothing waits for a build of it that will not come.
    expect(heldAtReady).toEqual([false]);
    expect(document.querySelector('ion-input')).toBe(built);
  });

  it('that start-up reaches before it is drawn: rendered in long slices until it is shown, then at the usual pace', async () => {
    const tenant = createTestServer();
    const made = makeTestAppState({ serverUrl: tenant.url });
    // The stored login is read only when the test says so.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = made.secrets.get;
    // Each read of a secret waits at the gate, so start-up cannot learn which root to expect until
    // `release` is called. After that, reads pass straight through.
    made.secrets.get = async (key) => {
      await gate;
      return read(key);
    };
    renderApp(made.state);
    await expect.element(page.getByRole('progressbar', { name: 'Memulai' })).toBeVisible();
    // Two more frames let the indicator's drawing settle before the login is released.
    await frames(2);
    const paceAtReady: boolean[] = [];
    made.state.startup.subscribe(() => {
      if (made.state.startup.ready) paceAtReady.push(renderingHurried());
    });
    // Start-up's other steps take no time here: it ends before the build it has just asked for begins.
    release();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    // Only the first reading counts: later notifications may come once the pace is back to usual,
    // which the next line checks.
    expect(paceAtReady[0]).toBe(true);
    expect(renderingHurried()).toBe(false);
  });

  it('asks for the figures while the dashboard is built unseen, and only once: its first load takes that answer', async () => {
    const tenant = createTestServer();
    await tenant.on('GET', '/kolektor/dashboard.php', {
      json: { success: true, data: { summary: { dokumen_hari_ini: 3, dokumen_active: 2 } } },
    });
    // The stored token makes the dashboard the expected root instead of the login form.
    const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'tok', limits: { connectivityMs: 60_000 } });
    const finish = heldAtConnectivity(made);
    renderApp(made.state);
    // The test is about what is asked and when, not how fast: building the screen takes what the machine takes.
    await expect
      .poll(() => document.querySelector('.app-root-unseen .app-service-grid'), { timeout: 10_000 })
      .not.toBeNull();
    await expect.poll(async () => (await tenant.requests()).map((r) => r.path)).toEqual(['/kolektor/dashboard.php']);
    // What else it starts when it appears (the portfolio refresh) still waits until it is on view.
    await frames(3);
    // The poll above stops at the first match, so this second look, three frames later, catches a
    // request that came too early.
    expect((await tenant.requests()).map((r) => r.path)).toEqual(['/kolektor/dashboard.php']);

    finish();
    await expect.element(page.getByText('3 dokumen · 2 aktif')).toBeVisible();
    // On view, the dashboard also looks back at earlier days for documents left open (tested with its hint).
    const asked = async () =>
      (await tenant.requests()).map((r) => r.path).filter((path) => path !== '/kolektor/documents.php');
    // Sorted because the two requests may arrive in either order. The dashboard path appearing
    // once shows that the first load used the answer fetched while unseen.
    await expect
      .poll(async () => (await asked()).sort())
      .toEqual(['/kolektor/dashboard.php', '/kolektor/portfolio.php']);
  });
});
