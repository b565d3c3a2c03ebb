import { useServerRead } from '../../app/serverRead';
import { useAppOperations } from '../../app/useAppState';
import { unwrap } from '../../core/answers';
import { readInformasi } from '../../core/read/inquiries';
import { informasiFailureMessage } from './informasi.rules';

/** The notices of the last successful load; a failed refresh keeps them and only sets the message. */
export function useInformasi() {
  const { api } = useAppOperations();
  return useServerRead(
    ['informasi', api.serverUrl],
    async () => unwrap(readInformasi(await api.get('/kolektor/informasi.php'))),
    { messageOf: () => informasiFailureMessage },
  );
}
