/*
 * Draws the login form and hands what was typed to the session. Each keystroke goes to two places:
 * the view state, which the fields are drawn from, and a ref, which the login reads because it is
 * up to date before the redraw. A login marks the screen busy, drops the last error, waits for the
 * outcome and shows its message if it failed. After a success nothing here navigates: the
 * session's logged-in flag keeps the button busy until the dashboard takes this screen's place.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useMounted } from '../../kit/navigation';
import { useServices, useSession } from '../../kit/useAppState';
import { AppLogo } from '../../components/AppLogo';
import { useUnsavedInput } from '../../pwa/unsavedInput';
import './LoginScreen.css';

type _LoginScreenState = {
  usernameInput: string;
  passwordInput: string;
  /**
   * True just while this screen waits for its own request; the time between success and the
   * dashboard is covered by a separate session flag.
   */
  loading: boolean;
  obscure: boolean;
  /**
   * Null draws no alert, and neither does an empty text.
   */
  error: string | null;
};

/**
 * Shared by every mount, so it must not be changed in place; updates copy it with a spread.
 */
const initialState: _LoginScreenState = {
  usernameInput: '',
  passwordInput: '',
  loading: false,
  obscure: true,
  error: null,
};

/** Both fields look alike; neither is capitalised by the keyboard. */
const fieldLook = {
  className: 'app-input',
  fill: 'outline',
  labelPlacement: 'floating',
  autocapitalize: 'off',
} as const;
/**
 * The "next" key on a phone's keyboard matches what Enter does in this field: it moves on to the
 * password.
 */
const usernameLook = { ...fieldLook, label: 'Username', autocomplete: 'username', enterkeyhint: 'next' } as const;
/**
 * "current-password" asks a password manager for the saved password and not for a new one; the
 * "go" key matches Enter logging in.
 */
const passwordLook = { ...fieldLook, label: 'Password', autocomplete: 'current-password', enterkeyhint: 'go' } as const;

/** A blank name names nothing; the app's own name stands in. */
export function loginHeading(tenantDisplayName: string | null): string {
  // Trimming only decides whether there is a name; the name itself is returned untouched. Null and
  // '   ' both give 'Dupalo', while ' KSP ' comes back with its spaces.
  return tenantDisplayName?.trim() ? tenantDisplayName : 'Dupalo';
}

/** The collector's login: shown while a server is known and nobody is logged in. */
export function LoginScreen() {
  const state = useServices();
  const tenantName = useSession((s) => s.api.tenantDisplayName);
  // Logged in and still on view: the dashboard is on its way to take this screen's place.
  const isHandingOver = useSession((s) => s.api.isLoggedIn);
  const isMounted = useMounted();
  const [view, setView] = useState<_LoginScreenState>(initialState);
  // Without the second half the button would come back to life in the gap between a successful
  // answer and the dashboard.
  const isBusy = view.loading || isHandingOver;
  // A new version of the app waits while a name or password is typed.
  useUnsavedInput(view.usernameInput !== '' || view.passwordInput !== '');
  // The Ionic element itself, not the native input inside it; focus goes through its own setFocus
  // method.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // Merges into the latest state and not the drawn one, so two changes made before a redraw both
  // survive, such as a last character and the start of a login.
  const patch = (next: Partial<_LoginScreenState>) => setView((v) => ({ ...v, ...next }));
  // What was typed, as of the last keystroke. A quick Enter can arrive before the redraw
  // of the last character, so the login must not read the texts from the drawn state.
  const typed = useRef({ usernameInput: '', passwordInput: '' });
  const type = (field: 'usernameInput' | 'passwordInput', text: string) => {
    // The ref is written at once, while the state below shows up only with the next redraw. Both
    // must be set, or the login would send something other than what the field shows.
    typed.current = { ...typed.current, [field]: text };
    patch({ [field]: text });
  };

  const _login = async (usernameInput: string, passwordInput: string) => {
    patch({ loading: true, error: null });
    const outcome = await state.session.login(usernameInput, passwordInput);
    // After a success the dashboard may already have replaced this screen, hence the check. A
    // failure leaves the typed texts alone, so the collector can try again straight away.
    if (isMounted()) patch({ loading: false, error: outcome.ok ? null : outcome.message });
  };

  const start = () => {
    // Asks the live session and not the drawn flag. Enter in the password field does not pass
    // through the button, so disabling the button would not stop it during the handover.
    if (state.session.api.isLoggedIn) return;
    void _login(typed.current.usernameInput, typed.current.passwordInput);
  };

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The focus moves asynchronously and nothing here depends on its end, so the promise is
    // dropped on purpose.
    void passwordRef.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Takes the same route as the button, so both send the texts held in the ref.
    start();
  };

  return (
    <IonPage>
      <IonContent className="app-login">
        <div className="app-login-body">
          <AppLogo />
          <h1 className="app-login-title">{loginHeading(tenantName)}</h1>
          <p className="app-login-subtitle">Smartphone Terminal · Dupalo</p>
          <IonCard>
            <IonCardContent className="app-login-card">
              <div>
                <h2 className="app-login-card-title">Masuk Petugas</h2>
                <p className="app-login-card-hint">Role: Kolektor, Cashier, atau Admin</p>
              </div>
              <IonInput
                {...usernameLook}
                value={view.usernameInput}
                onIonInput={(e) => type('usernameInput', e.detail.value ?? '')}
                onKeyDown={onUsernameKey}
              >
                <IonIcon slot="start" icon={person} aria-hidden="true" />
              </IonInput>
              <IonInput
                ref={passwordRef}
                {...passwordLook}
                type={view.obscure ? 'password' : 'text'}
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
                <p role="alert" className="app-error-text app-login-error">
                  {view.error}
                </p>
              )}
              <IonButton className="app-main-button" aria-label="Masuk" disabled={isBusy} onClick={start}>
                {isBusy ? <IonSpinner name="crescent" className="app-button-spinner" aria-hidden="true" /> : 'Masuk'}
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
