import { useKeptServerRead } from '../../kit/keptRead';
import { dashboardKeys, useLoginScope } from '../../kit/readKeys';
import { useServices } from '../../kit/useAppState';
import { failureMessage, type FailureTexts } from '../../core/answers';
import { keptDashboard } from '../../core/api/dashboard';
import type { JsonRecord } from '../../core/json';

export const dashboardInvalidMessage = 'Respons dashboard tidak valid.';
export const dashboardUnreachableMessage = 'Tidak dapat memuat dashboard. Periksa koneksi server.';

const dashboardTexts: FailureTexts = { unreachable: dashboardUnreachableMessage, invalid: dashboardInvalidMessage };

export const dashboardFailureMessage = (error: unknown) => failureMessage(error, dashboardTexts);

/**
 * The day's figures, loaded after the dashboard's first frame on view (a
 * returning collector's first load is already on its way from start-up). A
 * failed reload keeps the figures already shown, with the message above them.
 * Today's last good figures kept on the phone are shown at once, marked,
 * until the server's answer replaces them.
 */
export function useDashboard(shown = true) {
  const state = useServices();
  const scope = useLoginScope();
  return useKeptServerRead<JsonRecord>(dashboardKeys.figures(scope), () => state.reads.loadDashboard(), keptDashboard, {
    messageOf: dashboardFailureMessage,
    keepOnFailure: true,
    firstLoadAfterFrame: true,
    enabled: shown,
    mode: 'atOnce',
  });
}
