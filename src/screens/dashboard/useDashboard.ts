import { useServerRead } from '../../app/serverRead';
import { useAppOperations } from '../../app/useAppState';
import { failureMessage, type FailureTexts } from '../../core/answers';
import type { JsonRecord } from '../../core/json';

export const dashboardInvalidMessage = 'Respons dashboard tidak valid.';
export const dashboardUnreachableMessage = 'Tidak dapat memuat dashboard. Periksa koneksi server.';

const dashboardTexts: FailureTexts = { unreachable: dashboardUnreachableMessage, invalid: dashboardInvalidMessage };

export const dashboardFailureMessage = (error: unknown) => failureMessage(error, dashboardTexts);

/**
 * The day's figures, loaded after the dashboard's first frame on view. A
 * failed reload keeps the figures already shown, with the message above them.
 */
export function useDashboard(shown = true) {
  const state = useAppOperations();
  return useServerRead<JsonRecord>(['dashboard'], () => state.loadDashboard(), {
    messageOf: dashboardFailureMessage,
    keepOnFailure: true,
    firstLoadAfterFrame: true,
    enabled: shown,
  });
}
