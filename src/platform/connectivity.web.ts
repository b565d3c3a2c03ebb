import type { ConnectivityMonitor } from './types.ts';

/**
 * On the web, the browser's own flag and its "online" and "offline" events,
 * which the plugin's web code follows too: read here, because the plugin
 * loads that code at its first call, and start-up's connectivity step would
 * wait for it behind the first screen's drawing.
 */
export function platformConnectivity(): ConnectivityMonitor {
  const kinds = (online: boolean) => (online ? ['unknown'] : ['none']);
  return {
    current: async () => kinds(navigator.onLine),
    async subscribe(listener) {
      const online = () => listener(kinds(true));
      const offline = () => listener(kinds(false));
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
