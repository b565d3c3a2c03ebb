import { inquiryKeys, useLoginScope } from '../../kit/readKeys';
import { useServerRead } from '../../kit/serverRead';
import { useServices } from '../../kit/useAppState';
import { fetchInformasi } from '../../core/api/inquiries';
import { informasiFailureMessage } from './informasi.rules';

/** The notices of the last successful load; a failed refresh keeps them and only sets the message. */
export function useInformasi() {
  const { api } = useServices().session;
  const scope = useLoginScope();
  return useServerRead(inquiryKeys.notices(scope), () => fetchInformasi(api), {
    messageOf: () => informasiFailureMessage,
  });
}
