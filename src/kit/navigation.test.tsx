/*
 * Runs the navigator, its dialogs and its sheets in a browser against the page's own history.
 * `mountNavigator` renders the provider and returns a handle, through which the tests open entries
 * on the stack. An entry is then closed by its own button or by `window.history.back()`, and the
 * tests check what its promise gives, the depth left, and which layers are inert or focused.
 * Closing passes through a `popstate` event and a React render, so results are awaited or polled,
 * and an entry has to be on view before back is pressed.
 */
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '../shell/ionicSetup';
import { NavigatorProvider, useNavigator, type Navigator, type ScreenRegistry } from './navigation';
import { confirmDialog, openSheet } from './overlays';

/** Screens that show the name of the route they were opened with. */
const namedScreens: ScreenRegistry & { prefetches: number } = {
  render: (route, close) => <Screen title={route.name} onDone={close} />,
  // Counts through `this`, so it has to be called as a method of the registry. The count lives as
  // long as the module and is not reset between tests: a second test that prefetches would have to
  // compare with the count before it.
  prefetch() {
    this.prefetches++;
  },
  prefetches: 0,
};

/** Renders the navigator, over `root` when given, and hands it to the test. */
async function mountNavigator(root?: ReactNode): Promise<Navigator> {
  // Gives the test a history entry of its own under whatever it opens. Pushing also drops forward
  // entries that an earlier test's back left behind.
  window.history.pushState(null, '');
  const captured: { navigator: Navigator | null } = { navigator: null };
  function Capture() {
    const navigator = useNavigator();
    // Without a dependency list the effect runs after every render of `Capture`. The context value
    // is a new object whenever the stack's length changes, so a single capture would go on telling
    // the first depth, 0.
    useEffect(() => {
      captured.navigator = navigator;
    });
    return null;
  }
  await render(
    <IonApp>
      <NavigatorProvider screens={namedScreens}>
        {root}
        <Capture />
      </NavigatorProvider>
    </IonApp>,
  );
  await expect.poll(() => captured.navigator).not.toBeNull();
  // Each member looks up the captured navigator when it is used, not when the handle is made.
  // `depth` is a getter for the same reason; copied into a variable, it would stay at its old
  // value.
  return {
    open: (...args) => captured.navigator!.open(...args),
    openScreen: (route) => captured.navigator!.openScreen(route),
    prefetchScreens: () => captured.navigator!.prefetchScreens(),
    back: () => captured.navigator!.back(),
    get depth() {
      return captured.navigator!.depth;
    },
  };
}

/**
 * The title is part of the button's name, so a test can tell the buttons of stacked screens apart,
 * such as "Selesai Satu" and "Selesai Dua".
 */
function Screen({ title, onDone }: { title: string; onDone: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        <IonButton onClick={onDone}>Selesai {title}</IonButton>
      </IonContent>
    </IonPage>
  );
}

describe('navigator', () => {
  it('hands back the result a screen closes with, and back closes only the top screen', async () => {
    const navigator = await mountNavigator();
    // Not awaited here: the promise settles only when the screen closes, which is the last step of
    // the test.
    const first = navigator.open<string>((close) => <Screen title="Satu" onDone={() => close('hasil satu')} />);
    let isSecondDone = false;
    void navigator
      .open<string>((close) => <Screen title="Dua" onDone={() => close('hasil dua')} />)
      .then(() => (isSecondDone = true));
    await expect.element(page.getByRole('heading', { name: 'Dua' })).toBeVisible();
    window.history.back();
    await expect.poll(() => isSecondDone).toBe(true);
    // Two screens were open and one back took one away: 2 - 1 = 1. The first promise is still
    // pending.
    expect(navigator.depth).toBe(1);
    await page.getByRole('button', { name: 'Selesai Satu' }).click();
    expect(await first).toBe('hasil satu');
    expect(navigator.depth).toBe(0);
  });

  it('opens the screen a route names from the registry it was given, and completes once it is closed', async () => {
    const navigator = await mountNavigator();
    let isClosed = false;
    void navigator.openScreen({ name: 'history' }).then(() => (isClosed = true));
    await expect.element(page.getByRole('heading', { name: 'history' })).toBeVisible();
    expect(navigator.depth).toBe(1);
    navigator.prefetchScreens();
    expect(namedScreens.prefetches).toBe(1);
    await page.getByRole('button', { name: 'Selesai history' }).click();
    await expect.poll(() => isClosed).toBe(true);
    expect(navigator.depth).toBe(0);
  });

  // Each row is the button pressed and the answer expected from it.
  it.each([
    ['Hapus', true],
    ['Batal', false],
  ])('choosing "%s" in a confirm dialog answers %s and closes only the dialog', async (button, answer) => {
    const navigator = await mountNavigator();
    // The screen underneath makes the depth 2 while the dialog is open, so a depth of 1 afterwards
    // shows that the dialog went and the screen stayed.
    void navigator.open(() => <Screen title="Dokumen" onDone={() => {}} />);
    const asked = confirmDialog(navigator, { header: 'Hapus transaksi?', message: 'Yakin?', confirmText: 'Hapus' });
    await page.getByRole('button', { name: button, exact: true }).click();
    expect(await asked).toBe(answer);
    await expect.poll(() => navigator.depth).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Dokumen' })).toBeVisible();
  });

  it('back on a dialog answers no and leaves the screen below open', async () => {
    const navigator = await mountNavigator();
    void navigator.open(() => <Screen title="Dokumen" onDone={() => {}} />);
    const asked = confirmDialog(navigator, { header: 'Close dokumen?', message: 'Yakin?', confirmText: 'Close' });
    await expect.element(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    window.history.back();
    // An entry closed by back carries no result, yet the caller of a confirm dialog must get a
    // plain `false`; `undefined` would fail here.
    expect(await asked).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it("a dialog's message keeps its line breaks as lines", async () => {
    const navigator = await mountNavigator();
    const asked = confirmDialog(navigator, {
      header: 'Hapus transaksi?',
      message: 'Hapus transaksi ini?\n\nSiti\nTAB-001',
      confirmText: 'Hapus',
    });
    const message = page.getByText('Siti');
    await expect.element(message).toBeVisible();
    // innerText follows the rendered layout: collapsed breaks would read as blanks.
    expect((message.element() as HTMLElement).innerText).toBe('Hapus transaksi ini?\n\nSiti\nTAB-001');
    window.history.back();
    expect(await asked).toBe(false);
  });

  it("keeps the money and receipt numbers of a dialog's message each on one line, its text as written", async () => {
    const navigator = await mountNavigator();
    const text = 'Hapus transaksi ini?\n\nNo bukti: BKT-20250602-000123\nNominal: Rp 1.986.954';
    const asked = confirmDialog(navigator, { header: 'Hapus transaksi?', message: text, confirmText: 'Hapus' });
    const message = page.getByText(/No bukti/);
    await expect.element(message).toBeVisible();
    // Collects the pieces that are wrapped as figures. The labels "No bukti:" and "Nominal:" must
    // stay outside them, and the comparison of the full text below shows that wrapping adds or
    // changes no character.
    const kept = [...message.element().querySelectorAll('.app-figure')].map((figure) => figure.textContent);
    expect(kept).toEqual(['BKT-20250602-000123', 'Rp 1.986.954']);
    expect(message.element().textContent).toBe(text);
    window.history.back();
    expect(await asked).toBe(false);
  });

  it('a sheet returns what was chosen, and nothing when closed with back', async () => {
    const navigator = await mountNavigator();
    const chosen = openSheet<string>(navigator, (close) => (
      <IonContent>
        <IonButton onClick={() => close('A-001')}>Pilih A-001</IonButton>
      </IonContent>
    ));
    await page.getByRole('button', { name: 'Pilih A-001' }).click();
    expect(await chosen).toBe('A-001');

    // This sheet never calls its `close`, so back is the only thing that can settle the promise.
    const dismissed = openSheet<string>(navigator, () => <IonContent>kosong</IonContent>);
    await expect.element(page.getByText('kosong')).toBeVisible();
    window.history.back();
    expect(await dismissed).toBeUndefined();
    await expect.poll(() => navigator.depth).toBe(0);
  });

  it('leaves only the top screen in reach: the root and the screens under it are inert until it closes', async () => {
    const navigator = await mountNavigator(<PlainScreen title="Beranda" onDone={() => {}} />);
    const home = doneButton('Beranda');
    // The navigator notes the focused element at the moment an entry opens, so the focus must be
    // set before `open`. The same goes for "Satu" below; the end of the test expects both buttons
    // to get it back.
    home.focus();
    void navigator.open((close) => <PlainScreen title="Satu" onDone={() => close()} />);
    await expect.element(page.getByRole('heading', { name: 'Satu' })).toBeVisible();
    const one = doneButton('Satu');
    one.focus();
    void navigator.open((close) => <PlainScreen title="Dua" onDone={() => close()} />);
    await expect.element(page.getByRole('heading', { name: 'Dua' })).toBeVisible();

    // With two screens open the top one has index 1: the root is inert because a screen is open,
    // "Satu" because its index 0 is below 1, and "Dua" is not.
    expect(home.closest('[inert]')).not.toBeNull();
    expect(one.closest('[inert]')).not.toBeNull();
    expect(doneButton('Dua').closest('[inert]')).toBeNull();
    // Inert content is out of the accessibility tree, so one main landmark is left: the top screen's.
    const mains = [...document.querySelectorAll('[role="main"]')].filter((main) => !main.closest('[inert]'));
    expect(mains.map((main) => main.textContent)).toEqual(['DuaSelesai Dua']);

    // A dialog over the top screen leaves that screen as it was: its own modal keeps the rest out.
    const asked = confirmDialog(navigator, { header: 'Hapus?', message: 'Yakin?', confirmText: 'Hapus' });
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    expect(doneButton('Dua').closest('[inert]')).toBeNull();
    window.history.back();
    await asked;
    // Gone once its closing has run to its end, the focus it hands back included.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();

    window.history.back();
    await expect.element(page.getByRole('heading', { name: 'Dua' })).not.toBeInTheDocument();
    expect(one.closest('[inert]')).toBeNull();
    // Polled because the focus returns in an effect, after "Dua" has been removed and "Satu" has
    // stopped being inert.
    await expect.poll(() => document.activeElement).toBe(one);
    window.history.back();
    await expect.element(page.getByRole('heading', { name: 'Satu' })).not.toBeInTheDocument();
    expect(home.closest('[inert]')).toBeNull();
    await expect.poll(() => document.activeElement).toBe(home);
  });
});

/** A screen whose button is the page's own element, so that focus and inertness can be read off it. */
function PlainScreen({ title, onDone }: { title: string; onDone: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        <button type="button" data-done={title} onClick={onDone}>
          Selesai {title}
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Queries the document directly, so a button is found even while its layer is inert. The `!` holds
 * only once the screen is rendered, hence the wait for its heading before each first lookup of an
 * opened screen's button.
 */
const doneButton = (title: string) => document.querySelector<HTMLButtonElement>(`[data-done="${title}"]`)!;
