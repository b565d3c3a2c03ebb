/*
 * Turns a list of steps into messages, dialogs and login requests, awaiting each answer so that a
 * later step shows only after the earlier one was agreed to.
 */
import { useSnackbar } from '../../components/Snackbar';
import { useNavigator } from '../../kit/navigation';
import { confirmDialog } from '../../kit/overlays';
import { useServices } from '../../kit/useAppState';
import type { Step } from './documentOperations';

/** Takes an operation's steps in order; true when all of them let it go on. */
export function useSteps(): (steps: readonly Step[]) => Promise<boolean> {
  const state = useServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  return async (steps) => {
    for (const step of steps) {
      // A message is a refusal: steps listed after it are not taken.
      if (step.kind === 'say') {
        showMessage(step.text);
        return false;
      }
      // Any kind besides 'say' and 'ask' asks for a new login, so a kind added to `Step` needs its
      // own branch.
      const isGoing =
        step.kind === 'ask' ? await confirmDialog(navigator, step.dialog) : await state.session.requestRelogin();
      if (!isGoing) return false;
    }
    // An empty list also ends here and counts as consent.
    return true;
  };
}
