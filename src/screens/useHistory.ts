import { usePagedRead } from '../app/serverRead';
import { useAppOperations } from '../app/useAppState';
import { unwrap } from '../core/answers';
import { readPage } from '../core/read/inquiries';
import { historyFailureMessage } from './historyView';

/** The collector's earlier documents, page by page, in the server's order. */
export function useHistory() {
  const { api } = useAppOperations();
  return usePagedRead(
    ['history', api.serverUrl],
    async (page: number) => unwrap(readPage(await api.get('/kolektor/history.php', { page }))),
    { messageOf: () => historyFailureMessage },
  );
}
