import type { DeepLinkSource } from './types.ts';

/** The Launch Handler API, present in some browsers for installed web apps. */
type LaunchQueue = { setConsumer(consumer: (params: { targetURL?: string | null }) => void): void };

/**
 * On the web the page's own address is the link that opened the app. An
 * installed web app receives later links through the launch queue; the queue
 * also replays the launch that loaded the page, which `initialLink` has
 * already given, so that first delivery is dropped.
 */
export function platformDeepLinks(): DeepLinkSource {
  const opening = window.location.href;
  const listeners = new Set<(url: string) => void>();
  let consuming = false;
  let seenOpening = false;

  const startConsuming = () => {
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    if (consuming || !queue) return;
    consuming = true;
    queue.setConsumer((params) => {
      const url = params.targetURL;
      if (!url) return;
      if (!seenOpening && url === opening) {
        seenOpening = true;
        return;
      }
      seenOpening = true;
      for (const listener of [...listeners]) listener(url);
    });
  };

  return {
    initialLink: async () => opening,
    async subscribe(listener) {
      listeners.add(listener);
      startConsuming();
      return () => void listeners.delete(listener);
    },
  };
}
