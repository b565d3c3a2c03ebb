import type { AlertInput } from '@ionic/core/components';
import type { TypedLogin } from '../app/session';
import { Alert } from '../kit/overlays';

/** Asks to log in again after the server stopped taking the login in the middle of a save. */
export function ReloginDialog({
  userName,
  loginName,
  onClose,
}: {
  userName: string | null;
  /** The user name of the last login; when known only the password is asked for. */
  loginName: string | null;
  onClose: (typed?: TypedLogin) => void;
}) {
  const who = userName || loginName;
  const passwordInput: AlertInput = {
    name: 'password',
    type: 'password',
    placeholder: 'Password',
    attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
  };
  const usernameInput: AlertInput = {
    name: 'username',
    type: 'text',
    placeholder: 'Username',
    attributes: { 'aria-label': 'Username', autocomplete: 'username' },
  };
  return (
    <Alert
      options={{
        header: 'Sesi berakhir',
        message: `Masuk lagi${who ? ` sebagai ${who}` : ''} untuk mengirim transaksi ini. Isian tetap tersimpan.`,
        inputs: loginName ? [passwordInput] : [usernameInput, passwordInput],
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'Masuk', role: 'confirm' },
        ],
      }}
      onDismiss={(role, values) =>
        onClose(
          role === 'confirm'
            ? { username: loginName ?? values?.username ?? '', password: values?.password ?? '' }
            : undefined,
        )
      }
    />
  );
}
