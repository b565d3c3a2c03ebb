/*
 * Collects a user name and password, sends them to the API client, and on success fills the shared
 * app state before announcing it. What is drawn lives in one local state object; the typed texts
 * are also mirrored in a ref, from which the login reads. Enter moves from the name to the
 * password and from there starts the login, as the button does. A refusal by the server and a
 * thrown failure take separate paths to the same error line.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AppState } from '../app/appState';
import { useMounted } from '../app/navigation';
import { useAppState } from '../app/useAppState';
import { AppLogo } from '../components/AppLogo';
import { asRecord, isTrue, textOf, type JsonRecord } from '../core/json';
import { cssColor, withAlpha } from '../core/theme';
import { loginFailureMessage, loginRefusalMessage } from './loginMessage';

/**
 * Everything the form draws, held in one object so that a single patch can change several fields
 * in one update.
 */
type _LoginScreenState = {
  usernameInput: string;
  passwordInput: string;
  /**
   * True while a login runs; it disables the button and swaps its text for a spinner.
   */
  loading: boolean;
  /**
   * True hides the password; the eye button flips it without touching the text.
   */
  obscure: boolean;
  /**
   * Null means no error. The form tests for truthiness, so an empty string shows nothing either.
   */
  error: string | null;
};

const initialState: _LoginScreenState = {
  usernameInput: '',
  passwordInput: '',
  loading: false,
  obscure: true,
  error: null,
};

const errorRed = '#b42318';

/** Name and role of the collector who just logged in, or "" for what the server left out. */
function _takeCollector(state: AppState, answer: JsonRecord): void {
  // An answer without a usable user record is no error: the optional chaining passes undefined to
  // textOf, and both fields are still overwritten, so no name from an earlier login remains.
  const user = asRecord(answer.user);
  state.userName = textOf(user?.nama);
  state.role = textOf(user?.role);
}

/** The collector's login: shown while a server is known and nobody is logged in. */
export function LoginScreen() {
  const state = useAppState();
  const isMounted = useMounted();
  const [view, setView] = useState<_LoginScreenState>(initialState);
  // Handle on the Ionic password element, needed because its setFocus method is what moves the
  // cursor into the inner input.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // Merges into the latest state instead of the one captured at render. _login calls this after
  // awaits, and by then a captured copy could bring back old field texts.
  const patch = (next: Partial<_LoginScreenState>) => setView((v) => ({ ...v, ...next }));
  // What was typed, as of the last keystroke. A quick Enter can arrive before the redraw
  // of the last character, so the login must not read the texts from the drawn state.
  const typed = useRef({ usernameInput: '', passwordInput: '' });
  // The ref is written first and takes effect at once; the state update follows for the redraw.
  // Both must receive the same text, or the login would send something other than what is shown.
  const type = (field: 'usernameInput' | 'passwordInput', text: string) => {
    typed.current = { ...typed.current, [field]: text };
    patch({ [field]: text });
  };

  // Receives the texts as arguments, so edits made while the request runs do not affect it.
  const _login = async (usernameInput: string, passwordInput: string) => {
    // Clears the previous error together with setting the spinner, so an old refusal is not
    // mistaken for the answer to this attempt.
    patch({ loading: true, error: null });
    try {
      // Blanks around a user name are a typing slip; in a password they may be part of it.
      const answer = await state.api.login(usernameInput.trim(), passwordInput);
      // A refusal arrives as a normal answer without a true success flag, not as an exception, so
      // it has to be checked here.
      if (!isTrue(answer.success)) {
        if (isMounted()) patch({ error: loginRefusalMessage(answer) });
      } else {
        // The order matters from here on: name and role first, then the portfolio, and the
        // announcement last, so those it reaches find all of it in place.
        _takeCollector(state, answer);
        // The dashboard should open with the portfolio already on the phone.
        await state.refreshPortfolio({ force: true });
        state.announce();
      }
    } catch (failure) {
      // Takes in anything thrown in the block above, the portfolio refresh included.
      if (isMounted()) patch({ error: loginFailureMessage(failure) });
    }
    // Reached after success, refusal and failure alike, since the catch does not rethrow. After a
    // success the screen may already have been replaced, hence the check.
    if (isMounted()) patch({ loading: false });
  };

  // The shared entry for the button and the Enter key; it reads the ref at the moment of the call,
  // not at render.
  const start = () => void _login(typed.current.usernameInput, typed.current.passwordInput);

  // Enter in the name field does not submit; preventDefault stops the browser's own reaction to
  // the key before focus moves on.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void passwordRef.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    start();
  };

  const colors = state.colors;
  const [g0, g1, g2] = colors.headerGradient;
  // The three header colours end at 68% of the diagonal, and the remaining 32% fades into the
  // theme's page background.
  const background = `linear-gradient(to bottom right, ${cssColor(g0)} 0%, ${cssColor(g1)} 38%, ${cssColor(g2)} 68%, ${cssColor(colors.background)} 100%)`;

  return (
    <IonPage>
      <IonContent style={{ '--background': background }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 12,
            padding: '32px 20px',
            boxSizing: 'border-box',
          }}
        >
          <AppLogo />
          <h1 style={{ color: '#fff', fontSize: 28, fontWeight: 900, textAlign: 'center', margin: '8px 0 0' }}>
            {state.api.tenantDisplayName ?? 'Dupalo'}
          </h1>
          <p style={{ color: cssColor(withAlpha(0xffffffff, 0.7)), textAlign: 'center', margin: '0 0 12px' }}>
            Smartphone Terminal · Dupalo
          </p>
          <IonCard style={{ '--background': cssColor(colors.surface) }}>
            <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <div>
                <h2 style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 20, margin: 0 }}>Masuk Petugas</h2>
                <p style={{ color: cssColor(colors.muted), fontSize: 12, margin: '4px 0 0' }}>
                  Role: Kolektor, Cashier, atau Admin
                </p>
              </div>
              <IonInput
                className="app-input"
                fill="outline"
                label="Username"
                labelPlacement="floating"
                autocomplete="username"
                autocapitalize="off"
                enterkeyhint="next"
                value={view.usernameInput}
                onIonInput={(e) => type('usernameInput', e.detail.value ?? '')}
                onKeyDown={onUsernameKey}
              >
                <IonIcon slot="start" icon={person} aria-hidden="true" />
              </IonInput>
              <IonInput
                ref={passwordRef}
                className="app-input"
                fill="outline"
                label="Password"
                labelPlacement="floating"
                type={view.obscure ? 'password' : 'text'}
                autocomplete="current-password"
                autocapitalize="off"
                enterkeyhint="go"
                value={view.passwordInput}
                onIonInput={(e) => type('passwordInput', e.detail.value ?? '')}
                onKeyDown={onPasswordKey}
              >
                <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
                <IonButton
                  slot="end"
                  fill="clear"
                  className="app-touch"
                  aria-label={view.obscure ? 'Tampilkan password' : 'Sembunyikan password'}
                  onClick={() => patch({ obscure: !view.obscure })}
                >
                  <IonIcon slot="icon-only" icon={view.obscure ? eye : eyeOff} aria-hidden="true" />
                </IonButton>
              </IonInput>
              {view.error && (
                <p role="alert" style={{ color: errorRed, margin: 0, fontSize: 14 }}>
                  {view.error}
                </p>
              )}
              <IonButton className="app-main-button" aria-label="Masuk" disabled={view.loading} onClick={start}>
                {view.loading ? <IonSpinner name="crescent" style={{ width: 22, height: 22 }} /> : 'Masuk'}
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
