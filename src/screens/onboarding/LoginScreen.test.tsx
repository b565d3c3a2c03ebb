/*
 * Drives the login through the rendered app in a browser, from typed credentials to the dashboard
 * or to a message on the page, with a scripted server at the other end. A typical test builds a
 * logged-out state, sets the server's answer, renders, types, presses the button and checks the
 * page, the session or the recorded requests. The answer has to be set or held before the press,
 * since that press sends the request. One server variable is shared and replaced before each test,
 * so the requests read in a test are its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { hasUnsavedInput } from '../../pwa/unsavedInput';
import { closedPort, createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const loginPath = '/auth/login.php';
/**
 * The answer that does log in: "success" is the boolean true and the tokens are there. Other cases
 * spread it and spoil one part, so the spoiled part alone explains the refusal.
 */
const goodLogin = {
  success: true,
  tokens: { access_token: 'a1', refresh_token: 'r1' },
  user: { nama: 'Sari Dewi', role: 'Kolektor' },
};

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * The default is evaluated on each call, so it reads the server that beforeEach has just made.
 * Called outside a running test it would find no server yet.
 */
function loggedOutState(serverUrl = tenant.url) {
  return makeTestAppState({ serverUrl, preferences: { tenant_display_name: 'KSP Maju Bersama' } });
}

/**
 * The locators are functions, so each use looks the field up in the page as it stands then.
 */
const usernameInput = () => page.getByRole('textbox', { name: 'Username' });
/**
 * The role matters here: the eye button's label contains the word "password" too, but it is a
 * button and not a textbox.
 */
const passwordInput = () => page.getByRole('textbox', { name: 'Password' });
/**
 * The button carries an aria-label, so this name still finds it while the spinner has replaced its
 * text.
 */
const masuk = () => page.getByRole('button', { name: 'Masuk' });

async function typeCredentials(username: string, password: string) {
  await usernameInput().fill(username);
  await passwordInput().fill(password);
}

// The label and the spinner are slotted into the button, so they are looked up from its host.
const spinnerInMasuk = () => document.querySelector('ion-button.app-main-button ion-spinner') !== null;

/**
 * Filtering by path keeps other calls out of the list, so its length is the number of logins that
 * reached the server.
 */
async function loginBodies() {
  return (await tenant.requests()).filter((r) => r.path === loginPath).map((r) => r.body);
}

describe('LoginScreen', () => {
  it('holds off a new version of the app while a name or password is typed', async () => {
    await renderApp(loggedOutState().state);
    await expect.element(usernameInput()).toBeVisible();
    expect(hasUnsavedInput()).toBe(false);
    await passwordInput().fill('rahasia');
    // The flag follows a redraw, so it is polled and not read once. The username stays empty
    // throughout, which shows that one filled field is enough.
    await expect.poll(hasUnsavedInput).toBe(true);
    await passwordInput().fill('');
    await expect.poll(hasUnsavedInput).toBe(false);
  });

  it('logs in, refreshes the portfolio, and hands over to the dashboard', async () => {
    const made = loggedOutState();
    await tenant.on('POST', loginPath, { json: goodLogin });
    await renderApp(made.state);
    await expect.element(page.getByRole('heading', { name: 'KSP Maju Bersama' })).toBeVisible();
    await expect.element(page.getByText('Smartphone Terminal · Dupalo')).toBeVisible();
    await typeCredentials('sari', 'rahasia');
    await masuk().click();
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    await expect.element(page.getByText('Sari Dewi')).toBeVisible();
    expect([made.state.session.userName, made.state.session.role]).toEqual(['Sari Dewi', 'Kolektor']);
    // The forced refresh runs before the dashboard, so it is the request right after the login.
    const paths = (await tenant.requests()).map((r) => r.path);
    // The dashboard may go on to send requests of its own, so only the first two are compared, and
    // in order.
    expect(paths.slice(0, 2)).toEqual([loginPath, '/kolektor/portfolio.php']);
  });

  it('without "user" in the answer sets name and role to "" and still shows the dashboard', async () => {
    const made = loggedOutState();
    // The tokens stay in, so the login still succeeds and only the missing user is put to the
    // test.
    await tenant.on('POST', loginPath, { json: { success: true, tokens: goodLogin.tokens } });
    await renderApp(made.state);
    await typeCredentials('sari', 'rahasia');
    await masuk().click();
    await expect.element(page.getByText('Petugas Kolektor')).toBeVisible();
    expect([made.state.session.userName, made.state.session.role]).toEqual(['', '']);
  });

  // The blank case is the one that needs trimming: three spaces are a non-empty string and would
  // otherwise be drawn as an empty-looking heading.
  it.each<[string, Record<string, string>]>([
    ['has no name', {}],
    ['has an empty name', { tenant_display_name: '' }],
    ['has a blank name', { tenant_display_name: '   ' }],
  ])('shows "Dupalo" when the tenant %s', async (_case, preferences) => {
    await renderApp(makeTestAppState({ serverUrl: tenant.url, preferences }).state);
    await expect.element(page.getByRole('heading', { name: 'Dupalo', exact: true })).toBeVisible();
  });

  // The rows fall into three groups. An answer with a message shows that message, even on a 401 or
  // 503. A refusal without one, or with null, shows "Login gagal". A 5xx without a JSON message, a
  // body that is no object and a success without tokens all read as the server being out of reach.
  // Only the boolean true counts as success: the text 'true' and the number 1 are both refused.
  it.each<[string, string, Reply]>([
    ['a refusal without message', 'Login gagal', { json: { success: false } }],
    ['a refusal with a null message', 'Login gagal', { json: { success: false, message: null } }],
    ['a 401 with a message', 'Password salah', { status: 401, json: { success: false, message: 'Password salah' } }],
    ['"success" as text', 'Ditolak', { json: { ...goodLogin, success: 'true', message: 'Ditolak' } }],
    ['"success" as 1', 'Login gagal', { json: { ...goodLogin, success: 1 } }],
    [
      'a 5xx with a JSON message',
      'Server perawatan',
      { status: 503, json: { success: false, message: 'Server perawatan' } },
    ],
    ['a 5xx without a message', 'Tidak dapat menghubungi server', { status: 500, json: { success: false } }],
    ['a 5xx in plain text', 'Tidak dapat menghubungi server', { status: 502, text: 'Bad Gateway' }],
    ['a body that is not a JSON object', 'Tidak dapat menghubungi server', { json: ['ok'] }],
    ['success without tokens', 'Tidak dapat menghubungi server', { json: { success: true, user: goodLogin.user } }],
  ])('%s shows %j and stays logged out', async (_case, message, answer) => {
    const made = loggedOutState();
    await tenant.on('POST', loginPath, answer);
    await renderApp(made.state);
    await typeCredentials('sari', 'rahasia');
    await masuk().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    expect(made.state.session.api.isLoggedIn).toBe(false);
    // The two rows built from the good login do carry tokens, so this also proves that a refused
    // answer's tokens are not stored.
    expect(await made.secrets.get('access_token')).toBeNull();
    // The collector tries again without retyping anything.
    await expect.element(usernameInput()).toHaveValue('sari');
    await expect.element(passwordInput()).toHaveValue('rahasia');
    await expect.element(masuk()).toBeEnabled();
  });

  it('shows "Tidak dapat menghubungi server" when nothing answers', async () => {
    // The state points at an address other than the test server's, so there is no answer to
    // script.
    await renderApp(loggedOutState(`http://127.0.0.1:${await closedPort()}`).state);
    await typeCredentials('sari', 'rahasia');
    await masuk().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Tidak dapat menghubungi server');
  });

  // The user name is trimmed, tabs and line ends included, while the password goes out as typed: '
  // sari  ' becomes 'sari', but ' rahasia ' keeps both spaces. The last row shows that empty
  // fields are still sent, and the refusal is the server's.
  it.each([
    ['  sari  ', ' rahasia ', 'sari', ' rahasia '],
    ['\tsari\n', 'pass word', 'sari', 'pass word'],
    ['', '', '', ''],
  ])('user name %j and password %j are sent as %j and %j', async (typedUser, typedPassword, sentUser, sentPassword) => {
    await tenant.on('POST', loginPath, { json: { success: false } });
    await renderApp(loggedOutState().state);
    await typeCredentials(typedUser, typedPassword);
    await masuk().click();
    // Waiting for the refusal first means the request has been answered, so it is on record when
    // the bodies are read.
    await expect.element(page.getByText('Login gagal')).toBeVisible();
    // The whole body is compared, so an extra or missing field fails the test. The device id is
    // only required to be text.
    expect(await loginBodies()).toEqual([
      { app: 'kolektor', username: sentUser, password: sentPassword, device_id: expect.any(String) },
    ]);
  });

  it('disables "Masuk" with a spinner while the login runs', async () => {
    await tenant.on('POST', loginPath, { json: { success: false, message: 'Akun dikunci' } });
    // Holding keeps the request unanswered, which gives the busy state time to be looked at.
    // Released without an argument, it gets the answer scripted above.
    const login = await tenant.hold('POST', loginPath);
    await renderApp(loggedOutState().state);
    await typeCredentials('sari', 'rahasia');
    await masuk().click();
    await login.arrived();
    await expect.element(masuk()).toBeDisabled();
    await expect.poll(spinnerInMasuk).toBe(true);
    await login.release();
    await expect.element(page.getByText('Akun dikunci')).toBeVisible();
    await expect.element(masuk()).toBeEnabled();
    // One read is enough here: the label and the enabled state come from the same flag, and the
    // line above has already waited for it.
    expect(spinnerInMasuk()).toBe(false);
  });

  it('clears the last message when a new attempt starts', async () => {
    await tenant.on('POST', loginPath, { json: { success: false, message: 'Password salah' } });
    await renderApp(loggedOutState().state);
    await typeCredentials('sari', 'x');
    await masuk().click();
    await expect.element(page.getByText('Password salah')).toBeVisible();
    // Held only now, so the first attempt was answered normally and just the second one hangs.
    const again = await tenant.hold('POST', loginPath);
    await masuk().click();
    await again.arrived();
    // Checked while the second answer is still outstanding: the old text must go because an
    // attempt began, not because a new message replaced it.
    await expect.element(page.getByText('Password salah')).not.toBeInTheDocument();
    await again.release({ json: { success: false } });
    await expect.element(page.getByText('Login gagal')).toBeVisible();
  });

  it('the eye button shows and hides the password without touching it', async () => {
    await renderApp(loggedOutState().state);
    await passwordInput().fill('r4hasia');
    // The input is looked up again on each call, so the poll sees its current type.
    const native = () => passwordInput().element() as HTMLInputElement;
    expect(native().type).toBe('password');
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await expect.poll(() => native().type).toBe('text');
    await expect.element(passwordInput()).toHaveValue('r4hasia');
    // The label names what the next press will do, so after the first press the same button has to
    // be found under its other name.
    await page.getByRole('button', { name: 'Sembunyikan password' }).click();
    await expect.poll(() => native().type).toBe('password');
    await expect.element(passwordInput()).toHaveValue('r4hasia');
  });

  it('Enter in "Username" moves to "Password"; Enter there logs in', async () => {
    await tenant.on('POST', loginPath, { json: { success: false, message: 'Coba lagi' } });
    await renderApp(loggedOutState().state);
    await usernameInput().click();
    await userEvent.keyboard('sari{Enter}');
    // The keyboard types into whatever has the focus, so the move must be complete before the
    // password is typed. Otherwise its letters would land in the user name.
    await expect.element(passwordInput()).toHaveFocus();
    await userEvent.keyboard('rahasia{Enter}');
    await expect.element(page.getByText('Coba lagi')).toBeVisible();
    expect(await loginBodies()).toEqual([
      { app: 'kolektor', username: 'sari', password: 'rahasia', device_id: expect.any(String) },
    ]);
  });

  it('Enter pressed again while a login runs starts no second login', async () => {
    await tenant.on('POST', loginPath, { json: { success: false, message: 'Coba lagi' } });
    // Held so that the two extra presses fall while the first request is unanswered.
    const first = await tenant.hold('POST', loginPath);
    await renderApp(loggedOutState().state);
    await typeCredentials('sari', 'rahasia');
    await passwordInput().click();
    await userEvent.keyboard('{Enter}');
    await first.arrived();
    await expect.element(masuk()).toBeDisabled();
    await userEvent.keyboard('{Enter}{Enter}');
    await first.release();
    await expect.element(page.getByText('Coba lagi')).toBeVisible();
    // Counted after the answer has been shown, not while the first request is still open.
    expect(await loginBodies()).toHaveLength(1);
  });
});
