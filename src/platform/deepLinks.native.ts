import type { DeepLinkSource } from './types.ts';

/** The app plugin, loaded when the links are first asked for. */
const appPlugin = async () => (await import('@capacitor/app')).App;

/** The link the shell was opened with, and the ones it is handed while it runs. */
export function platformDeepLinks(): DeepLinkSource {
  return {
    initialLink: async () => (await (await appPlugin()).getLaunchUrl())?.url || null,
    async subscribe(listener) {
      const handle = await (await appPlugin()).addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.remove();
    },
  };
}
