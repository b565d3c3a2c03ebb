import { useReads, useSession } from '../../kit/useAppState';
import { portfolioAgeLine } from './portfolioAge.rules';

/**
 * Offline, the picker finds accounts in the phone's copy alone; once that
 * copy is past its limit, this says how old it is, so that an account opened
 * since then is known to be missing rather than not to exist.
 */
export function PortfolioAgeLine() {
  const isOnline = useSession((session) => session.online);
  const line = useReads(({ portfolio }) =>
    portfolioAgeLine(portfolio.generatedAt(), portfolio.ttlSeconds(), new Date(), isOnline),
  );
  if (line === null) return null;
  return (
    <p className="app-kept-note app-picker-age" role="note">
      {line}
    </p>
  );
}
