import { useEffect, useRef } from 'react';
import { showSnackbar } from '../components/Snackbar';
import type { ReloginRequest, TypedLogin } from '../app/session';
import { useNavigator } from '../kit/navigation';
import { useServices, useSession } from '../kit/useAppState';

const loadDialog = () => import('./ReloginDialog');

/**
 * Where a login that expired under a write is renewed, once for the whole
 * app: while the session's `reloginRequest` is set the dialog asks to log in
 * again, and a failed login says why and asks again. The dialog's code loads
 * with the first request; only screens opened later ever make one.
 */
export function ReloginHost() {
  const { session } = useServices();
  const request = useSession((s) => s.reloginRequest);
  const navigator = useNavigator();
  const asked = useRef<ReloginRequest | null>(null);

  useEffect(() => {
    if (!request || asked.current === request) return;
    asked.current = request;
    if (request.failure !== null) showSnackbar(request.failure);
    void loadDialog()
      .then(({ ReloginDialog }) =>
        navigator.open<TypedLogin>(
          (close) => <ReloginDialog userName={session.userName} loginName={session.loginName} onClose={close} />,
          { overlay: true },
        ),
      )
      // A dialog whose code cannot be fetched counts as "Batal": the save stays waiting on the phone.
      .then(
        (typed) => session.answerRelogin(typed ?? null),
        () => session.answerRelogin(null),
      );
  }, [request, navigator, session]);

  return null;
}
