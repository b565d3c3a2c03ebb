import { showSnackbar } from '../components/Snackbar';
import { screenNotLoadedMessage, useNavigator } from './navigation';
import type { ConfirmOptions } from './overlays';
import { useServices } from './useAppState';

/**
 * The question before a logout. Unsent transactions stay on the phone and
 * go after this collector's next login, so the collector is told how many
 * there are rather than stopped.
 */
export function logoutQuestion(unsent: number): ConfirmOptions {
  return {
    header: 'Keluar dari akun ini?',
    message:
      unsent > 0
        ? `Ada ${unsent} transaksi belum terkirim. Transaksi tetap tersimpan di HP dan dikirim setelah Anda masuk lagi.`
        : undefined,
    confirmText: 'Keluar',
  };
}

/**
 * "Keluar", wherever it is offered: asks, then logs out; true once logged out.
 * The dialog's code comes at the tap (by then the screens opened from the
 * dashboard have mostly fetched it), not with the dashboard's first drawing.
 */
export function useLogout(): () => Promise<boolean> {
  const state = useServices();
  const navigator = useNavigator();
  return async () => {
    let overlays: typeof import('./overlays');
    try {
      overlays = await import('./overlays');
    } catch {
      // Without the dialog's code nobody is asked, so nobody is logged out; the collector is told why.
      showSnackbar(screenNotLoadedMessage);
      return false;
    }
    if (!(await overlays.confirmDialog(navigator, logoutQuestion(state.outbox.unsentEntries().length)))) return false;
    await state.session.logout();
    return true;
  };
}
