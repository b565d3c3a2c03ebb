import { Network, type ConnectionStatus } from '@capacitor/network';
import { isNativeShell } from './shell.ts';
import type { ConnectivityMonitor } from './types.ts';

function kindsOf(status: ConnectionStatus): string[] {
  return status.connected ? [status.connectionType] : ['none'];
}

/**
 * On the web, the browser's own flag and its "online" and "offline" events,
 * which the plugin's web code follows too: read here, because the plugin
 * loads that code at its first call, and start-up's connectivity step would
 * wait for it behind the first screen's drawing.
 */
export function webConnectivity(): ConnectivityMonitor {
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

/** Capacitor Network in the phone shell; the browser's own flag on the web. */
export function platformConnectivity(): ConnectivityMonitor {
  if (!isNativeShell()) return webConnectivity();
  return {
    current: async () => kindsOf(await Network.getStatus()),
    async subscribe(listener) {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
      return () => void handle.remove();
    },
  };
}

export type MemoryConnectivity = ConnectivityMonitor & {
  /** Sets the current kinds and tells every subscriber. */
  emit(kinds: string[]): void;
  /** `current` and `subscribe` wait this long first. */
  delayMs: number;
  /** When set, `current` and `subscribe` fail with this error. */
  failWith: Error | null;
};

export function memoryConnectivity(initial: string[] = ['wifi']): MemoryConnectivity {
  let kinds = [...initial];
  const listeners = new Set<(kinds: string[]) => void>();
  const gate = async () => {
    if (monitor.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, monitor.delayMs));
    if (monitor.failWith) throw monitor.failWith;
  };
  const monitor: MemoryConnectivity = {
    delayMs: 0,
    failWith: null,
    async current() {
      await gate();
      return [...kinds];
    },
    async subscribe(listener) {
      await gate();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(next) {
      kinds = [...next];
      for (const listener of [...listeners]) listener([...kinds]);
    },
  };
  return monitor;
}
