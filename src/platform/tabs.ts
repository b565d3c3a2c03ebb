/**
 * What the pages of one phone share beyond their storage: locks that every
 * page of the app waits on, and a channel on which a page tells the others.
 * The installed app and a browser tab of the same address are two such pages
 * over one outbox.
 */

export type PageLocks = {
  /** Runs `work` holding the lock `name`, once every page that asked before has let go of it. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Whether some page holds the lock `name` now. */
  isHeld(name: string): Promise<boolean>;
};

/** Messages go to every other page of the phone that listens, never back to the page that posted them. */
export type PageChannel = {
  post(message: unknown): void;
  listen(listener: (message: unknown) => void): () => void;
};

export type PageShare = { locks: PageLocks; channel: PageChannel | null };

/** Locks within one page only: what a page has where the phone offers none across pages. */
export function pageLocks(): PageLocks {
  const tails = new Map<string, Promise<unknown>>();
  const holders = new Map<string, number>();
  return {
    withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = async () => {
        holders.set(name, (holders.get(name) ?? 0) + 1);
        try {
          return await work();
        } finally {
          holders.set(name, (holders.get(name) ?? 1) - 1);
        }
      };
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(run, run);
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
    isHeld: (name) => Promise.resolve((holders.get(name) ?? 0) > 0),
  };
}

/**
 * The browser's Web Locks and BroadcastChannel under `channelName`, both or neither: with locks
 * but no channel the pages would not see each other's changes, and with a
 * channel but no locks two pages would send at once. Without them (an old
 * WebView) the page keeps to itself, as a single page always could.
 */
export function webPageShare(channelName: string): PageShare {
  const locks = typeof navigator === 'object' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel !== 'function') return { locks: pageLocks(), channel: null };
  const channel = new BroadcastChannel(channelName);
  // The locks of one share are its own: another store's pages do not wait on them.
  const named = (name: string) => `${channelName}:${name}`;
  return {
    locks: {
      withLock: (name, work) => locks.request(named(name), () => work()),
      async isHeld(name) {
        try {
          const { held } = await locks.query();
          return (held ?? []).some((lock) => lock.name === named(name));
        } catch {
          // Not knowing, take it as held: what another page may be sending is left alone.
          return true;
        }
      },
    },
    channel: {
      post: (message) => channel.postMessage(message),
      listen(listener) {
        const onMessage = (event: MessageEvent) => listener(event.data);
        channel.addEventListener('message', onMessage);
        return () => channel.removeEventListener('message', onMessage);
      },
    },
  };
}

export type MemoryPhone = {
  /** One more page of this phone: it shares the locks and hears what the other pages post. */
  page(): PageShare;
};

/**
 * Several pages of one phone in memory, for tests. Messages arrive as a
 * browser delivers them: later, in a task of their own, as copies.
 */
export function memoryPhone(): MemoryPhone {
  const locks = pageLocks();
  const pages = new Set<Set<(message: unknown) => void>>();
  return {
    page() {
      const listeners = new Set<(message: unknown) => void>();
      pages.add(listeners);
      return {
        locks,
        channel: {
          post(message) {
            for (const other of pages) {
              if (other === listeners) continue;
              const copy = structuredClone(message);
              setTimeout(() => [...other].forEach((listener) => listener(copy)), 0);
            }
          },
          listen(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
      };
    },
  };
}
