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

/**
 * The browser's Web Locks and BroadcastChannel under `channelName`, both or neither: with locks
 * but no channel the pages would not see each other's changes, and with a
 * channel but no locks two pages would send at once. Without them (an old
 * WebView) there is nothing to share: the page keeps to itself, as a
 * single page always could.
 */
export function webPageShare(channelName: string): PageShare | undefined {
  const locks = typeof navigator === 'object' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel !== 'function') return undefined;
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
