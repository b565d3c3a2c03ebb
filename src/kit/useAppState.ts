import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { LockService } from '../app/lockService';
import type { OutboxService } from '../app/outboxService';
import type { ReadsService } from '../app/reads';
import type { Services } from '../app/services';
import type { SessionService } from '../app/session';
import type { SettingsService } from '../app/settings';
import type { Listenable } from '../app/store';

export const ServicesContext = createContext<Services | null>(null);

/** The app's services, for calling their operations; the caller does not redraw on their changes. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('services used outside KolektorApp');
  return services;
}

/**
 * A value of a service, read afresh on every drawing, and a redraw whenever
 * an announcement changes it. The view library's own store hook would do the
 * same but, when the value changes while a drawing done in the gaps is under
 * way (a root screen built unseen during start-up), it throws that work away
 * and redoes it in one long task; here the drawing completes and the new
 * value is drawn right after it.
 */
export function useStateValue<T>(source: Listenable, read: () => T): T {
  const value = read();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What is on the page, as of the last drawing that reached it.
  const latest = useRef({ read, value });
  useLayoutEffect(() => {
    latest.current = { read, value };
  });
  useEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.read(), latest.current.value)) redraw();
    };
    // An announcement between the drawing and this subscription is not missed.
    check();
    return source.subscribe(check);
  }, [source]);
  return value;
}

/**
 * One value of a service; the calling component redraws only when that value
 * changes. The selector must return a value that compares equal while nothing
 * it reads has changed (a field, a text, a number).
 */
function useServiceValue<S extends Listenable, T>(pick: (services: Services) => S, select: (service: S) => T): T {
  const service = pick(useServices());
  return useStateValue(service, () => select(service));
}

/** A value of the session: server, tenant link, login, re-login, signal. */
export function useSession<T>(select: (session: SessionService) => T): T {
  return useServiceValue((s) => s.session, select);
}

/** A value of the outbox: the unsent entries, their retry, whether the phone keeps them. */
export function useOutbox<T>(select: (outbox: OutboxService) => T): T {
  return useServiceValue((s) => s.outbox, select);
}

/** A value of the app lock. */
export function useLock<T>(select: (lock: LockService) => T): T {
  return useServiceValue((s) => s.lock, select);
}

/** A value of the collector's settings (the palette). */
export function useSettings<T>(select: (settings: SettingsService) => T): T {
  return useServiceValue((s) => s.settings, select);
}

/** A value of the kept reads and the portfolio. */
export function useReads<T>(select: (reads: ReadsService) => T): T {
  return useServiceValue((s) => s.reads, select);
}
