import {
  keepPreviousData,
  QueryClient,
  useInfiniteQuery,
  useQuery,
  hashKey,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

/**
 * Server reads start only where a screen says so: nothing retries, refetches
 * on focus or reconnect, or waits for the browser to think it is online (the
 * app's own connectivity rule decides what needs the network), and nothing
 * grows old by the clock. Each screen opening asks afresh, and a write marks
 * what it changed, so an answer is never taken for current just because it
 * is held: what is held stays a while under its key (each key names its
 * login) for the writes to mark.
 */
function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: 'always',
        staleTime: Infinity,
        gcTime: 5 * 60_000,
      },
    },
  });
}

let appClient: QueryClient | null = null;

/**
 * The app's one query client, made on first use and handed to each hook
 * rather than put in a provider at the root: the root then does not import
 * the query library, and the start-up script stays without it until the
 * first screen that reads the server is drawn.
 */
export function serverReadClient(): QueryClient {
  appClient ??= createQueryClient();
  return appClient;
}

/**
 * Cancels and forgets a load nobody waits for any more. Its answer would be
 * as old as the opening that asked, so the next opening must not join it.
 * A remount of the same opening (strict mode) watches the read again before
 * this runs, and keeps it.
 */
function useDropUnwatchedLoad(queryKey: QueryKey): void {
  const client = serverReadClient();
  const hash = hashKey(queryKey);
  useEffect(
    () => () => {
      // After the whole unmount, once the reads' own observers have let go.
      setTimeout(() => {
        const query = client.getQueryCache().get(hash);
        if (!query || query.getObserversCount() > 0 || query.state.fetchStatus !== 'fetching') return;
        void client.cancelQueries({ queryKey: query.queryKey, exact: true });
        client.removeQueries({ queryKey: query.queryKey, exact: true });
      }, 0);
    },
    [client, hash],
  );
}

type Counts = { hash: string; answers: number; failures: number };

/**
 * Whether the key's held state came since this opening asked for it. A
 * screen opened again shows what it showed the first time while it loads
 * (its spinner, not an earlier opening's answer or failure), so only what
 * arrived since the opening first drew the key counts.
 */
function useSinceOpening(queryKey: QueryKey): { isAnswerNew: boolean; isFailureNew: boolean } {
  const client = serverReadClient();
  const hash = hashKey(queryKey);
  const countsNow = (): Counts => {
    const held = client.getQueryState(queryKey);
    return { hash, answers: held?.dataUpdateCount ?? 0, failures: held?.errorUpdateCount ?? 0 };
  };
  const [counts, setCounts] = useState(countsNow);
  const current = counts.hash === hash ? counts : countsNow();
  if (counts.hash !== hash) setCounts(current);
  const now = countsNow();
  return { isAnswerNew: now.answers > current.answers, isFailureNew: now.failures > current.failures };
}

export type ServerReadOptions = {
  /** The screen's own text for what went wrong. */
  messageOf: (error: unknown) => string;
  /** Keep the last good data when a later load fails (the screen shows its message beside it). */
  keepOnFailure?: boolean;
  /**
   * Show the data of the key before until a new key's data arrives, and,
   * with `keepOnFailure`, also when the new key's load fails.
   */
  keepPreviousKey?: boolean;
  /** Start the first load after the first frame instead of on mount. */
  firstLoadAfterFrame?: boolean;
  enabled?: boolean;
};

export type ServerRead<T> = {
  data: T | undefined;
  /** The message of the latest failed load; cleared by the next success. */
  message: string | null;
  /** A load is running (the first one or a reload). */
  isLoading: boolean;
  /** When the data shown arrived: figures shown from it are as of then. Null before the first. */
  loadedAt: Date | null;
  /** Loads again; overlapping reloads leave only the newest one's answer. */
  reload: () => Promise<void>;
};

/** True from the frame after mount on, when asked to wait; true at once otherwise. */
function useAfterFirstFrame(wait: boolean, enabled: boolean): boolean {
  const [isPast, setPast] = useState(!wait);
  useEffect(() => {
    // The first frame that counts is the first one drawn while enabled.
    if (isPast || !enabled) return;
    // Cancelled on cleanup, so a strict-mode remount does not start twice.
    const frame = requestAnimationFrame(() => setPast(true));
    return () => cancelAnimationFrame(frame);
  }, [isPast, enabled]);
  return isPast;
}

/**
 * One read of the server for one screen. A change of `key` asks for other
 * data: answers for an earlier key are never shown, and answers that arrive
 * after the screen closed are dropped. Each opening of a screen reads afresh.
 */
export function useServerRead<T>(key: QueryKey, load: () => Promise<T>, options: ServerReadOptions): ServerRead<T> {
  const {
    messageOf,
    keepOnFailure = true,
    keepPreviousKey = false,
    firstLoadAfterFrame = false,
    enabled = true,
  } = options;
  const [isPastFrame, setPastFrame] = useState(!firstLoadAfterFrame);
  const queryKey = key;
  useDropUnwatchedLoad(queryKey);
  const since = useSinceOpening(queryKey);
  const query = useQuery(
    {
      queryKey,
      queryFn: load,
      enabled: enabled && isPastFrame,
      placeholderData: keepPreviousKey ? keepPreviousData : undefined,
    },
    serverReadClient(),
  );
  const { refetch } = query;
  const hash = hashKey(queryKey);
  const isHeldOnly = query.data !== undefined && !since.isAnswerNew && !query.isPlaceholderData;
  useEffect(() => {
    // A key this opening returns to (a filter chosen again) holds an answer it may not show: it asks
    // afresh, joining the load that its mount or key change started, if any.
    if (enabled && isPastFrame && isHeldOnly) void refetch({ cancelRefetch: false });
  }, [hash, enabled, isPastFrame, isHeldOnly, refetch]);
  useEffect(() => {
    // The first frame that counts is the first one drawn while enabled.
    if (isPastFrame || !enabled) return;
    // Cancelled on cleanup, so a strict-mode remount does not load twice. The load goes out
    // inside the frame, before whatever else the screen does after its first frame; the
    // observer enabled just after joins it instead of asking again.
    const frame = requestAnimationFrame(() => {
      void refetch();
      setPastFrame(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [isPastFrame, enabled, refetch]);
  const reload = useCallback(async () => {
    // A refetch drops the answer of the one it replaces.
    await refetch({ cancelRefetch: true });
  }, [refetch]);
  // The library stands in the key before's data only while the new key loads; a failed load of a
  // new key then has no data of its own, and what was on view stays.
  // A stand-in from the key before is left to `lastShown`, which holds only what this opening showed.
  const isAnswerNew = !query.isPlaceholderData && since.isAnswerNew;
  const data = isAnswerNew ? query.data : undefined;
  const [lastShown, setLastShown] = useState<T | undefined>(undefined);
  if (keepPreviousKey && data !== undefined && data !== lastShown) setLastShown(data);
  const hasFailed = query.isError && since.isFailureNew;
  const kept = keepPreviousKey ? (data ?? lastShown) : data;
  return {
    data: hasFailed && !keepOnFailure ? undefined : kept,
    message: hasFailed ? messageOf(query.error) : null,
    isLoading: query.isFetching,
    loadedAt: isAnswerNew && query.dataUpdatedAt > 0 ? new Date(query.dataUpdatedAt) : null,
    reload,
  };
}

export type Page<T> = { rows: T[]; hasMore: boolean };

export type PagedRead<T> = {
  /** Every page loaded so far, in order. */
  rows: T[];
  hasMore: boolean;
  /** The number of the next page to ask for. */
  page: number;
  /** The first page is loading (at open, after a reset). */
  isLoading: boolean;
  loadingMore: boolean;
  /** The first page failed. */
  message: string | null;
  /** A later page failed; the rows loaded before it are kept. */
  moreMessage: string | null;
  /** Starts again from page 1; a next page still on its way is dropped. */
  reload: () => Promise<void>;
  /** Asks for the next page, once: ignored while any page is loading or when there is none. */
  loadMore: () => void;
  /** What the pages are kept under, for a screen that puts a page in place itself. */
  queryKey: QueryKey;
};

export function usePagedRead<T>(
  key: QueryKey,
  loadPage: (page: number) => Promise<Page<T>>,
  options: Omit<ServerReadOptions, 'keepOnFailure'>,
): PagedRead<T> {
  const { messageOf, firstLoadAfterFrame = false, enabled = true } = options;
  const client = serverReadClient();
  const isPastFrame = useAfterFirstFrame(firstLoadAfterFrame, enabled);
  const queryKey = key;
  useDropUnwatchedLoad(queryKey);
  const query = useInfiniteQuery(
    {
      queryKey,
      queryFn: ({ pageParam }) => loadPage(pageParam),
      initialPageParam: 1,
      getNextPageParam: (last: Page<T>, _all, lastPage: number) => (last.hasMore ? lastPage + 1 : undefined),
      enabled: enabled && isPastFrame,
      // Pages are held only while a screen shows them: an opening starts from page 1, however far the one
      // before it had paged.
      gcTime: 0,
    },
    client,
  );
  const pages = query.data?.pages ?? [];
  const pageParams = (query.data?.pageParams ?? []) as number[];
  const lastParam = pageParams[pageParams.length - 1] ?? 0;
  const { hasNextPage, isFetching, isFetchingNextPage, fetchNextPage } = query;

  // A reset forgets every page and cancels what is on its way, so a late next page cannot land on the new list.
  const reload = () => client.resetQueries({ queryKey, exact: true });

  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetching) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, fetchNextPage]);

  const hasFailedFirst = query.isError && !query.isFetchNextPageError;
  return {
    rows: pages.flatMap((page) => page.rows),
    hasMore: hasNextPage,
    page: pages.length === 0 ? 1 : pages[pages.length - 1]?.hasMore ? lastParam + 1 : lastParam,
    isLoading: isFetching && !isFetchingNextPage,
    loadingMore: isFetchingNextPage,
    message: hasFailedFirst ? messageOf(query.error) : null,
    moreMessage: query.isFetchNextPageError ? messageOf(query.error) : null,
    reload,
    loadMore,
    queryKey,
  };
}
